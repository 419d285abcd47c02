import type { App } from '@/app/app';
import { isAndroid, isIOS } from '@/platform/device';

/** The tests hub: each entry checks the connection flags at the tap and opens the first screen missing. */
export class TestsCtrl {
  constructor(private readonly app: App) {}

  get root() {
    return this.app.root;
  }

  /** A permission was refused or could not be asked for: the waiting face offers to try again. */
  get canRetry(): boolean {
    return this.app.root.permissionError;
  }

  /** On a phone the app's settings page can give a permission that was refused for good. */
  get canOpenSettings(): boolean {
    const { device, permissions } = this.app.platform;
    return this.canRetry && permissions.openSettings !== undefined && (isAndroid(device) || isIOS(device));
  }

  /** Runs the permission sequence again, from its first step. */
  retryPermissions(): void {
    this.app.events.emit('START_PERMISSION_REQUEST');
  }

  openSettings(): void {
    void this.app.platform.permissions.openSettings?.().catch(() => undefined);
  }

  goToPerformance(): void {
    const { centerVent, airIntake } = this.app.appCtrl;
    const target = !centerVent.isConnected
      ? 'app.center_vent'
      : !airIntake.isConnected
        ? 'app.air_intake'
        : 'app.performance_home';
    this.app.navigation.go(target, { root: true });
  }

  goToAirQuality(): void {
    const target = this.app.appCtrl.airQuality.isConnected
      ? 'app.air_quality_home'
      : 'app.air_quality_connect';
    this.app.navigation.go(target, { root: true });
  }

  goToFogBolt(): void {
    const target = this.app.appCtrl.fogBolt.isConnected
      ? 'app.fog_bolt_check_for_updates'
      : 'app.fog_bolt_connect';
    this.app.navigation.go(target, { root: true });
  }
}
