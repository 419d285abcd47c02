import { BleClient, ScanMode, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { BleCentral, LinkEvent, RadioStatus, ScanResult } from '../ble';
import { createOperationQueue, writeInPieces, type Step } from '@/platform/support/ble-queue';
import { base64ToBytes } from '@/base/bytes';
import {
  bytesToDataView,
  dataViewToBase64,
  UNKNOWN_RSSI,
  writePieceSize,
} from '@/platform/support/ble-support';
import type { Clock } from '../clock';
import { isAndroid, isIOS, type DeviceInfo } from '../device';
import { radioStarted, requestRadioPermissions, startRadio } from './ble-init';
import { createScanStartLimit } from '@/base/scan-start-limit';

/** A backstop only: the plugin times its own calls out after 5 s. */
const WRITE_TIMEOUT_MS = 6000;

/** How long a request to switch location on waits for the user to come back from the settings. */
const LOCATION_WAIT_MS = 30000;
const LOCATION_POLL_MS = 1000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function toScanResult(result: PluginScanResult): ScanResult {
  const scanned: ScanResult = {
    address: result.device.deviceId,
    name: result.localName ?? result.device.name ?? null,
    rssi: result.rssi ?? UNKNOWN_RSSI,
  };
  if (result.rawAdvertisement) scanned.advertisement = dataViewToBase64(result.rawAdvertisement);
  return scanned;
}

/**
 * The phone's radio through the Capacitor Bluetooth LE plugin, which runs every call through its
 * own promise queue. What it does not do itself:
 *
 * - A write without response is not split by the plugin, so each write goes out in pieces of
 *   MTU − 3 bytes (20 when the MTU is unknown) through a queue of ours, keeping one write's pieces
 *   together and in order.
 * - iOS connects only peripherals it has seen, so an id remembered from an earlier run is looked
 *   up (`getDevices`) before every connect.
 * - "Was connected" means connected earlier in this run and not closed since; the plugin keeps no
 *   link object the app could ask about.
 * - On Android a sixth scan start within 30 s is refused here rather than silently ignored there.
 * - The drop of a link is reported as "disconnected"; the app's own disconnect or close is not.
 *   A reconnect comes up without notifications: the app subscribes again in its connect chain,
 *   and the plugin takes a repeated subscription as a fresh one.
 *
 * The plugin has no state-restoration identifier and no Android match-mode settings; those options
 * are not passed on. Requesting location on Android opens the location settings and answers once
 * location is on, or false after 30 s.
 */
export function createCapacitorCentral(clock: Clock, device: DeviceInfo): BleCentral {
  const android = isAndroid(device);
  const ios = isIOS(device);
  const queue = createOperationQueue(clock, WRITE_TIMEOUT_MS);
  const scanStarts = createScanStartLimit(clock);
  const connectedThisRun = new Set<string>();
  const linkListeners = new Map<string, (event: LinkEvent) => void>();
  const mtus = new Map<string, number>();
  let statusListener: ((status: RadioStatus) => void) | null = null;
  let enabledNotifications = false;
  let locationRequest: Promise<boolean> | null = null;

  function dropped(address: string): void {
    const onEvent = linkListeners.get(address);
    linkListeners.delete(address);
    mtus.delete(address);
    onEvent?.({ status: 'disconnected', address });
  }

  function open(address: string, onEvent: (event: LinkEvent) => void): void {
    linkListeners.set(address, onEvent);
    const connecting = async (): Promise<void> => {
      if (ios) await BleClient.getDevices([address]);
      await BleClient.connect(address, dropped);
    };
    connecting().then(
      () => {
        connectedThisRun.add(address);
        mtus.delete(address);
        if (linkListeners.get(address) === onEvent) onEvent({ status: 'connected', address });
      },
      (error: unknown) => {
        if (linkListeners.get(address) !== onEvent) return;
        linkListeners.delete(address);
        onEvent({ status: 'error', address, error: message(error) });
      },
    );
  }

  async function mtuOf(address: string, step: Step): Promise<number | undefined> {
    const known = mtus.get(address);
    if (known !== undefined) return known;
    const mtu = await step('getMtu', () => BleClient.getMtu(address)).catch(() => undefined);
    if (mtu !== undefined && mtu > 0) mtus.set(address, mtu);
    return mtu;
  }

  function waitForLocation(): Promise<boolean> {
    return new Promise((resolve) => {
      let waited = 0;
      const timer = clock.setInterval(() => {
        waited += LOCATION_POLL_MS;
        const last = waited >= LOCATION_WAIT_MS;
        if (last) clock.clearInterval(timer);
        BleClient.isLocationEnabled()
          .catch(() => false)
          .then((enabled) => {
            if (enabled) {
              clock.clearInterval(timer);
              resolve(true);
            } else if (last) resolve(false);
          });
      }, LOCATION_POLL_MS);
    });
  }

  async function requestLocationServices(): Promise<boolean> {
    // The settings are already open for an earlier request: this one adds nothing.
    if (locationRequest) return false;
    locationRequest = BleClient.openLocationSettings()
      .then(waitForLocation)
      .finally(() => {
        locationRequest = null;
      });
    return locationRequest;
  }

  async function reportStatus(request: boolean, onStatus: (status: RadioStatus) => void): Promise<void> {
    let enabled = await BleClient.isEnabled();
    // Only Android lets an app ask; iOS shows its own alert when the radio is off.
    if (!enabled && request && android) {
      await BleClient.requestEnable().catch(() => undefined);
      enabled = await BleClient.isEnabled();
    }
    onStatus(enabled ? 'enabled' : 'disabled');
  }

  async function release(address: string): Promise<void> {
    linkListeners.delete(address);
    mtus.delete(address);
    await BleClient.disconnect(address);
  }

  return {
    initialize(options, onStatus) {
      startRadio()
        .then(async () => {
          if (options.statusReceiver) {
            statusListener = onStatus;
            if (!enabledNotifications) {
              await BleClient.startEnabledNotifications((enabled) =>
                statusListener?.(enabled ? 'enabled' : 'disabled'),
              );
              enabledNotifications = true;
            }
          }
          await reportStatus(options.request, onStatus);
        })
        .catch(() => onStatus('disabled'));
    },
    isInitialized: async () => radioStarted() && BleClient.isEnabled(),
    hasPermission: async () => radioStarted(),
    requestPermission: requestRadioPermissions,
    isLocationEnabled: async () => !android || BleClient.isLocationEnabled(),
    requestLocation: async () => !android || requestLocationServices(),

    async startScan(options, onResult) {
      if (android && !scanStarts.admit())
        throw new Error('Android allows no more than 5 scan starts in 30 s');
      await BleClient.requestLEScan(
        {
          services: options.services.length > 0 ? options.services : undefined,
          allowDuplicates: options.allowDuplicates,
          scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
        },
        (result) => onResult(toScanResult(result)),
      );
    },
    stopScan: () => BleClient.stopLEScan(),

    wasConnected: async (address) => ({ address, wasConnected: connectedThisRun.has(address) }),
    connect: open,
    reconnect: open,

    isDiscovered: async (address) => (await BleClient.getServices(address)).length > 0,
    discover: (address) => BleClient.discoverServices(address),

    subscribe(address, service, characteristic, onEvent) {
      BleClient.startNotifications(address, service, characteristic, (value) =>
        onEvent({ status: 'subscribedResult', address, value: dataViewToBase64(value) }),
      ).then(
        () => onEvent({ status: 'subscribed', address }),
        (error: unknown) => onEvent({ status: 'error', address, error: message(error) }),
      );
    },

    async write(address, service, characteristic, valueBase64) {
      const bytes = base64ToBytes(valueBase64);
      return writeInPieces(queue, bytes, async (step) => ({
        size: writePieceSize(await mtuOf(address, step)),
        send: (piece) =>
          BleClient.writeWithoutResponse(address, service, characteristic, bytesToDataView(piece)),
      }));
    },

    unsubscribe: (address, service, characteristic) =>
      BleClient.stopNotifications(address, service, characteristic),
    disconnect: release,
    async close(address) {
      connectedThisRun.delete(address);
      await release(address).catch(() => undefined);
    },
  };
}
