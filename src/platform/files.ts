/**
 * The export directory. Writes replace a file of the same name.
 *
 * - Native: the file-system plugin, in the external data directory on Android and the cache
 *   directory on iOS (which the system may empty); the path is the file's URI, which the share
 *   sheet takes. Bytes cross the plugin as Base64. On any other platform there is no directory:
 *   both operations reject with UnavailableError.
 * - Web: a page has no directory to write to. The file is held in memory under "downloads/" from
 *   its write until it is removed; the path names no real file, so the share hands on the file's
 *   name and content instead. Removing a file that is not held succeeds.
 * - Simulator: a directory in memory ("sim://exports/"), also in the browser, that tests read;
 *   the scenario can make writes or removals fail, and removing a file that is not there rejects.
 */
export interface FileSystem {
  /** Directory the exports go to, or null where there is none (every export then fails). */
  readonly exportDirectory: string | null;
  /** Writes text as UTF-8 without a byte-order mark, bytes unchanged; resolves to the file's path. */
  write(name: string, content: string | Uint8Array): Promise<string>;
  remove(name: string): Promise<void>;
}
