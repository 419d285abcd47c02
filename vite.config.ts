import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  APP_BUILD,
  appVersionDefine,
  demoPasswordDefine,
  LIBRARY_DEFINES,
  simulatorDefine,
} from './build-settings';
import { iconSplit } from './vite-icon-split';
import { ionicIcon } from './vite-ionic-icon';
import { ionicSplit } from './vite-ionic-split';

/** The PDF library loads these on demand for features the app does not use (see absent-pdf-helper.ts). */
const PDF_OPTIONAL_HELPERS = ['html2canvas', 'dompurify', 'canvg'];

/**
 * What the built page may load and run: its own code and SQLite's WebAssembly only, no inline or
 * foreign script; inline styles (Ionic's components write their own); pictures from itself, data and
 * blob addresses (the screen captures for the PDFs); and connections to the maker's server and to the
 * shop server whose address the technician enters, over http or https.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http: data: blob:",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** Puts the policy in the built page (the dev server's live reload would need more). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Build settings (see README): VITE_MAKER_WEB_BASE, VITE_SUPPORT_EMAIL, DEMO_PASSWORD, VITE_PLATFORM.
export default defineConfig(({ mode }) => ({
  base: '/',
  plugins: [
    vue(),
    ionicSplit(),
    iconSplit(),
    ionicIcon(),
    contentSecurityPolicy(),
    // Installable and offline: the service worker precaches the whole build (shell, every screen's
    // chunk, the language chunks, the pictures, SQLite's wasm, jsPDF without its unused helpers) and the build prints how much
    // that is. A new version waits until the user agrees to reload (src/app-update.ts). The Report's
    // face for Chinese, Japanese and Korean (3.5 MB, 1.9 MB compressed) is among them, fetched in the
    // background after the first screen: a workshop offline must still print its customers' names.
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,wasm,svg,webmanifest}'],
        // Workbox leaves out, with only a warning, any file above the limit: the main chunk is over
        // a megabyte already and the CJK face 3.5 MB, so the limit stands clear of both.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  define: {
    ...demoPasswordDefine(mode),
    ...appVersionDefine(),
    ...simulatorDefine(mode),
    ...LIBRARY_DEFINES,
  },
  // The language files as one string each, parsed at load: a smaller chunk, and quicker to read than
  // the object literal with an export per text that the bundler makes otherwise.
  json: { stringify: true, namedExports: false },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      ...Object.fromEntries(
        PDF_OPTIONAL_HELPERS.map((name) => [
          name,
          fileURLToPath(new URL('./src/platform/webview/absent-pdf-helper.ts', import.meta.url)),
        ]),
      ),
    },
  },
  build: APP_BUILD,
  server: { port: 8100 },
  preview: { port: 8100 },
}));
