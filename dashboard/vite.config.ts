import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

/** The owner's dashboard: built into dist-dashboard/, which the shop server serves at /dashboard/. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/dashboard/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    outDir: fileURLToPath(new URL('../dist-dashboard', import.meta.url)),
    emptyOutDir: true,
    // The server's content policy allows no inline script or style.
    assetsInlineLimit: 0,
  },
});
