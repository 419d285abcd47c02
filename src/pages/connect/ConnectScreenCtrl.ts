import type { App } from '@/app/boot';
import type { RouteName } from '@/base/routes';
import type { DiscoveredPeripheral } from '@/base/records';
import type { Link } from '@/link/link';
import type { Role } from '@/base/instruments';
import { isAndroid } from '@/platform/device';

/** The link operation that connects one role's instrument. */
type ConnectOperation = keyof Pick<
  Link,
  'connectToIntake' | 'connectToVent' | 'connectToZEL' | 'connectToFogBolt'
>;

/** What sets one connect screen apart from the others of its family. */
export interface ConnectScreen {
  role: Role;
  titleKey: string;
  /** The first of the three numbered instruction lines. */
  instructionKey: string;
  picture: string;
  /** Device key of the entries the screen lists. */
  entryKey: string;
  entryPicture: string;
  /** The help popup's last line: which instruments the screen connects. */
  helpKey: string;
  connect: ConnectOperation;
  /** Where the screen sends the user on entry when its role is already connected. */
  whenConnected: RouteName;
  /** The meter and the smoke machine keep discovery going even then. */
  scanWhenConnected: boolean;
}

const PROBE = { entryKey: 'WL-380', entryPicture: 'img/WL_380.svg', helpKey: 'HELP_CONNECTING_4' } as const;

export const CONNECT_SCREENS = {
  airIntake: {
    ...PROBE,
    role: 'airIntake',
    titleKey: 'AIR_INTAKE',
    instructionKey: 'SETUP_AIR_INTAKE_INSTRUCTIONS',
    picture: 'img/air_intake_help.svg',
    connect: 'connectToIntake',
    whenConnected: 'app.performance_home',
    scanWhenConnected: false,
  },
  centerVent: {
    ...PROBE,
    role: 'centerVent',
    titleKey: 'CENTER_VENT',
    instructionKey: 'SETUP_CENTER_VENT_INSTRUCTIONS',
    picture: 'img/center_vent_help.svg',
    connect: 'connectToVent',
    whenConnected: 'app.air_intake',
    scanWhenConnected: false,
  },
  airQuality: {
    role: 'airQuality',
    titleKey: 'CONNECT',
    instructionKey: 'SETUP_COOL_AIR_QUALITY_INSTRUCTIONS',
    picture: 'img/zel-72.svg',
    entryKey: 'NXR_ZEL',
    entryPicture: 'img/air_quality.svg',
    helpKey: 'HELP_CONNECTING_6',
    connect: 'connectToZEL',
    whenConnected: 'app.air_quality_home',
    scanWhenConnected: true,
  },
  fogBolt: {
    role: 'fogBolt',
    titleKey: 'CONNECT',
    instructionKey: 'SETUP_FOG_BOLT_INSTRUCTIONS',
    picture: 'img/fog_bolt_connect.svg',
    entryKey: 'NXR_FGB',
    entryPicture: 'img/fog_bolt.svg',
    helpKey: 'HELP_CONNECTING_5',
    connect: 'connectToFogBolt',
    whenConnected: 'app.fog_bolt_check_for_updates',
    scanWhenConnected: true,
  },
} as const satisfies Record<Role, ConnectScreen>;

/**
 * One connect screen: setup instructions, the instruments of the screen's kind that discovery lists,
 * a tap connects one. The link moves the user on once the instrument is subscribed.
 */
export class ConnectScreenCtrl {
  constructor(
    protected readonly app: App,
    readonly screen: ConnectScreen,
  ) {}

  /** Translation keys of the three numbered instruction lines. */
  get instructionKeys(): readonly string[] {
    return [this.screen.instructionKey, 'SETUP_INSTRUCTIONS_1', 'SETUP_INSTRUCTIONS_2'];
  }

  /** The listed instruments of this screen's kind, in discovery order; the other kinds stay in the list unseen. */
  get entries(): DiscoveredPeripheral[] {
    return this.app.bluetooth.discoveredPeripherals.filter((entry) => entry.key === this.screen.entryKey);
  }

  get isScanning(): boolean {
    return this.app.bluetooth.isScanningForPeripherals;
  }

  enter(): void {
    const { app, screen } = this;
    if (app.appCtrl[screen.role].isConnected) {
      app.navigation.go(screen.whenConnected, { root: true });
      if (!screen.scanWhenConnected) return;
    }
    app.link.enterConnectScreen();
  }

  leave(): void {
    this.app.link.leaveConnectScreen();
  }

  async showConnectionHelp(): Promise<void> {
    const { translate, platform } = this.app;
    const lineKeys = [
      'HELP_CONNECTING_1',
      ...(isAndroid(platform.device) ? ['HELP_CONNECTING_2'] : []),
      'HELP_CONNECTING_3',
      this.screen.helpKey,
    ];
    const texts = await translate.get(['HELP', 'HELP_CONNECTING', 'OK', ...lineKeys]);
    await platform.ui.popup({
      title: texts.HELP,
      subTitle: texts.HELP_CONNECTING,
      lines: lineKeys.map((key) => `• ${texts[key]}`),
      linesAlign: 'start',
      buttons: [{ text: texts.OK, value: 'ok' }],
    });
  }

  connectWithSensor(address: string): void {
    this.app.link[this.screen.connect](address);
  }

  /** Pull to refresh; `complete` closes the refresher when the link says the refresh is done. */
  doRefresh(complete: () => void): void {
    this.app.link.doRefresh(complete);
  }
}
