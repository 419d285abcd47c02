import { BleClient } from '@capacitor-community/bluetooth-le';

/**
 * The radio plugin is initialised once per run, and its initialisation is also where Android asks
 * for the Bluetooth and location permissions; the central and the permission facility share it.
 * A failed start (permissions refused) is tried afresh by the next caller.
 */
let starting: Promise<void> | null = null;
let started = false;

export function startRadio(): Promise<void> {
  starting ??= BleClient.initialize({ androidNeverForLocation: false }).then(
    () => {
      started = true;
    },
    (error: unknown) => {
      starting = null;
      throw error;
    },
  );
  return starting;
}

/** Whether the radio has started in this run, which on Android means its permissions are held. */
export function radioStarted(): boolean {
  return started;
}

/** Starts the radio for its permissions: whether all of them are now held. */
export function requestRadioPermissions(): Promise<boolean> {
  return startRadio().then(
    () => true,
    () => false,
  );
}
