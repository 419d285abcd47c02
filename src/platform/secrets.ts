/**
 * Secrets of the app (the shop's device token), kept apart from the settings and never in the clear
 * where the settings are. Asynchronous; a secret that cannot be read back (its key gone) reads as none.
 *
 * - Native: the phone's secure storage: the Keychain on iOS; on Android encrypted with a key held
 *   by the Android Keystore.
 * - Web: IndexedDB, sealed with AES-GCM under a key the browser made non-extractable and keeps in
 *   IndexedDB too: page script can use the key but never read it out.
 * - Simulator: in memory in Node; in the browser as on the web.
 */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
