import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * Our own Capacitor plugin for the classic Bluetooth serial port (the smoke machine on Android).
 * No published serial plugin declares support for Capacitor 8, so the app carries this small one.
 * It only receives: the app never writes to the machine. It delivers raw chunks; the line
 * splitting is done in TypeScript.
 *
 * The Android side (a class `FrostlynSerialPlugin` annotated `@CapacitorPlugin(name = "FrostlynSerial")`,
 * registered in the app's MainActivity) needs:
 * - permission BLUETOOTH_CONNECT on Android 12 and later (BLUETOOTH below 12) in the manifest; the
 *   app asks for it at start-up through the radio plugin;
 * - `connect({ address })`: `BluetoothAdapter.getRemoteDevice(address)`, cancel discovery, then
 *   `createRfcommSocketToServiceRecord` with the serial-port profile UUID
 *   00001101-0000-1000-8000-00805F9B34FB and `connect()` on a worker thread; resolve when the
 *   socket is open, reject on failure. A second connect closes the first socket.
 * - `subscribe()`: start a reader thread on the socket's input stream that sends every chunk read
 *   as `notifyListeners("data", { data })`, where `data` is the bytes decoded as ISO-8859-1 (one
 *   character per byte); reject when no socket is open.
 * - `unsubscribe()`: stop the reader thread; `disconnect()`: stop it and close the socket. Both
 *   resolve when nothing is open.
 */
export interface FrostlynSerialPlugin {
  connect(options: { address: string }): Promise<void>;
  subscribe(): Promise<void>;
  unsubscribe(): Promise<void>;
  disconnect(): Promise<void>;
  addListener(eventName: 'data', listener: (event: { data: string }) => void): Promise<PluginListenerHandle>;
}

export const FrostlynSerial = registerPlugin<FrostlynSerialPlugin>('FrostlynSerial');
