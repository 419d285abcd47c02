/*
 * Turns the plugin's calls and events into the app's serial port. Received chunks pass through a
 * splitter made for each subscription, and losses are matched by address to the one connection
 * remembered in `open`. Listeners are registered before the plugin call that can set off their
 * events, so nothing sent early is missed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { DeviceInfo } from '../device';
import { isAndroid } from '../device';
import type { SerialPort } from '../serial';
import { unavailableSerial } from '@/platform/support/unavailable';
import { createLineSplitter } from './serial-lines';
import { FrostlynSerial, type FrostlynSerialPlugin } from './serial-plugin';

/**
 * The serial port over our plugin; received chunks are cut into delimiter-ended pieces here. The
 * plugin's "connectionLost" names the address; it reaches the `onLost` of the connection to that
 * address that the app has not closed since.
 */
export function createPluginSerial(plugin: FrostlynSerialPlugin): SerialPort {
  let listener: PluginListenerHandle | null = null;
  let open: { address: string; onLost: () => void } | null = null;
  // Holds the promise rather than the handle, so overlapping first connects share one
  // registration. It is not removed on disconnect; `open` decides whether an event counts.
  let watchingLoss: Promise<PluginListenerHandle> | null = null;

  async function stopListening(): Promise<void> {
    const handle = listener;
    // Cleared before the wait, so a second call made meanwhile does not remove the same handle
    // twice.
    listener = null;
    await handle?.remove();
  }

  return {
    async connect(address, onLost) {
      watchingLoss ??= plugin.addListener('connectionLost', (event) => {
        const lost = open;
        if (lost?.address !== event.address) return;
        // Forgotten before the callback runs, so a repeated event for this address is dropped.
        open = null;
        lost.onLost();
      });
      await watchingLoss;
      const connection = { address, onLost };
      open = connection;
      try {
        await plugin.connect({ address });
      } catch (error) {
        // A later connect may have replaced `open` while this one was pending; comparing the
        // object, not the address, leaves the newer entry alone.
        if (open === connection) open = null;
        throw error;
      }
    },
    async subscribe(delimiter, onData) {
      await stopListening();
      const lines = createLineSplitter(delimiter);
      listener = await plugin.addListener('data', (event) => {
        if (typeof event.data !== 'string') return;
        for (const line of lines.push(event.data)) onData(line);
      });
      try {
        await plugin.subscribe();
      } catch (error) {
        await stopListening();
        throw error;
      }
    },
    async unsubscribe() {
      await stopListening();
      await plugin.unsubscribe();
    },
    async disconnect() {
      // Cleared before any waiting, so a loss that arrives while the port is closing is not
      // reported.
      open = null;
      await stopListening();
      await plugin.disconnect();
    },
  };
}

/** Classic serial exists on Android only. */
export function createNativeSerial(device: DeviceInfo): SerialPort {
  return isAndroid(device) ? createPluginSerial(FrostlynSerial) : unavailableSerial(device.platform);
}
