/// <reference types="vite-plugin-pwa/vanillajs" />
import type { registerSW } from 'virtual:pwa-register';
import type { ScreenToolkit } from '@/platform/ui';

/** Fixed English, as the language files hold only the screens' own texts. */
const UPDATE_POPUP = {
  title: 'Update available',
  lines: ['A new version of NXR Frostlyn is ready. Reload now to use it? A test that is running would be lost.'],
  buttons: [
    { text: 'Later', value: 'later', role: 'cancel' as const },
    { text: 'Reload', value: 'reload', style: 'bold' as const },
  ],
};

/**
 * The service worker of the web build (offline copy, see vite.config.ts). A new version found on
 * the server is installed beside the running one and takes over only when the user taps "Reload":
 * a reload on its own could end an inspection half-way. "Later" keeps the running version; the
 * question comes again at the next start.
 */
export function askBeforeUpdating(ui: ScreenToolkit, register: typeof registerSW): void {
  const update = register({
    onNeedRefresh() {
      void ui.popup(UPDATE_POPUP).then(({ button }) => {
        if (button === 'reload') void update();
      });
    },
  });
}
