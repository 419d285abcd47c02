import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Our own Capacitor plugin for the classic Bluetooth serial port (the smoke machine on Android).
 * No published serial plugin declares support for Capacitor 8, so the app carries this small one.
 * It only receives: the app never writes to the machine. It delivers raw chunks; the line
 * splitting is done in TypeScript.
 *
 * The Android side is `android/app/src/main/java/com/nxr/frostlyn/serial/`: `FrostlynSerialPlugin`
 * (registered in MainActivity) over `SerialLink`, the part without Android types, tested by JUnit
 * (`scripts/test-android-serial.sh`).
 * - `connect({ address })`: cancels discovery, opens an RFCOMM socket on the serial-port profile
 *   (00001101-0000-1000-8000-00805F9B34FB) on a worker thread; resolves when it is open, rejects
 *   on failure or without the BLUETOOTH_CONNECT permission. A second connect closes the first.
 * - From the moment it opens, a reader thread reads the socket. `subscribe()` makes it send every
 *   chunk as "data" `{ data }`, the bytes as ISO-8859-1 (one character per byte), beginning with
 *   what arrived since the socket opened (up to 4096 characters); it rejects when nothing is open.
 *   `unsubscribe()` holds the text back again; `disconnect()` closes the socket. Both resolve when
 *   nothing is open.
 * - "connectionLost" `{ address }`: the open connection ended by itself (the stream ended or
 *   failed), sent once; never after `disconnect()` or a replacing connect.
 */
export interface FrostlynSerialPlugin {
  connect(options: { address: string }): Promise<void>;
  subscribe(): Promise<void>;
  unsubscribe(): Promise<void>;
  disconnect(): Promise<void>;
  addListener(eventName: 'data', listener: (event: { data: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'connectionLost',
    listener: (event: { address: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const FrostlynSerial = registerPlugin<FrostlynSerialPlugin>('FrostlynSerial');
