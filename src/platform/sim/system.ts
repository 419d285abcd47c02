import type { SystemServices } from '../system';

/** Records the phone services the app asked for. */
export class SimSystem implements SystemServices {
  readonly calls: string[] = [];
  exited = false;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
  }
  async configureKeyboard(): Promise<void> {
    this.calls.push('configureKeyboard');
  }
  async styleStatusBar(): Promise<void> {
    this.calls.push('styleStatusBar');
  }
  async openInAppBrowser(url: string): Promise<void> {
    this.calls.push(`open ${url}`);
  }
  async exitApp(): Promise<void> {
    this.calls.push('exit');
    this.exited = true;
  }
}
