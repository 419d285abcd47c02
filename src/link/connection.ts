import { bytesToBase64, textToBytes } from '@/base/bytes';
import {
  connectRoadScreens,
  DISCONNECT_ORDER,
  INSTRUMENTS,
  kindOf,
  nextAfterSubscription,
  type Role,
} from '@/base/instruments';
import type { RouteName } from '@/base/routes';
import type { LinkEvent, SubscriptionEvent } from '@/platform/ble';
import { isAndroid } from '@/platform/device';
import { NO_ADDRESS } from '@/providers/storage-data';
import { decodeRadioValue } from './base64';
import type { InstrumentProtocol, LinkContext } from './context';
import { roleHolding } from './roles';

const CONNECT_LOADING_MS = 20000;

/** A step of the connect chain, as the log names it when it fails. */
export type ChainStep =
  | 'scan stop'
  | 'was-connected question'
  | 'connect'
  | 'reconnect'
  | 'discovery question'
  | 'discovery'
  | 'subscription'
  | 'serial connection'
  | 'configuration';

/** The cause of a failure as a log line shows it. */
const causeOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const DISCONNECT_LOADING_MS = 5000;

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
   * A step after the subscription failed (a probe that never streams once configured): the link is
   * closed and the role marked not connected but kept remembered, so the heartbeat connects it
   * again like any dropped instrument.
   */
  abandon(address: string, step: ChainStep, cause: string): void {
    const { appCtrl } = this.ctx;
    const role = roleHolding(appCtrl, address, DISCONNECT_ORDER);
    if (!role || !appCtrl[role].isConnected) return;
    this.logFailure(role, step, address, cause);
    appCtrl[role].isConnected = false;
    this.closePeripheral(address);
  }

  /**
   * Marks the holder of the address not connected and ends its link. The user's disconnect
   * (`isDisconnection` false) also forgets the role; a dropped link keeps it remembered.
   */
  disconnectFromPeripheral(address: string, isDisconnection = false, isFogBolt = false): void {
    const { platform, appCtrl, LocalStorageData } = this.ctx;
    const { ble, serial } = platform;
    const hide = (): void => this.hideIndicator();
    this.showIndicator(DISCONNECT_LOADING_MS);
    const role = roleHolding(appCtrl, address, DISCONNECT_ORDER);
    // An address no role holds is taken for a probe's.
    const { service, characteristic } = kindOf(role ?? 'airIntake');
    if (role) {
      appCtrl[role].isConnected = false;
      if (!isDisconnection) {
        appCtrl[role].address = NO_ADDRESS;
        LocalStorageData.save(INSTRUMENTS[role].addressKey, NO_ADDRESS);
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

  /**
   * The link's own indicator, while no screen holds the front: a firmware transfer expects the meter
   * to drop and come back at its restart, and its "Resetting..." stays over the screen meanwhile.
   */
  private showIndicator(timeoutMs: number): void {
    if (!this.ctx.navigation.isHeld) this.ctx.platform.ui.showLoading(timeoutMs);
  }

  private hideIndicator(): void {
    if (!this.ctx.navigation.isHeld) this.ctx.platform.ui.hideLoading();
  }

  closePeripheral(address: string): void {
    this.ctx.platform.ble.close(address).catch(() => undefined);
  }

  private run(attempt: Attempt): void {
    const { platform, bluetooth } = this.ctx;
    const { ble } = platform;
    const { role, address } = attempt;
    this.showIndicator(CONNECT_LOADING_MS);
    if (bluetooth.isScanningForPeripherals) {
      // Connect only once the scan has stopped; a failed stop leaves the indicator to time out.
      ble.stopScan().then(
        () => {
          bluetooth.isScanningForPeripherals = false;
          this.run(attempt);
        },
        (error: unknown) => {
          this.logFailure(role, 'scan stop', address, causeOf(error));
          attempt.end();
        },
      );
      return;
    }
    if (kindOf(role).serialOnAndroid && isAndroid(platform.device)) {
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
          this.linkListener(attempt, 'connect', false, (cause) => {
            // A refused connect may still be a link the platform holds: it is tried as a reconnect.
            this.logFailure(role, 'connect', address, cause);
            this.reconnect(attempt, answer.address, false);
          }),
        );
      },
      (error: unknown) => this.fail(attempt, address, 'was-connected question', causeOf(error)),
    );
  }

  /** `wasConnected`: the platform still held the link (an automatic reconnection, most often). */
  private reconnect(attempt: Attempt, address: string, wasConnected: boolean): void {
    this.ctx.platform.ble.reconnect(
      address,
      this.linkListener(attempt, 'reconnect', wasConnected, (cause) =>
        this.fail(attempt, address, 'reconnect', cause),
      ),
    );
  }

  private linkListener(
    attempt: Attempt,
    step: 'connect' | 'reconnect',
    wasConnected: boolean,
    onError: (cause: string) => void,
  ): (event: LinkEvent) => void {
    let subscribed = false;
    return (event) => {
      switch (event.status) {
        case 'connected':
          this.checkDiscovery(attempt, event.address, wasConnected, () => (subscribed = true));
          break;
        case 'disconnected':
          // Before the subscription this is a connect that failed; after it, a dropped link.
          if (subscribed) this.ctx.log(`link: ${attempt.role} dropped at ${event.address}`);
          else this.logFailure(attempt.role, step, event.address, 'link dropped before the subscription');
          attempt.fail();
          this.disconnectFromPeripheral(event.address, true, kindOf(attempt.role).serialOnAndroid);
          break;
        case 'error':
          onError(event.error);
          break;
      }
    };
  }

  /**
   * Makes sure the services are known, then subscribes. Every failure closes the link, also on a
   * link the platform still held: left open, it would keep the role from ever being connected
   * again (the platform reports no drop of a link that never dropped), while closed it is a
   * dropped instrument that the heartbeat finds and connects again.
   */
  private checkDiscovery(
    attempt: Attempt,
    address: string,
    wasConnected: boolean,
    onSubscribed: () => void,
  ): void {
    const { ble } = this.ctx.platform;
    const form = wasConnected ? ' (on a link the platform held)' : '';
    ble.isDiscovered(address).then(
      (discovered) => {
        if (discovered) {
          this.subscribe(attempt, address, onSubscribed);
          return;
        }
        ble.discover(address, { clearCache: false }).then(
          () => this.subscribe(attempt, address, onSubscribed),
          (error: unknown) => this.fail(attempt, address, 'discovery', causeOf(error) + form),
        );
      },
      (error: unknown) => this.fail(attempt, address, 'discovery question', causeOf(error) + form),
    );
  }

  private subscribe(attempt: Attempt, address: string, onSubscribed: () => void): void {
    const { role } = attempt;
    const { service, characteristic } = kindOf(role);
    this.ctx.platform.ble.subscribe(address, service, characteristic, (event: SubscriptionEvent) => {
      switch (event.status) {
        case 'subscribed':
          onSubscribed();
          attempt.end();
          this.subscribed(role, address);
          break;
        case 'subscribedResult':
          // To the role that holds the address now: the two probes' roles can be swapped.
          this.protocols[this.roleAt(address) ?? role]?.receive(decodeRadioValue(event.value));
          break;
        case 'error':
          this.fail(attempt, address, 'subscription', event.error);
          break;
      }
    });
  }

  /** The connected role that holds the address. */
  private roleAt(address: string): Role | undefined {
    const { appCtrl } = this.ctx;
    return DISCONNECT_ORDER.find((role) => appCtrl[role].address === address && appCtrl[role].isConnected);
  }

  private fail(attempt: Attempt, address: string, step: ChainStep, cause: string): void {
    this.logFailure(attempt.role, step, address, cause);
    this.closePeripheral(address);
    this.hideIndicator();
    attempt.fail();
  }

  private logFailure(role: Role, step: ChainStep, address: string, cause: string): void {
    this.ctx.log(`link: ${role} ${step} failed at ${address}: ${cause}`);
  }

  /**
   * An instrument reached over classic serial (the smoke machine on Android): text that arrives line by line. A port
   * lost after opening is a dropped link, as a "disconnected" status is over the radio. A refused
   * subscription is only logged: the port stays open and the machine connected, since taking it for
   * a drop would reconnect it at every heartbeat only to be refused again.
   */
  private openSerial(attempt: Attempt): void {
    const { platform } = this.ctx;
    const { role, address } = attempt;
    const dropped = (): void => this.disconnectFromPeripheral(address, true, true);
    platform.serial.connect(address, dropped).then(
      () => {
        attempt.end();
        this.subscribed(role, address);
        platform.serial
          .subscribe('\r', (text) => this.protocols[role]?.receiveLine?.(text))
          .catch((error: unknown) => this.logFailure(role, 'subscription', address, causeOf(error)));
      },
      (error: unknown) => {
        this.logFailure(role, 'serial connection', address, causeOf(error));
        attempt.end();
        dropped();
      },
    );
  }

  /** The role is usable: mark and remember it, start its protocol, move the user on. */
  private subscribed(role: Role, address: string): void {
    const { appCtrl, navigation, LocalStorageData } = this.ctx;
    const record = appCtrl[role];
    record.address = address;
    record.isConnected = true;
    this.hideIndicator();
    this.protocols[role]?.subscribed?.(address);
    const next = this.nextScreen(role);
    if (next) navigation.go(next, { root: true });
    else if (INSTRUMENTS[role].rootsNextScreen) navigation.nextAsRoot();
    LocalStorageData.save(INSTRUMENTS[role].addressKey, address);
  }

  /**
   * Where a subscription leads: on from the instrument's own connect road only. Elsewhere (a test
   * under way, a result not yet saved, any other screen) the screen stays; for the meter the user's
   * next screen change then becomes the root, while a probe or the smoke machine coming back leaves
   * the history as it is.
   */
  private nextScreen(role: Role): RouteName | null {
    const { appCtrl, navigation } = this.ctx;
    if (!connectRoadScreens(role).includes(navigation.currentRoute)) return null;
    return nextAfterSubscription(role, (other) => appCtrl[other].isConnected);
  }
}
