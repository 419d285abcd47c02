import { reactive, toRaw } from 'vue';
import { createScanStartLimit } from '@/base/scan-start-limit';
import {
  FIRST_SIGHTING_ORDER,
  firstSightingRule,
  INSTRUMENTS,
  kindOf,
  RECONNECT_ORDER,
  type Role,
} from '@/base/instruments';
import type { DiscoveredPeripheral } from '@/base/records';
import { signalBars } from '@/base/signal-bars';
import type { ScanOptions, ScanResult } from '@/platform/ble';
import { isAndroid, type DeviceInfo } from '@/platform/device';
import { NO_ADDRESS } from '@/providers/storage-data';
import { classify, isInstrumentName } from './classification';
import type { Connection } from './connection';
import type { LinkContext } from './context';
import { checkRadio, initializeBluetooth } from './radio';
import { roleHolding } from './roles';

/** Every advertisement of every device, as fast as the radio can report them. */
const SCAN_OPTIONS: ScanOptions = {
  services: [],
  allowDuplicates: true,
  scanMode: 'lowLatency',
  matchMode: 'aggressive',
  matchNum: 'maxAdvertisement',
  callbackType: 'allMatches',
};

/** The heartbeat toggles scanning at this period, so the radio scans 5 s in every 10. */
export const HEARTBEAT_MS = 5000;

/**
 * An automatic reconnection that failed is tried again by a scan this soon, instead of at the
 * heartbeat's next start, up to 10 s later: a link that fails twice on its way back is still back
 * within seconds.
 */
const RETRY_AFTER_FAILURE_MS = 1000;

/** Results that arrive after a scan began stopping for an automatic connection add no entries. */
interface Scan {
  stoppingForConnection: boolean;
}

/**
 * A first sighting connects a remembered instrument only on the screens that wait for it, and only
 * once the roles before it on its connect road are connected (the intake after the centre vent).
 */
const FIRST_SIGHTING_RULES = FIRST_SIGHTING_ORDER.map((role) => ({ role, ...firstSightingRule(role) }));

/** One entry per name and address: the same address under another name is another entry. */
const entryKey = (name: string, address: string) => `${name}\u0000${address}`;

function needsScanPermissions(device: DeviceInfo): boolean {
  return isAndroid(device) && Number.parseFloat(device.version) >= 6;
}

/**
 * Finds the instruments, keeps the list the connect screens show, and reconnects remembered ones:
 * once the first scan has started, a heartbeat toggles scanning for the rest of the run.
 */
export class Discovery {
  /**
   * Screens entered one after another, scans stopped for connections and the heartbeat together can
   * ask for more starts than Android takes; one beyond its five in 30 s is not asked for, and the
   * heartbeat's next tick tries again.
   */
  private readonly scanStarts: { admit(): boolean };

  constructor(
    private readonly ctx: LinkContext,
    private readonly connection: Connection,
  ) {
    this.scanStarts = createScanStartLimit(ctx.platform.clock);
  }

  /**
   * Set when a scan was asked for while the radio was not initialised yet (a connect screen opened in
   * the first seconds after start): the scan then starts once the radio reports itself enabled,
   * instead of leaving the screen's list empty until the next pull to refresh.
   */
  private scanWhenEnabled = false;

  /**
   * The listed entries by name and address, unwrapped. Scans report every advertisement of every
   * device, several a second each, on every screen: finding one in the shown list, or writing a
   * signal strength that shows as the same bars, would cost reactive work for nothing seen.
   */
  private readonly listed = new Map<string, DiscoveredPeripheral>();

  /** `request`: ask the user to switch the radio on (a user's action), or only follow its status. */
  private initializeBluetooth(request: boolean): void {
    initializeBluetooth(this.ctx.platform.ble, this.ctx.bluetooth, () => this.radioEnabled(), request);
  }

  /** The start-up radio check. */
  checkRadio(): void {
    checkRadio(this.ctx.platform.ble, this.ctx.bluetooth, () => this.radioEnabled());
  }

  private radioEnabled(): void {
    if (!this.scanWhenEnabled) return;
    this.scanWhenEnabled = false;
    if (!this.ctx.bluetooth.isScanningForPeripherals) this.scanForPeripherals();
  }

  /**
   * The scan toggle as the heartbeat runs it: stops a running scan; otherwise starts one, or, with
   * the radio not initialised, initialises it without asking the user, so a radio switched off
   * costs no system prompt every 5 s; the scan starts once the radio reports itself enabled.
   */
  scanForPeripherals(): void {
    this.toggleScan(false);
  }

  /** `request`: a user's action (a connect screen entered, a pull to refresh) asks once. */
  private toggleScan(request: boolean): void {
    const { platform, bluetooth } = this.ctx;
    if (bluetooth.isScanningForPeripherals) {
      platform.ble.stopScan().catch(() => undefined);
      bluetooth.isScanningForPeripherals = false;
    } else if (!bluetooth.isBluetoothInitialized) {
      this.scanWhenEnabled = true;
      this.initializeBluetooth(request);
    } else if (needsScanPermissions(platform.device)) {
      void this.getAndroidAPI23Permissions();
    } else {
      this.startScanForPeripherals();
    }
  }

  /** Android 6 and later scan only with the location permission and location switched on. */
  async getAndroidAPI23Permissions(): Promise<void> {
    let refusal: string | null;
    try {
      refusal = await this.missingScanRequirement();
    } catch {
      return; // a failed query ends the path without a word
    }
    if (refusal === null) {
      this.startScanForPeripherals();
      return;
    }
    const texts = await this.ctx.translate.get([refusal]);
    this.ctx.platform.ui.toast(texts[refusal]);
  }

  startScanForPeripherals(): void {
    const { platform, bluetooth } = this.ctx;
    if (!this.scanStarts.admit()) return;
    const scan: Scan = { stoppingForConnection: false };
    bluetooth.isScanningForPeripherals = true;
    platform.ble
      .startScan(SCAN_OPTIONS, (result) => this.handleResult(result, scan))
      .catch(() => {
        bluetooth.isScanningForPeripherals = false;
      });
    this.startReconnectPeripheralHeartbeat();
  }

  /** Started by the first scan of the run and never stopped. */
  startReconnectPeripheralHeartbeat(): void {
    const { globalVariables, platform } = this.ctx;
    if (globalVariables.reconnectHeartbeatStarted) return;
    globalVariables.reconnectHeartbeatStarted = true;
    globalVariables.reconnectInterval = platform.clock.setInterval(
      () => this.scanForPeripherals(),
      HEARTBEAT_MS,
    );
  }

  /**
   * Pull to refresh: start a scan, or empty the list of the running one; done 1 s later. On the
   * connect screen of `role`, where the radio needs it, the user's pull also opens the chooser.
   */
  doRefresh(complete: () => void, role?: Role): void {
    if (role) this.chooseInstrument(role);
    if (this.ctx.bluetooth.isScanningForPeripherals) this.emptyList();
    else this.toggleScan(true);
    this.ctx.platform.clock.setTimeout(complete, 1000);
  }

  /**
   * A connect screen opens: a fresh list, and a second later a scan unless one already runs (one
   * the heartbeat started goes on filling the list instead of being stopped). Where the radio needs
   * a chooser, the screen of `role` asks at once for one for its own instruments, on the tap that
   * opened it: asked later, a tap made meanwhile for another screen could open it.
   */
  enterConnectScreen(role?: Role): void {
    this.emptyList();
    if (role) this.chooseInstrument(role);
    this.ctx.platform.clock.setTimeout(() => {
      if (!this.ctx.bluetooth.isScanningForPeripherals) this.toggleScan(true);
    }, 1000);
  }

  /**
   * The user asks to pick an instrument of the role (the web's chooser, filtered to the role's
   * names and service); nothing where the radio finds instruments by itself.
   */
  chooseInstrument(role: Role): void {
    const { namePrefixes, service } = kindOf(role);
    this.ctx.platform.ble.choose?.({ namePrefixes, service });
  }

  /** A connect screen closes: empty the list and stop a running scan (a failed stop is ignored). */
  leaveConnectScreen(): void {
    const { platform, bluetooth } = this.ctx;
    this.emptyList();
    if (!bluetooth.isScanningForPeripherals) return;
    platform.ble.stopScan().then(
      () => {
        bluetooth.isScanningForPeripherals = false;
      },
      () => undefined,
    );
  }

  private emptyList(): void {
    this.ctx.bluetooth.discoveredPeripherals.splice(0);
    this.listed.clear();
  }

  /** The listed entry of this name and address, unwrapped; none when it is not listed. */
  private listedEntry(name: string, address: string): DiscoveredPeripheral | undefined {
    const list = toRaw(this.ctx.bluetooth.discoveredPeripherals);
    // The list is a shared record: follow it when it was changed elsewhere.
    if (this.listed.size !== list.length) {
      this.listed.clear();
      for (const entry of list) this.listed.set(entryKey(entry.name, entry.address), toRaw(entry));
    }
    return this.listed.get(entryKey(name, address));
  }

  /** The entry takes the new strength; the screens showing it hear of it only when its bars change. */
  private updateSignal(entry: DiscoveredPeripheral, rssi: number): void {
    if (signalBars(rssi) === signalBars(entry.rssi)) entry.rssi = rssi;
    else reactive(entry).rssi = rssi;
  }

  private async missingScanRequirement(): Promise<string | null> {
    const { ble } = this.ctx.platform;
    if (!(await ble.hasPermission()) && !(await ble.requestPermission())) return 'COARSE_LOCATION_REQUIRED';
    if (!(await ble.isLocationEnabled()) && !(await ble.requestLocation())) return 'LOCATION_REQUIRED';
    return null;
  }

  private handleResult(result: ScanResult, scan: Scan): void {
    const { name, address } = result;
    if (!isInstrumentName(name)) return;
    const { bluetooth, platform } = this.ctx;
    const known = this.listedEntry(name, address);
    if (known) {
      this.updateSignal(known, result.rssi);
      const appCtrl = toRaw(this.ctx.appCtrl);
      const role = roleHolding(appCtrl, address, RECONNECT_ORDER);
      // A dual-mode instrument goes on advertising while linked: it is not connected a second time.
      if (role && !appCtrl[role].isConnected) this.stopAndConnect(role, scan);
      return;
    }
    if (scan.stoppingForConnection) return;
    const entry = classify({ ...result, name }, platform.device);
    bluetooth.discoveredPeripherals.push(entry);
    this.listed.set(entryKey(name, address), entry);
    this.connectNewEntry(entry, scan);
  }

  private connectNewEntry(entry: DiscoveredPeripheral, scan: Scan): void {
    const { appCtrl, navigation } = this.ctx;
    const route = navigation.currentRoute;
    const rule = FIRST_SIGHTING_RULES.find(
      ({ role, screens, after }) =>
        appCtrl[role].address === entry.address &&
        !appCtrl[role].isConnected &&
        after.every((earlier) => appCtrl[earlier].isConnected) &&
        screens.includes(route),
    );
    // Otherwise the entry is only listed; the screens follow the list by themselves.
    if (rule) this.stopAndConnect(rule.role, scan);
  }

  /** A scan soon after a failed reconnection, unless one runs by then; the instrument's next advertisement connects it. */
  private retrySoon(): void {
    this.ctx.platform.clock.setTimeout(() => {
      if (!this.ctx.bluetooth.isScanningForPeripherals) this.toggleScan(false);
    }, RETRY_AFTER_FAILURE_MS);
  }

  private stopAndConnect(role: Role, scan: Scan): void {
    const { platform, bluetooth, appCtrl, LocalStorageData } = this.ctx;
    scan.stoppingForConnection = true;
    platform.ble.stopScan().then(
      () => {
        bluetooth.isScanningForPeripherals = false;
        this.connection.connect(role, appCtrl[role].address, () => this.retrySoon());
      },
      // The instrument stays remembered for this run only.
      () => LocalStorageData.save(INSTRUMENTS[role].addressKey, NO_ADDRESS),
    );
  }
}
