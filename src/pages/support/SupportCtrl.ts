import type { App } from '@/app/app';
import type { DeviceInfo } from '@/platform/device';

/** Paths of the product pages on the maker's web server; any other location key opens the automotive page. */
const PRODUCT_PATHS: Readonly<Record<string, string>> = {
  WL380: '/product-details/wl-380/',
  FOG_BOLT: '/product-details/731-4082-6/',
};
const AUTOMOTIVE_PATH = '/automotive/';

export const SUPPORT_EMAIL_SUBJECT = 'NXR Frostlyn Support';
const RULE = '='.repeat(34);

/** The maker's page for a location key. */
export function webAddress(base: string, key: string): string {
  return (
    base + (Object.prototype.hasOwnProperty.call(PRODUCT_PATHS, key) ? PRODUCT_PATHS[key] : AUTOMOTIVE_PATH)
  );
}

type DeviceIdentity = Pick<DeviceInfo, 'platform' | 'version' | 'model' | 'manufacturer' | 'uuid'>;

/**
 * The support e-mail body: three empty lines for the user to write in, the phone-number prompt, then
 * the information block, every line ending with a line feed. Device values go in as reported.
 */
export function supportEmailBody(appVersion: string, device: DeviceIdentity): string {
  const lines = [
    'Enter your phone number: ',
    RULE,
    "Support Information (Don't Erase)",
    RULE,
    'App: NXR Frostlyn',
    'App Version: ' + appVersion,
    'Device Platform: ' + device.platform,
    'Device Operating System Version: ' + device.version,
    'Device Model: ' + device.model,
    'Device Manufacturer: ' + device.manufacturer,
    'Device UUID: ' + device.uuid,
    RULE,
  ];
  return '\n\n\n' + lines.map((line) => line + '\n').join('');
}

/** The support screen: the maker's pages, the air-quality help page and the prepared support e-mail. */
export class SupportCtrl {
  constructor(private readonly app: App) {}

  /** Opens the maker's page for the key in the in-app browser, or says there is no internet connection. */
  async openOnWeb(key: string): Promise<void> {
    const { network, system, ui } = this.app.platform;
    const url = webAddress(this.app.settings.makerWebBase, key);
    // A network state that cannot be read counts as offline: nothing is opened.
    const online = await network.isOnline().catch(() => false);
    if (!online) {
      const texts = await this.app.translate.get(['NO_INTERNET_CONNECTION']);
      ui.toast(texts.NO_INTERNET_CONNECTION);
      return;
    }
    // The app does not follow what happens in the browser; a failure to open it goes to the log only.
    await system
      .openInAppBrowser(url)
      .catch((error: unknown) => this.app.log(`in-app browser failed: ${String(error)}`));
  }

  goToQualityInfo(): void {
    this.app.navigation.go('app.air_quality_help');
  }

  /** Hands the prepared e-mail to the composer; its outcome, failure included, is not followed. */
  async emailSupport(): Promise<void> {
    const { share, device } = this.app.platform;
    await share
      .composeEmail({
        to: this.app.settings.supportEmail,
        subject: SUPPORT_EMAIL_SUBJECT,
        body: supportEmailBody(this.app.root.appVersion, device),
      })
      .catch((error: unknown) => this.app.log(`e-mail composer failed: ${String(error)}`));
  }
}
