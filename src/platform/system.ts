/** Raised on the page's window when the app ends in a browser; the shell then shows its closing screen. */
export const EXIT_EVENT = 'nxr-frostlyn-exit';

/** Phone services without a screen of their own. Each rejects with UnavailableError where it cannot work. */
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
