import type { SystemServices } from '../system';

/** Raised on window when the app ends; the shell then shows its closing screen. */
export const EXIT_EVENT = 'nxr-frostlyn-exit';

export function createBrowserSystem(): SystemServices {
  return {
    async keepAwake() {
      const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } }).wakeLock;
      if (wakeLock) await wakeLock.request('screen');
    },
    async configureKeyboard() {},
    async styleStatusBar() {},
    async openInAppBrowser(url) {
      window.open(url, '_blank', 'noopener');
    },
    async exitApp() {
      window.dispatchEvent(new Event(EXIT_EVENT));
    },
  };
}
