/**
 * Classic Bluetooth serial port: the smoke machine's link on Android. It only receives; nothing is
 * written to the machine, and a lost connection is not reported.
 *
 * - Native: on Android our own plugin, `FrostlynSerial` (see native/serial-plugin.ts): an RFCOMM
 *   socket on the serial-port profile, one at a time (a second connect closes the first), the
 *   bytes read as one character each; the pieces are cut at the delimiter here. On iOS every call
 *   rejects with UnavailableError.
 * - Web: a page cannot open a classic serial link: every call rejects with UnavailableError.
 * - Simulator: only while it pretends Android (elsewhere unavailable, as on the phones). One
 *   connection at a time to an instrument that speaks classic serial; text that arrives before
 *   the subscription waits for it. The link closes without a word when the radio goes off or the
 *   instrument drops or leaves range. Every step answers later through the clock and can be made
 *   to fail.
 */
export interface SerialPort {
  connect(address: string): Promise<void>;
  /** Each received piece up to and including the delimiter goes to onData. */
  subscribe(delimiter: string, onData: (text: string) => void): Promise<void>;
  unsubscribe(): Promise<void>;
  disconnect(): Promise<void>;
}
