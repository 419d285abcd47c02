/*
 * Builds a serial port and a BLE central for platforms that lack them, failing in the form each
 * call's user already handles. Calls that return a promise reject with an UnavailableError
 * carrying the operation and the platform; calls that report to a listener hand it that error's
 * message as an event. No state is kept.
 */
import type { BleCentral } from '@/platform/ble';
import { UnavailableError } from '@/platform/errors';
import type { SerialPort } from '@/platform/serial';

function reject(operation: string, platform: string): Promise<never> {
  return Promise.reject(new UnavailableError(operation, platform));
}

/** Classic serial exists on Android only. */
export function unavailableSerial(platform: string): SerialPort {
  return {
    connect: () => reject('serial connect', platform),
    subscribe: () => reject('serial subscribe', platform),
    unsubscribe: () => reject('serial unsubscribe', platform),
    disconnect: () => reject('serial disconnect', platform),
  };
}

/** A radio that is not there: every request fails, listeners hear an error. */
export function unavailableBle(platform: string): BleCentral {
  // Two steps, so the rejected promise is made when the operation is called; made while building
  // the object, it would be a rejection nobody handles.
  const failing = (operation: string) => () => reject(operation, platform);
  const failEvent =
    (operation: string) =>
    (address: string, ...rest: unknown[]): void => {
      // The listener is the last argument whatever comes before it: subscribe passes a service and
      // a characteristic first, connect does not. It runs before the call returns.
      const listener = rest[rest.length - 1] as (event: {
        status: 'error';
        address: string;
        error: string;
      }) => void;
      listener({ status: 'error', address, error: new UnavailableError(operation, platform).message });
    };
  return {
    absent: true,
    // Reports no status and does not throw, while isInitialized rejects instead of answering
    // false.
    initialize: () => undefined,
    isInitialized: failing('isInitialized'),
    hasPermission: failing('hasPermission'),
    requestPermission: failing('requestPermission'),
    isLocationEnabled: failing('isLocationEnabled'),
    requestLocation: failing('requestLocation'),
    startScan: failing('startScan'),
    stopScan: failing('stopScan'),
    wasConnected: failing('wasConnected'),
    connect: failEvent('connect'),
    reconnect: failEvent('reconnect'),
    isDiscovered: failing('isDiscovered'),
    discover: failing('discover'),
    subscribe: failEvent('subscribe'),
    write: failing('write'),
    unsubscribe: failing('unsubscribe'),
    disconnect: failing('disconnect'),
    close: failing('close'),
  };
}
