/// <reference types="vite-plugin-pwa/vanillajs" />
import type { registerSW } from 'virtual:pwa-register';
import type { Translator } from '@/base/translator';
import type { ScreenToolkit } from '@/platform/ui';

/** The question in the language in use. */
async function updatePopup(translate: Translator) {
  const texts = await translate.get(['UPDATE_AVAILABLE', 'UPDATE_DETAIL', 'LATER', 'RELOAD']);
  return {
    title: texts.UPDATE_AVAILABLE,
    lines: [texts.UPDATE_DETAIL],
    buttons: [
      { text: texts.LATER, value: 'later', role: 'cancel' as const },
      { text: texts.RELOAD, value: 'reload', style: 'bold' as const },
    ],
  };
}

/**
 * The service worker of the web build (offline copy, see vite.config.ts). A new version found on
 * the server is installed beside the running one and takes over only when the user taps "Reload":
 * a reload on its own could end an inspection half-way. "Later" keeps the running version; the
 * question comes again at the next start.
 */
export function askBeforeUpdating(ui: ScreenToolkit, translate: Translator, register: typeof registerSW): void {
  const update = register({
    onNeedRefresh() {
      void updatePopup(translate).then((popup) => ui.popup(popup)).then(({ button }) => {
        if (button === 'reload') void update();
      });
    },
  });
}
