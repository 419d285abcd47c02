/**
 * Classic Bluetooth serial port: the smoke machine's link on Android. It only receives; nothing is
 * written to the machine. A connection that ends by itself is reported to its `onLost`.
 *
 * - Native: on Android our own plugin, `FrostlynSerial` (see native/serial-plugin.ts): an RFCOMM
 *   socket on the serial-port profile, one at a time (a second connect closes the first), the
 *   bytes read as one character each; the pieces are cut at the delimiter here; the plugin's
 *   "connectionLost" event is the loss. On iOS every call
 *   rejects with UnavailableError.
 * - Web: a page cannot open a classic serial link: every call rejects with UnavailableError.
 * - Simulator: only while it pretends Android (elsewhere unavailable, as on the phones). One
 *   connection at a time to an instrument that speaks classic serial; text that arrives before
 *   the subscription waits for it. The link is lost when the radio goes off or the instrument
 *   drops or leaves range. Every step answers later through the clock and can be made
 *   to fail.
 */
export interface SerialPort {
  /**
   * Opens the port to the address; a connection that was open is closed first. `onLost` is called
   * once if this connection ends by itself (the machine switched off or out of range), never for
   * the app's own disconnect or a later connect.
   */
  connect(address: string, onLost: () => void): Promise<void>;
  /** Each received piece up to and including the delimiter goes to onData. */
  subscribe(delimiter: string, onData: (text: string) => void): Promise<void>;
  unsubscribe(): Promise<void>;
  disconnect(): Promise<void>;
}
