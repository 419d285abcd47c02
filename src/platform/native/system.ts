import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { SystemServices } from '../system';

export function createNativeSystem(): SystemServices {
  return {
    keepAwake: () => KeepAwake.keepAwake(),
    // The web view's keyboard and status bar keep their platform defaults, which is what the app wants.
    async configureKeyboard() {},
    async styleStatusBar() {},
    openInAppBrowser: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
    exitApp: () => App.exitApp(),
  };
}
