import type { SystemServices } from '../system';

/**
 * Records the phone services the app asked for and, in the browser simulator, hands them on to the
 * browser's own (the in-app browser opens a tab, exit shows the closing screen).
 */
export class SimSystem implements SystemServices {
  readonly calls: string[] = [];
  exited = false;

  constructor(private readonly delegate?: SystemServices) {}

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    await this.delegate?.keepAwake();
  }
  async configureKeyboard(): Promise<void> {
    this.calls.push('configureKeyboard');
    await this.delegate?.configureKeyboard();
  }
  async styleStatusBar(): Promise<void> {
    this.calls.push('styleStatusBar');
    await this.delegate?.styleStatusBar();
  }
  async openInAppBrowser(url: string): Promise<void> {
    this.calls.push(`open ${url}`);
    await this.delegate?.openInAppBrowser(url);
  }
  async exitApp(): Promise<void> {
    this.calls.push('exit');
    this.exited = true;
    await this.delegate?.exitApp();
  }
}
