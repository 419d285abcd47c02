import { reactive } from 'vue';
import type { App } from '@/app/app';
import type { TranslationKey } from '@/app/translation';
import type { DiscoveredPeripheral } from '@/base/records';
import type { Link } from '@/link/link';
import {
  INSTRUMENTS,
  kindOf,
  listingEvery,
  nextOnRoad,
  PROBE_KEY,
  type Role,
  type RoleOfKind,
} from '@/base/instruments';
import { macAddressToName } from '@/link/classification';
import { isAndroid } from '@/platform/device';
import { probeReadingState } from '@/protocols/probe';
import type { TimerHandle } from '@/platform/clock';
import { NO_ADDRESS } from '@/providers/storage-data';

/** The link operation that connects one role's instrument. */
type ConnectOperation = keyof Pick<
  Link,
  'connectToIntake' | 'connectToVent' | 'connectToZEL' | 'connectToFogBolt'
>;

/**
 * What sets one connect screen apart from the others of its family; the kind of instrument it lists
 * and where it leads once connected follow from its role.
 */
export interface ConnectScreen {
  role: Role;
  titleKey: TranslationKey;
  /** The first of the three numbered instruction lines. */
  instructionKey: TranslationKey;
  picture: string;
  entryPicture: string;
  /** The help popup's last line: which instruments the screen connects. */
  helpKey: TranslationKey;
  connect: ConnectOperation;
  /** The meter and the smoke machine keep discovery going even when connected. */
  scanWhenConnected: boolean;
}

/** The translation key naming each role, as a remembered instrument's line says it. */
export const ROLE_NAME_KEYS: Readonly<Record<Role, TranslationKey>> = {
  centerVent: 'CENTER_VENT',
  airIntake: 'AIR_INTAKE',
  airQuality: 'ZEL_METER',
  fogBolt: 'FOG_BOLT',
};

/** The two probe roles, in the order a probe screen shows their linked probes. */
const PROBE_ROLES = listingEvery<ProbeRole>()(['centerVent', 'airIntake']);
type ProbeRole = RoleOfKind<'probe'>;

/** A probe linked in one of the two roles, as the probe screens show it: by its live temperature. */
export interface LinkedProbe {
  role: ProbeRole;
  address: string;
  displayName: string;
  /** The last reading's temperature; null before the first one. */
  temperature: number | null;
  /** The unit the temperature came in, which a stale one keeps after a change on the units screen. */
  unit: string;
  /** The last reading is older than the age limit: the probe has stopped sending. */
  stale: boolean;
}

/** How often a probe screen looks again at how old the linked probes' readings are. */
const READING_AGE_CHECK_MS = 1000;

/** How long a list may stay empty before the screen says what to check. */
export const NOTHING_FOUND_MS = 15000;
/** The radio is asked a second after entry; an answer that it is off comes soon after. */
const RADIO_ANSWER_MS = 2000;

const PROBE = { entryPicture: 'img/WL_380.svg', helpKey: 'HELP_CONNECTING_4' } as const;

export const CONNECT_SCREENS = {
  airIntake: {
    ...PROBE,
    role: 'airIntake',
    titleKey: 'AIR_INTAKE',
    instructionKey: 'SETUP_AIR_INTAKE_INSTRUCTIONS',
    picture: 'img/air_intake_help.svg',
    connect: 'connectToIntake',
    scanWhenConnected: false,
  },
  centerVent: {
    ...PROBE,
    role: 'centerVent',
    titleKey: 'CENTER_VENT',
    instructionKey: 'SETUP_CENTER_VENT_INSTRUCTIONS',
    picture: 'img/center_vent_help.svg',
    connect: 'connectToVent',
    scanWhenConnected: false,
  },
  airQuality: {
    role: 'airQuality',
    titleKey: 'CONNECT',
    instructionKey: 'SETUP_COOL_AIR_QUALITY_INSTRUCTIONS',
    picture: 'img/zel-72.svg',
    entryPicture: 'img/air_quality.svg',
    helpKey: 'HELP_CONNECTING_6',
    connect: 'connectToZEL',
    scanWhenConnected: true,
  },
  fogBolt: {
    role: 'fogBolt',
    titleKey: 'CONNECT',
    instructionKey: 'SETUP_FOG_BOLT_INSTRUCTIONS',
    picture: 'img/fog_bolt_connect.svg',
    entryPicture: 'img/fog_bolt.svg',
    helpKey: 'HELP_CONNECTING_5',
    connect: 'connectToFogBolt',
    scanWhenConnected: true,
  },
} as const satisfies { [R in Role]: ConnectScreen & { role: R } };

/**
 * One connect screen: setup instructions, the instruments of the screen's kind that discovery lists,
 * a tap connects one. The link moves the user on once the instrument is subscribed.
 */
export class ConnectScreenCtrl {
  /** Timers since entry (or the last refresh): the radio has had time to answer, the list to fill. */
  private readonly waited = reactive({ radio: false, search: false });
  private timers: TimerHandle[] = [];
  /** The app's clock as the probe screens last looked at it, so a reading's age shows as it grows. */
  private readonly seen = reactive({ now: 0 });
  private ageCheck: TimerHandle | undefined;

  constructor(
    protected readonly app: App,
    readonly screen: ConnectScreen,
  ) {}

  /** Device key of the entries the screen lists: its role's kind. */
  get entryKey(): string {
    return kindOf(this.screen.role).key;
  }

  /** A probe screen lists either probe role's instruments and shows the linked probes. */
  private get isProbeScreen(): boolean {
    return INSTRUMENTS[this.screen.role].kind === 'probe';
  }

  /** No radio can exist here (a browser without Web Bluetooth): the screen says so from the start. */
  get hasNoRadio(): boolean {
    return this.app.platform.ble.absent === true;
  }

  /** The radio is off: nothing can be found until it is switched on. */
  get isRadioOff(): boolean {
    return !this.hasNoRadio && this.waited.radio && !this.app.bluetooth.isBluetoothInitialized;
  }

  /** The radio finds instruments only through the user's pick in the browser's chooser (the web). */
  get canChoose(): boolean {
    return !this.hasNoRadio && this.app.platform.ble.choose !== undefined;
  }

  /** Instruments chosen on an earlier visit do not come back by themselves after a reload. */
  get forgetsOnReload(): boolean {
    return this.app.platform.ble.forgetsOnReload === true;
  }

  /** Opens the browser's chooser for this screen's instruments (a tap: the user's gesture). */
  choose(): void {
    this.app.link.chooseInstrument(this.screen.role);
  }

  /** The radio is on, 15 s have passed and nothing of this screen's kind was found. */
  get isNothingFound(): boolean {
    return this.waited.search && !this.isRadioOff && !this.hasNoRadio && this.entries.length === 0;
  }

  /**
   * The role whose remembered instrument this entry is, among the roles this screen's kind serves
   * (either probe on a probe screen); null when it is remembered for none.
   */
  rememberedRole(entry: DiscoveredPeripheral): Role | null {
    const { appCtrl } = this.app;
    const roles: readonly Role[] = this.isProbeScreen ? PROBE_ROLES : [this.screen.role];
    return (
      roles.find((role) => appCtrl[role].address !== NO_ADDRESS && appCtrl[role].address === entry.address) ??
      null
    );
  }

  /** Starts the waits after which the screen explains an off radio or an empty list. */
  private startWaiting(): void {
    this.stopWaiting();
    const { clock } = this.app.platform;
    this.timers = [
      clock.setTimeout(() => (this.waited.radio = true), RADIO_ANSWER_MS),
      clock.setTimeout(() => (this.waited.search = true), NOTHING_FOUND_MS),
    ];
  }

  private stopWaiting(): void {
    for (const timer of this.timers) this.app.platform.clock.clearTimeout(timer);
    this.timers = [];
    this.waited.radio = false;
    this.waited.search = false;
  }

  /** Translation keys of the three numbered instruction lines. */
  get instructionKeys(): readonly string[] {
    return [this.screen.instructionKey, 'SETUP_INSTRUCTIONS_1', 'SETUP_INSTRUCTIONS_2'];
  }

  /**
   * The listed instruments of this screen's kind, in discovery order; the other kinds stay in the
   * list unseen, and a probe that is linked already is shown among the linked ones instead.
   */
  get entries(): DiscoveredPeripheral[] {
    const linked = new Set(this.linkedProbes.map((probe) => probe.address));
    return this.app.bluetooth.discoveredPeripherals.filter(
      (entry) => entry.key === this.entryKey && !linked.has(entry.address),
    );
  }

  /**
   * On the probe screens, the probes linked now, each with its live temperature: a technician
   * warming one in hand sees which is which before picking the other.
   */
  get linkedProbes(): LinkedProbe[] {
    if (!this.isProbeScreen) return [];
    const { appCtrl, platform } = this.app;
    return PROBE_ROLES.flatMap((role): LinkedProbe[] => {
      const probe = appCtrl[role];
      if (!probe.isConnected || probe.address === NO_ADDRESS || probe.address === '') return [];
      const state = probeReadingState(probe, this.seen.now);
      return [
        {
          role,
          address: probe.address,
          displayName: `${PROBE_KEY}${macAddressToName(probe.address, platform.device)}`,
          temperature: state === 'waiting' ? null : probe.temperature,
          unit: probe.temperatureUnit,
          stale: state === 'silent',
        },
      ];
    });
  }

  private startAgeCheck(): void {
    const { clock } = this.app.platform;
    this.seen.now = clock.now().getTime();
    this.ageCheck ??= clock.setInterval(() => (this.seen.now = clock.now().getTime()), READING_AGE_CHECK_MS);
  }

  private stopAgeCheck(): void {
    if (this.ageCheck !== undefined) this.app.platform.clock.clearInterval(this.ageCheck);
    this.ageCheck = undefined;
  }

  get isScanning(): boolean {
    return this.app.bluetooth.isScanningForPeripherals;
  }

  enter(): void {
    const { app, screen } = this;
    if (app.appCtrl[screen.role].isConnected) {
      app.navigation.go(nextOnRoad(screen.role), { root: true });
      if (!screen.scanWhenConnected) return;
    }
    app.link.enterConnectScreen(screen.role);
    this.startWaiting();
    if (this.isProbeScreen) this.startAgeCheck();
  }

  leave(): void {
    this.stopWaiting();
    this.stopAgeCheck();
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

  /** Connects the entry at the address; a connect that fails says so, naming the instrument. */
  connectWithSensor(address: string): void {
    const name = this.entries.find((entry) => entry.address === address)?.displayName ?? address;
    this.app.link[this.screen.connect](address, () => {
      const t = (key: string) => this.app.translate.instant(key);
      this.app.platform.ui.toast(`${t('CONNECT_FAILED')} ${name}. ${t('TRY_AGAIN')}.`);
    });
  }

  /** Pull to refresh; `complete` closes the refresher when the link says the refresh is done. */
  doRefresh(complete: () => void): void {
    this.startWaiting();
    this.app.link.doRefresh(complete, this.screen.role);
  }
}
