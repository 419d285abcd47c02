import type { App } from '@/app/app';
import type { TranslationKey } from '@/app/translation';
import { hubTarget, type Inspection } from '@/base/instruments';
import { isAndroid, isIOS } from '@/platform/device';

/** One entry of the hub: an inspection, its caption and picture. */
export interface HubEntry {
  inspection: Inspection;
  key: TranslationKey;
  picture: string;
}

/** The hub's entries, in the order shown; each inspection has one. */
export const HUB_ENTRIES = Object.values({
  acPerformance: { inspection: 'acPerformance', key: 'AC_INSPECTOR', picture: '/img/hub_ac.svg' },
  airQuality: {
    inspection: 'airQuality',
    key: 'AUTOMOTIVE_AIR_QUALITY',
    picture: '/img/hub_air_quality.svg',
  },
  smokeMachine: { inspection: 'smokeMachine', key: 'FOG_BOLT', picture: '/img/hub_fog_bolt.svg' },
} satisfies { [I in Inspection]: HubEntry & { inspection: I } });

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

  /** Checks the connection flags at the tap and opens the first screen the inspection still needs. */
  open(inspection: Inspection): void {
    const { appCtrl, navigation } = this.app;
    navigation.go(
      hubTarget(inspection, (role) => appCtrl[role].isConnected),
      { root: true },
    );
  }

  goToPerformance(): void {
    this.open('acPerformance');
  }

  goToAirQuality(): void {
    this.open('airQuality');
  }

  goToFogBolt(): void {
    this.open('smokeMachine');
  }
}
