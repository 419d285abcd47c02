/** What the SQLite engine and the stores of its files agree on: blocks, versions, one change at a time. */

/** Database files are tracked and stored in blocks of this size (SQLite's default page size). */
export const BLOCK_SIZE = 4096;

/** Blocks of a database file by index, with the file's size they belong to. */
export interface FileBlocks {
  size: number;
  blocks: Map<number, Uint8Array>;
}

/** A database file's blocks as stored: those written after some version, with the version and size now. */
export interface StoredBlocks extends FileBlocks {
  version: number;
}

/** A write that was not based on the stored version: another tab stored one first. */
export class StaleVersionError extends Error {
  constructor(name: string) {
    super(`${name} was changed elsewhere`);
    this.name = 'StaleVersionError';
  }
}

/**
 * Where database files are kept between runs, shared by every tab of the origin (IndexedDB in the
 * browser). Files are versioned: each write stores the blocks one change wrote as the next version.
 */
export interface PageStore {
  /** The blocks stored after version `since` (all of them from 0); version 0 and no blocks when none were. */
  read(name: string, since: number): Promise<StoredBlocks>;
  /**
   * Stores the blocks and the size as `version`, all or nothing, and resolves once that is durable.
   * Rejects with StaleVersionError, storing nothing, unless the stored version is `version - 1`.
   */
  write(name: string, change: StoredBlocks): Promise<void>;
  /** Calls the listener whenever another tab stored a new version of the file; returns a function that stops it. */
  watch(name: string, listener: () => void): () => void;
}
