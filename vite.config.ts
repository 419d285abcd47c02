import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { demoPasswordDefine } from './build-settings';

// Build settings (see README): VITE_MAKER_WEB_BASE, VITE_SUPPORT_EMAIL, DEMO_PASSWORD, VITE_PLATFORM.
export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    vue(),
    // Installable and offline: the service worker precaches the whole build (shell, every screen's
    // chunk, the language chunks, the pictures, sql.js's wasm, jsPDF) and the build prints how much
    // that is. A new version waits until the user agrees to reload (src/app-update.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,webmanifest}'],
        // Workbox leaves out, with only a warning, any file above the limit: the main chunk is over
        // a megabyte already, so the limit stands well clear of it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    ...demoPasswordDefine(mode),
    // vue-i18n as its runtime-only build: texts are registered as functions (src/app/translation.ts),
    // so neither its message compiler nor its legacy API and global components are needed.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Ionic's component modules define their element only when asked (Ionic Vue asks for the ones a
    // view uses) but do not declare themselves free of side effects, which kept all of them in the bundle.
    rollupOptions: { treeshake: { moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/') } },
  },
  server: { port: 8100 },
  preview: { port: 8100 },
}));
