import type { App } from '@/app/app';
import { confirmDisconnection } from '@/pages/connect/disconnect-confirmation';

/** The smoke machine's own screen: its connection and the (not yet offered) update check. */
export class FogBoltCheckForUpdatesCtrl {
  constructor(private readonly app: App) {}

  get isConnected(): boolean {
    return this.app.appCtrl.fogBolt.isConnected;
  }

  connect(): void {
    this.app.navigation.go('app.fog_bolt_connect', { root: true });
  }

  /** The user's disconnect, confirmed: the machine is released and no longer remembered. */
  async showDisconnection(): Promise<void> {
    if (!(await confirmDisconnection(this.app))) return;
    this.app.link.disconnectFromPeripheral(this.app.appCtrl.fogBolt.address, false, true);
  }

  /** The machine's updates are not offered yet; the row says so. */
  async checkForUpdates(): Promise<void> {
    const texts = await this.app.translate.get(['CHECK_FOR_UPDATES', 'COMING_SOON', 'OK']);
    await this.app.platform.ui.popup({
      title: texts.CHECK_FOR_UPDATES,
      lines: [texts.COMING_SOON],
      buttons: [{ text: texts.OK, value: 'ok' }],
    });
  }
}
