/*
 * Provides the system services a browser page can offer: a screen wake lock where supported, links
 * in a new tab, and exit as a window event for listeners to handle.
 */
import { EXIT_EVENT, type SystemServices } from '../system';

export function createBrowserSystem(): SystemServices {
  return {
    async keepAwake() {
      const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } })
        .wakeLock;
      if (wakeLock) await wakeLock.request('screen');
    },
    // Keyboard and status bar calls resolve without doing anything.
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
