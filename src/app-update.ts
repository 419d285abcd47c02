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

/** The part of the browser's service worker container the question reads. */
export type ServiceWorkers = Pick<ServiceWorkerContainer, 'getRegistration'>;

/**
 * Whether a new version waits beside an older one that runs. The worker library calls a worker
 * "waiting" when it still is 200 ms (of the page's timers) after installing; the very first
 * install passes through waiting on its way to active too, and a busy page, or one whose timers
 * run fast, can catch it there: that is no update.
 */
async function newVersionWaits(workers: ServiceWorkers): Promise<boolean> {
  const registration = await workers.getRegistration();
  const waiting = registration?.waiting ?? null;
  const active = registration?.active ?? null;
  return waiting !== null && active !== null && waiting !== active;
}

/**
 * The service worker of the web build (offline copy, see vite.config.ts). A new version found on
 * the server is installed beside the running one and takes over only when the user taps "Reload":
 * a reload on its own could end an inspection half-way. "Later" keeps the running version; the
 * question comes again at the next start.
 */
export function askBeforeUpdating(
  ui: ScreenToolkit,
  translate: Translator,
  register: typeof registerSW,
  workers: ServiceWorkers,
): void {
  const update = register({
    onNeedRefresh() {
      void newVersionWaits(workers).then(async (waits) => {
        if (!waits) return;
        const { button } = await ui.popup(await updatePopup(translate));
        if (button === 'reload') void update();
      });
    },
  });
}
