import type { BleCentral, DeviceFilter, LinkEvent, RadioStatus, ScanResult, SubscriptionEvent } from '../ble';
import {
  createOperationQueue,
  RadioTimeoutError,
  withTimeout,
  writeInPieces,
  type Step,
} from '@/platform/support/ble-queue';
import { base64ToBytes } from '@/base/bytes';
import {
  characteristicKey,
  dataViewToBase64,
  DEFAULT_PIECE_SIZE,
  gattUuid,
  UNKNOWN_RSSI,
} from '@/platform/support/ble-support';
import type { Clock } from '../clock';
import type { BrowserBluetooth, HeldDevice, ValueEvent } from './bluetooth';
import { webDeviceAddresses } from './device-address';

const GATT_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 10000;

interface Subscription {
  characteristic: BluetoothRemoteGATTCharacteristic;
  listener: () => void;
}

/** What we hold for one device; the GATT objects are valid for one connection only. */
interface Link {
  device: HeldDevice;
  /** What the app knows the device by (see device-address.ts). */
  address: string;
  /** A connection came up and the app has not ended the link since (a drop does not end it). */
  wasConnected: boolean;
  /** The listener of the connect under way or established; cleared when the app ends the link itself. */
  onEvent?: (event: LinkEvent) => void;
  /** Present once the services were fetched on this connection. */
  services?: Map<string, BluetoothRemoteGATTService>;
  characteristics: Map<string, BluetoothRemoteGATTCharacteristic>;
  subscriptions: Map<string, Subscription>;
}

interface ScanSession {
  onResult: (result: ScanResult) => void;
  /** Ends the advertisement watches of this scan. */
  watching: AbortController;
  /** Held devices reported without an advertisement: once per scan. */
  reported: Set<string>;
}

/** Whether the page is handling a user gesture, the only moment Chrome lets it open the chooser. */
function hasUserActivation(): boolean {
  return globalThis.navigator?.userActivation?.isActive === true;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The operations of the page's Web Bluetooth central. */
export type WebBluetoothCalls = Required<Omit<BleCentral, 'absent' | 'forgetsOnReload'>>;

/**
 * The radio of Chrome's Web Bluetooth. A page cannot scan freely, so discovery works like this:
 *
 * - A connect screen asks for a chooser (`choose`) while the page handles the user's gesture (the
 *   tap that opened the screen, a pull to refresh): the browser's device chooser opens, filtered to
 *   that screen's instruments by name prefix, with only their service allowed. The chooser takes the
 *   gesture's activation; a call without one, or while a chooser is open, opens nothing, and a scan
 *   start never opens one (the heartbeat's reconnection scans, a tap meant for another screen). The
 *   chosen device is reported by the running scan at once (or by the next one) and kept for the
 *   rest of the page's life.
 * - Every scan start offers the devices the page holds: those chosen earlier and those the origin
 *   was permitted before (`getDevices`, where Chrome has it). Where Chrome can watch
 *   advertisements, each advertisement heard during the scan is a result, so a remembered
 *   instrument coming into range reconnects on its own; elsewhere each held device that is not
 *   connected is reported once per scan start, with no signal strength. Without `getDevices` the
 *   page forgets every device when it is closed (`forgetsOnReload`).
 *
 * Results carry an address made from the browser's device id (device-address.ts) and no raw
 * advertising data. Every GATT operation goes through one queue, one at a time with a 5 s
 * time-out each; a write goes out in 20-byte pieces back to back. Permission and location questions answer true: the chooser is the
 * permission. (Without Web Bluetooth the page has no such radio: see `createWebBluetoothCentral`.)
 */
export function webBluetoothCentral(clock: Clock, radio: BrowserBluetooth): WebBluetoothCalls {
  const queue = createOperationQueue(clock, GATT_TIMEOUT_MS);
  const links = new Map<string, Link>();
  let scan: ScanSession | null = null;
  let chooserOpen = false;
  /** Chosen while no scan ran: the next scan reports them, whether or not they advertise. */
  const chosenUnreported = new Set<Link>();
  let initialized = false;
  let statusListener: ((status: RadioStatus) => void) | null = null;

  radio.addEventListener('availabilitychanged', (event) => {
    statusListener?.((event as ValueEvent).value === true ? 'enabled' : 'disabled');
  });

  function report(session: ScanSession, link: Link, name: string | undefined, rssi: number): void {
    if (scan === session) session.onResult({ address: link.address, name: name ?? null, rssi });
  }

  function reportHeld(session: ScanSession, link: Link): void {
    const { device } = link;
    if (device.gatt?.connected || session.reported.has(device.id)) return;
    session.reported.add(device.id);
    report(session, link, device.name, UNKNOWN_RSSI);
  }

  /** Stale GATT objects of an ended connection must not serve the next one. */
  function forgetConnection(link: Link): void {
    link.services = undefined;
    link.characteristics.clear();
    for (const key of [...link.subscriptions.keys()]) stopListening(link, key);
  }

  function stopListening(link: Link, key: string): void {
    const subscription = link.subscriptions.get(key);
    if (!subscription) return;
    subscription.characteristic.removeEventListener('characteristicvaluechanged', subscription.listener);
    link.subscriptions.delete(key);
  }

  function hold(device: HeldDevice, addressOf: (id: string) => string): Link {
    const address = addressOf(device.id);
    const known = links.get(address);
    if (known) return known;
    const link: Link = {
      device,
      address,
      wasConnected: false,
      characteristics: new Map(),
      subscriptions: new Map(),
    };
    links.set(address, link);
    device.addEventListener('gattserverdisconnected', () => {
      const onEvent = link.onEvent;
      link.onEvent = undefined;
      forgetConnection(link);
      onEvent?.({ status: 'disconnected', address });
    });
    device.addEventListener('advertisementreceived', (advertisement) => {
      if (scan) report(scan, link, advertisement.name ?? device.name, advertisement.rssi ?? UNKNOWN_RSSI);
    });
    return link;
  }

  function offer(session: ScanSession, link: Link): void {
    const { device } = link;
    if (!device.watchAdvertisements) {
      reportHeld(session, link);
      return;
    }
    device.watchAdvertisements({ signal: session.watching.signal }).catch(() => reportHeld(session, link));
  }

  function openChooser(filter: DeviceFilter): void {
    chooserOpen = true;
    // The chooser opens within the technician's tap; the addresses' code loads meanwhile.
    const chosen = radio.requestDevice({
      filters: filter.namePrefixes.map((namePrefix) => ({ namePrefix })),
      optionalServices: [gattUuid(filter.service)],
    });
    Promise.all([chosen, webDeviceAddresses()]).then(
      ([device, addressOf]: [HeldDevice, (id: string) => string]) => {
        chooserOpen = false;
        const link = hold(device, addressOf);
        if (!scan) {
          chosenUnreported.add(link);
          return;
        }
        reportHeld(scan, link);
        if (device.watchAdvertisements) offer(scan, link);
      },
      // Dismissed, or refused by the browser: nothing was chosen.
      () => {
        chooserOpen = false;
      },
    );
  }

  async function permittedDevices(): Promise<HeldDevice[]> {
    if (!radio.getDevices) return [];
    return radio.getDevices().catch(() => []);
  }

  function linkOf(address: string): Link {
    const link = links.get(address);
    if (!link) throw new Error(`no Bluetooth device ${address} is held`);
    return link;
  }

  function gattOf(link: Link): BluetoothRemoteGATTServer {
    if (!link.device.gatt) throw new Error(`${link.device.id} has no GATT server`);
    return link.device.gatt;
  }

  async function characteristicOf(
    link: Link,
    service: string,
    characteristic: string,
    step: Step,
  ): Promise<BluetoothRemoteGATTCharacteristic> {
    const key = characteristicKey(link.address, service, characteristic);
    const known = link.characteristics.get(key);
    if (known) return known;
    const gatt = gattOf(link);
    const serviceObject =
      link.services?.get(gattUuid(service)) ??
      (await step('getPrimaryService', () => gatt.getPrimaryService(gattUuid(service))));
    const found = await step('getCharacteristic', () =>
      serviceObject.getCharacteristic(gattUuid(characteristic)),
    );
    link.characteristics.set(key, found);
    return found;
  }

  function open(address: string, onEvent: (event: LinkEvent) => void): void {
    const link = links.get(address);
    if (!link?.device.gatt) {
      onEvent({ status: 'error', address, error: `no Bluetooth device ${address} is held` });
      return;
    }
    const gatt = link.device.gatt;
    link.onEvent = onEvent;
    withTimeout(clock, gatt.connect(), CONNECT_TIMEOUT_MS, 'connect').then(
      () => {
        if (link.onEvent !== onEvent) return;
        link.wasConnected = true;
        link.services = undefined;
        link.characteristics.clear();
        onEvent({ status: 'connected', address });
      },
      (error: unknown) => {
        if (link.onEvent !== onEvent) return;
        link.onEvent = undefined;
        // A connect that outlived its time-out is abandoned, so it cannot come up unowned later.
        if (error instanceof RadioTimeoutError) gatt.disconnect();
        onEvent({ status: 'error', address, error: message(error) });
      },
    );
  }

  async function release(address: string): Promise<void> {
    const link = links.get(address);
    if (!link) return;
    // The app ended the link itself: its listener must not hear this as a drop.
    link.onEvent = undefined;
    link.wasConnected = false;
    forgetConnection(link);
    link.device.gatt?.disconnect();
  }

  return {
    choose(filter) {
      if (hasUserActivation() && !chooserOpen) openChooser(filter);
    },
    initialize(options, onStatus) {
      if (options.statusReceiver) statusListener = onStatus;
      radio.getAvailability().then(
        (available) => {
          initialized = true;
          onStatus(available ? 'enabled' : 'disabled');
        },
        () => onStatus('disabled'),
      );
    },
    isInitialized: async () => initialized && radio.getAvailability(),
    hasPermission: async () => true,
    requestPermission: async () => true,
    isLocationEnabled: async () => true,
    requestLocation: async () => true,

    async startScan(_options, onResult) {
      // Chrome does not always fire "availabilitychanged" (not when the adapter goes away), so every
      // scan start asks; a radio that is switched off but present still answers available.
      if (!(await radio.getAvailability().catch(() => false))) {
        statusListener?.('disabled');
        throw new Error('no Bluetooth adapter');
      }
      scan?.watching.abort();
      const session: ScanSession = { onResult, watching: new AbortController(), reported: new Set() };
      scan = session;
      const [permitted, addressOf] = await Promise.all([permittedDevices(), webDeviceAddresses()]);
      for (const device of permitted) hold(device, addressOf);
      if (scan !== session) return;
      for (const link of chosenUnreported) reportHeld(session, link);
      chosenUnreported.clear();
      for (const link of links.values()) offer(session, link);
    },
    async stopScan() {
      scan?.watching.abort();
      scan = null;
    },

    // A device chosen but never connected is no earlier connection: its first connect, if refused, is retried.
    wasConnected: async (address) => ({ address, wasConnected: links.get(address)?.wasConnected === true }),
    connect: open,
    reconnect: open,

    isDiscovered: async (address) => linkOf(address).services !== undefined,
    async discover(address) {
      const link = linkOf(address);
      const gatt = gattOf(link);
      const services = await queue.run((step) => step('getPrimaryServices', () => gatt.getPrimaryServices()));
      link.services = new Map(services.map((service) => [gattUuid(service.uuid), service]));
    },

    subscribe(address, service, characteristic, onEvent: (event: SubscriptionEvent) => void) {
      const link = links.get(address);
      if (!link) {
        onEvent({ status: 'error', address, error: `no Bluetooth device ${address} is held` });
        return;
      }
      const key = characteristicKey(address, service, characteristic);
      queue
        .run(async (step) => {
          const target = await characteristicOf(link, service, characteristic, step);
          stopListening(link, key);
          // Listening before notifications start, so the first value cannot slip past.
          const listener = (): void => {
            if (target.value)
              onEvent({ status: 'subscribedResult', address, value: dataViewToBase64(target.value) });
          };
          target.addEventListener('characteristicvaluechanged', listener);
          link.subscriptions.set(key, { characteristic: target, listener });
          await step('startNotifications', () => target.startNotifications());
        })
        .then(
          () => onEvent({ status: 'subscribed', address }),
          (error: unknown) => {
            stopListening(link, key);
            onEvent({ status: 'error', address, error: message(error) });
          },
        );
    },

    async write(address, service, characteristic, valueBase64) {
      const bytes = base64ToBytes(valueBase64);
      const link = linkOf(address);
      return writeInPieces(queue, bytes, async (step) => {
        const target = await characteristicOf(link, service, characteristic, step);
        // The pieces are views of the bytes decoded just above, never of shared memory.
        const send = (piece: Uint8Array) =>
          target.writeValueWithoutResponse(piece as Uint8Array<ArrayBuffer>);
        return { size: DEFAULT_PIECE_SIZE, send };
      });
    },

    async unsubscribe(address, service, characteristic) {
      const link = links.get(address);
      const key = characteristicKey(address, service, characteristic);
      const subscription = link?.subscriptions.get(key);
      // Nothing to stop: the link dropped (which ends its notifications) or never subscribed.
      if (!link || !subscription) return;
      stopListening(link, key);
      await queue.run((step) =>
        step('stopNotifications', () => subscription.characteristic.stopNotifications()),
      );
    },
    disconnect: release,
    close: release,
  };
}
