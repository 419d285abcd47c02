import type { App } from '@/app/boot';

/** The tests hub: each entry checks the connection flags at the tap and opens the first screen missing. */
export class TestsCtrl {
  constructor(private readonly app: App) {}

  get root() {
    return this.app.root;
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
    const target = this.app.appCtrl.airQuality.isConnected ? 'app.air_quality_home' : 'app.air_quality_connect';
    this.app.navigation.go(target, { root: true });
  }

  goToFogBolt(): void {
    const target = this.app.appCtrl.fogBolt.isConnected ? 'app.fog_bolt_check_for_updates' : 'app.fog_bolt_connect';
    this.app.navigation.go(target, { root: true });
  }
}
