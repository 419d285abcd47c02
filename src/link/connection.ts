import { bytesToBase64, textToBytes } from '@/base/bytes';
import { ROLE_RADIO, type Role } from '@/base/instruments';
import type { RouteName } from '@/base/routes';
import type { LinkEvent, SubscriptionEvent } from '@/platform/ble';
import { isAndroid } from '@/platform/device';
import { NO_ADDRESS } from '@/providers/storage-data';
import { decodeRadioValue } from './base64';
import type { InstrumentProtocol, LinkContext } from './context';
import { DISCONNECT_ORDER, roleHolding } from './roles';

const CONNECT_LOADING_MS = 20000;
const DISCONNECT_LOADING_MS = 5000;

/** The screens of each instrument's connect road, from which its subscription moves the user on. */
const CONNECT_ROAD: Readonly<Record<Role, readonly RouteName[]>> = {
  airIntake: ['app.air_intake'],
  centerVent: ['app.center_vent', 'app.air_intake'],
  airQuality: ['app.air_quality_connect'],
  fogBolt: ['app.fog_bolt_connect'],
};

/** One connect chain; ending it lets a new request for the same address through. */
class Attempt {
  private ended = false;

  constructor(
    readonly role: Role,
    readonly address: string,
    private readonly connecting: Set<string>,
    /** Told once when the chain fails before the instrument is subscribed (the user's tap says so). */
    private readonly onFailed?: () => void,
  ) {
    connecting.add(address);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.connecting.delete(this.address);
  }

  /** Ends a chain that did not get the instrument subscribed. */
  fail(): void {
    if (!this.ended) this.onFailed?.();
    this.end();
  }
}

/**
 * Connects, subscribes and disconnects the instruments, and writes every command. The steps are
 * chained callbacks: stop a running scan, connect (or reconnect a link the platform still holds),
 * make sure the services are discovered, subscribe; "subscribed" marks the role connected and
 * moves the user on. Failures are not shown: the link is closed and the indicator hidden.
 */
export class Connection {
  /** Addresses whose connect chain is under way; a second request for one of them is ignored. */
  private readonly connecting = new Set<string>();
  private readonly protocols: Partial<Record<Role, InstrumentProtocol>> = {};

  constructor(private readonly ctx: LinkContext) {}

  /** Plugs in the protocol of a role: its receive handling and its first commands once subscribed. */
  plug(role: Role, protocol: InstrumentProtocol): void {
    this.protocols[role] = protocol;
  }

  /** `onFailed`: told when this connect fails (a tap on a list entry says so; a reconnect stays silent). */
  connect(role: Role, address: string, onFailed?: () => void): void {
    if (this.connecting.has(address)) return;
    this.run(new Attempt(role, address, this.connecting, onFailed));
  }

  /** One byte per character, written without response through the radio's queue; outcomes ignored. */
  writeToCharacteristic(text: string, address: string, service: string, characteristic: string): void {
    this.ctx.platform.ble
      .write(address, service, characteristic, bytesToBase64(textToBytes(text)))
      .catch(() => undefined);
  }

  /**
   * Marks the holder of the address not connected and ends its link. The user's disconnect
   * (`isDisconnection` false) also forgets the role; a dropped link keeps it remembered.
   */
  disconnectFromPeripheral(address: string, isDisconnection = false, isFogBolt = false): void {
    const { platform, appCtrl, LocalStorageData } = this.ctx;
    const { ble, serial, ui } = platform;
    const hide = (): void => ui.hideLoading();
    ui.showLoading(DISCONNECT_LOADING_MS);
    const role = roleHolding(appCtrl, address, DISCONNECT_ORDER);
    // An address no role holds is taken for a probe's.
    const { service, characteristic } = ROLE_RADIO[role ?? 'airIntake'];
    if (role) {
      appCtrl[role].isConnected = false;
      if (!isDisconnection) {
        appCtrl[role].address = NO_ADDRESS;
        LocalStorageData.save(ROLE_RADIO[role].addressKey, NO_ADDRESS);
      }
    }
    if (isFogBolt && isAndroid(platform.device)) {
      serial
        .unsubscribe()
        .catch(() => undefined)
        .then(() => serial.disconnect())
        .then(hide, hide);
      return;
    }
    ble.unsubscribe(address, service, characteristic).then(
      () =>
        ble.disconnect(address).then(hide, () => {
          this.closePeripheral(address);
          hide();
        }),
      hide,
    );
  }

  closePeripheral(address: string): void {
    this.ctx.platform.ble.close(address).catch(() => undefined);
  }

  private run(attempt: Attempt): void {
    const { platform, bluetooth } = this.ctx;
    const { ble } = platform;
    const { role, address } = attempt;
    platform.ui.showLoading(CONNECT_LOADING_MS);
    if (bluetooth.isScanningForPeripherals) {
      // Connect only once the scan has stopped; a failed stop leaves the indicator to time out.
      ble.stopScan().then(
        () => {
          bluetooth.isScanningForPeripherals = false;
          this.run(attempt);
        },
        () => attempt.end(),
      );
      return;
    }
    if (role === 'fogBolt' && isAndroid(platform.device)) {
      this.openSerial(attempt);
      return;
    }
    ble.wasConnected(address).then(
      (answer) => {
        if (answer.wasConnected) {
          this.reconnect(attempt, answer.address, true);
          return;
        }
        ble.connect(
          address,
          this.linkListener(attempt, false, () => this.reconnect(attempt, answer.address, false)),
        );
      },
      () => this.fail(attempt, address),
    );
  }

  /** `wasConnected`: the platform still held the link, so a failed discovery leaves it open. */
  private reconnect(attempt: Attempt, address: string, wasConnected: boolean): void {
    this.ctx.platform.ble.reconnect(
      address,
      this.linkListener(attempt, wasConnected, () => this.fail(attempt, address)),
    );
  }

  private linkListener(
    attempt: Attempt,
    wasConnected: boolean,
    onError: () => void,
  ): (event: LinkEvent) => void {
    return (event) => {
      switch (event.status) {
        case 'connected':
          this.checkDiscovery(attempt, event.address, wasConnected);
          break;
        case 'disconnected':
          // Before the subscription this is a connect that failed; after it, a dropped link.
          attempt.fail();
          this.disconnectFromPeripheral(event.address, true, attempt.role === 'fogBolt');
          break;
        case 'error':
          onError();
          break;
      }
    };
  }

  private checkDiscovery(attempt: Attempt, address: string, wasConnected: boolean): void {
    const { ble, ui } = this.ctx.platform;
    ble.isDiscovered(address).then(
      (discovered) => {
        if (discovered) {
          this.subscribe(attempt, address);
          return;
        }
        ble.discover(address, { clearCache: false }).then(
          () => this.subscribe(attempt, address),
          () => {
            if (!wasConnected) {
              this.fail(attempt, address);
              return;
            }
            ui.hideLoading();
            attempt.end();
          },
        );
      },
      () => this.fail(attempt, address),
    );
  }

  private subscribe(attempt: Attempt, address: string): void {
    const { role } = attempt;
    const { service, characteristic } = ROLE_RADIO[role];
    this.ctx.platform.ble.subscribe(address, service, characteristic, (event: SubscriptionEvent) => {
      switch (event.status) {
        case 'subscribed':
          attempt.end();
          this.subscribed(role, address);
          break;
        case 'subscribedResult':
          this.protocols[role]?.receive(decodeRadioValue(event.value));
          break;
        case 'error':
          this.fail(attempt, address);
          break;
      }
    });
  }

  private fail(attempt: Attempt, address: string): void {
    this.closePeripheral(address);
    this.ctx.platform.ui.hideLoading();
    attempt.fail();
  }

  /**
   * The smoke machine on Android: a classic serial port whose text arrives line by line. A port
   * lost after opening is a dropped link, as a "disconnected" status is over the radio; so is a
   * refused subscription, which would leave the machine shown connected with nothing arriving.
   */
  private openSerial(attempt: Attempt): void {
    const { platform } = this.ctx;
    const { address } = attempt;
    const dropped = (): void => this.disconnectFromPeripheral(address, true, true);
    platform.serial.connect(address, dropped).then(
      () => {
        attempt.end();
        this.subscribed('fogBolt', address);
        platform.serial.subscribe('\r', (text) => this.protocols.fogBolt?.receiveLine?.(text)).catch(dropped);
      },
      () => {
        attempt.end();
        dropped();
      },
    );
  }

  /** The role is usable: mark and remember it, start its protocol, move the user on. */
  private subscribed(role: Role, address: string): void {
    const { platform, appCtrl, navigation, LocalStorageData } = this.ctx;
    const record = appCtrl[role];
    record.address = address;
    record.isConnected = true;
    platform.ui.hideLoading();
    this.protocols[role]?.subscribed?.(address);
    const next = this.nextScreen(role);
    if (next) navigation.go(next, { root: true });
    else navigation.nextAsRoot();
    LocalStorageData.save(ROLE_RADIO[role].addressKey, address);
  }

  /**
   * Where a subscription leads: on from the instrument's own connect road only. Elsewhere (a test
   * under way, a result not yet saved, any other screen) the screen stays, and the user's next
   * screen change becomes the root instead.
   */
  private nextScreen(role: Role): RouteName | null {
    const { appCtrl, navigation } = this.ctx;
    if (!CONNECT_ROAD[role].includes(navigation.currentRoute)) return null;
    switch (role) {
      case 'airIntake':
        return 'app.performance_home';
      case 'centerVent':
        return appCtrl.airIntake.isConnected ? 'app.performance_home' : 'app.air_intake';
      case 'airQuality':
        return 'app.air_quality_home';
      case 'fogBolt':
        return 'app.fog_bolt_check_for_updates';
    }
  }
}
