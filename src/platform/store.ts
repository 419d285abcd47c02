/**
 * A persistent key-value store of texts; synchronous, always available.
 *
 * - Native: Capacitor Preferences, which is asynchronous: every stored text is read into memory
 *   while the platform is created, reads come from there, and a write lands there at once and in
 *   Preferences behind it, without waiting or checking the outcome (an app killed in that moment
 *   may lose it).
 * - Web: the page's localStorage, per origin; clearing the site's data clears the settings.
 * - Simulator: in Node a store in memory, seeded by the test; in the browser localStorage, as on
 *   the web, so settings survive a reload.
 */
export interface KeyValueStore {
  /**
   * False once the store refused (web: a blocked or full localStorage): the texts it could not keep
   * live in memory until the page closes. Absent where the store always keeps them.
   */
  readonly kept?: boolean;
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}
