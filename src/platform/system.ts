/** Raised on the page's window when the app ends in a browser; the shell then shows its closing screen. */
export const EXIT_EVENT = 'nxr-frostlyn-exit';

/**
 * Phone services without a screen of their own.
 *
 * - Native: keep-awake through its plugin; the keyboard and the status bar keep the web view's
 *   defaults (both calls do nothing). The in-app browser is the browser plugin, full screen. Exit
 *   ends the app on Android; on iOS, where an app does not end itself, the plugin rejects it as
 *   unimplemented.
 * - Web: keep-awake asks for a screen wake lock where the browser has one and otherwise does
 *   nothing; the browser lets the lock go when the tab is hidden, and it is not asked for again.
 *   Keyboard and status bar: nothing to do. The in-app browser is a new tab. A page cannot close
 *   itself: exit raises EXIT_EVENT and the shell shows its closing screen.
 * - Simulator: records every call (and, for exit, that it happened); in the browser it then hands
 *   each on to the web's, so a tab opens and exit shows the closing screen.
 */
export interface SystemServices {
  keepAwake(): Promise<void>;
  /** Hides the keyboard's accessory bar and stops the keyboard scrolling the view. */
  configureKeyboard(): Promise<void>;
  /** Gives the status bar the platform's default style. */
  styleStatusBar(): Promise<void>;
  /** Opens the address in the in-app browser, in a new window with its address bar shown. */
  openInAppBrowser(url: string): Promise<void>;
  /** Ends the application (on the web a page cannot close itself: a closing screen takes over). */
  exitApp(): Promise<void>;
}
