import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { demoPasswordDefine } from './build-settings';

// Build settings (see README): VITE_MAKER_WEB_BASE, VITE_SUPPORT_EMAIL, DEMO_PASSWORD, VITE_PLATFORM.
export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [vue()],
  define: demoPasswordDefine(mode),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { port: 8100 },
  preview: { port: 8100 },
}));
