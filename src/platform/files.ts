/**
 * The export directory (external data directory on Android, temporary directory on iOS; the web
 * and the simulator keep a directory of their own). Writes replace a file of the same name.
 */
export interface FileSystem {
  /** Directory the exports go to, or null where there is none (every export then fails). */
  readonly exportDirectory: string | null;
  /** Writes text as UTF-8 without a byte-order mark, bytes unchanged; resolves to the file's path. */
  write(name: string, content: string | Uint8Array): Promise<string>;
  remove(name: string): Promise<void>;
}
