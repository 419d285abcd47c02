/**
 * Whether the device is online.
 *
 * - Native: the network plugin's "connected": a network link, not proof that a server answers.
 * - Web: `navigator.onLine`, which is as coarse: true on any network, with or without internet.
 * - Simulator: a switch of the scenario control (online by default); the simulated maker server
 *   answers whatever it says.
 */
export interface NetworkState {
  isOnline(): Promise<boolean>;
}
