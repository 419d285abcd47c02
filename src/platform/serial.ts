/** Classic Bluetooth serial port (Android only; elsewhere every call rejects as unavailable). */
export interface SerialPort {
  connect(address: string): Promise<void>;
  /** Each received piece up to and including the delimiter goes to onData. */
  subscribe(delimiter: string, onData: (text: string) => void): Promise<void>;
  unsubscribe(): Promise<void>;
  disconnect(): Promise<void>;
}
