import { FacadeVFS } from '@journeyapps/wa-sqlite/src/FacadeVFS.js';
import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
import { BLOCK_SIZE, type FileBlocks } from './page-store';

/** The blocks statements wrote since the last take, as they are now; `revert` puts back what was there. */
export interface FileChanges extends FileBlocks {
  revert(): void;
}

const blocksOf = (offset: number, length: number): [number, number] => [
  Math.floor(offset / BLOCK_SIZE),
  Math.ceil((offset + length) / BLOCK_SIZE),
];

/** One file in memory. A main database file remembers each block as it was before its first write. */
class MemoryFile {
  private data = new Uint8Array(0);
  size = 0;
  private readonly before = new Map<number, Uint8Array | null>();
  private sizeBefore = 0;

  constructor(
    readonly path: string,
    private readonly tracked: boolean,
    readonly deleteOnClose: boolean,
  ) {}

  read(into: Uint8Array, offset: number): number {
    const available = Math.max(Math.min(into.byteLength, this.size - offset), 0);
    into.set(this.data.subarray(offset, offset + available));
    if (available === into.byteLength) return VFS.SQLITE_OK;
    into.fill(0, available);
    return VFS.SQLITE_IOERR_SHORT_READ;
  }

  write(bytes: Uint8Array, offset: number): void {
    this.remember(...blocksOf(offset, bytes.byteLength));
    this.put(bytes, offset);
  }

  truncate(size: number): void {
    if (size < this.size) this.remember(Math.floor(size / BLOCK_SIZE), Math.ceil(this.size / BLOCK_SIZE));
    this.resize(size);
  }

  /** The changes since the last take, or null when there are none; from now on a new record starts. */
  takeChanges(): FileChanges | null {
    if (this.before.size === 0 && this.size === this.sizeBefore) return null;
    const blocks = new Map<number, Uint8Array>();
    for (const index of this.before.keys()) {
      const start = index * BLOCK_SIZE;
      if (start < this.size)
        blocks.set(index, this.data.slice(start, Math.min(start + BLOCK_SIZE, this.size)));
    }
    const before = new Map(this.before);
    const sizeBefore = this.sizeBefore;
    this.before.clear();
    this.sizeBefore = this.size;
    return {
      size: this.size,
      blocks,
      revert: () => this.load({ size: sizeBefore, blocks: new Map([...before].filter(isStored)) }),
    };
  }

  /** Puts blocks in as the file's contents, outside the change record. */
  load({ size, blocks }: FileBlocks): void {
    // Sized once for all the blocks, not grown (and copied) again and again as they are put in.
    let end = size;
    for (const [index, bytes] of blocks) end = Math.max(end, index * BLOCK_SIZE + bytes.byteLength);
    if (end > this.size) this.resize(end);
    for (const [index, bytes] of blocks) this.put(bytes, index * BLOCK_SIZE);
    this.resize(size);
    this.sizeBefore = size;
  }

  private remember(first: number, end: number): void {
    if (!this.tracked) return;
    for (let index = first; index < end; index++) {
      if (this.before.has(index)) continue;
      const start = index * BLOCK_SIZE;
      const existing =
        start < this.size ? this.data.slice(start, Math.min(start + BLOCK_SIZE, this.size)) : null;
      this.before.set(index, existing);
    }
  }

  private put(bytes: Uint8Array, offset: number): void {
    const end = offset + bytes.byteLength;
    if (end > this.size) this.resize(end);
    this.data.set(bytes, offset);
  }

  /** Bytes past the old end read as zeros, whatever an earlier, longer file left there. */
  private resize(size: number): void {
    if (size > this.data.byteLength) {
      const grown = new Uint8Array(Math.max(size, 2 * this.data.byteLength));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    } else if (size > this.size) {
      this.data.fill(0, this.size, size);
    }
    this.size = size;
  }
}

const isStored = (entry: [number, Uint8Array | null]): entry is [number, Uint8Array] => entry[1] !== null;

/**
 * A VFS that keeps every file in memory, so reads never wait, and records which blocks of each main
 * database file statements wrote, so only those need storing. Journals and temporary files live and
 * die in memory. Every method is synchronous, which the plain (not asyncified) SQLite build needs.
 */
export class MirroredMemoryVFS extends FacadeVFS {
  private readonly files = new Map<string, MemoryFile>();
  private readonly opened = new Map<number, MemoryFile>();
  private temporaries = 0;

  jOpen(filename: string | null, fileId: number, flags: number, outFlags: DataView): number {
    const path = filename ?? `temporary-${++this.temporaries}`;
    let file = this.files.get(path);
    if (!file) {
      if (!(flags & VFS.SQLITE_OPEN_CREATE)) return VFS.SQLITE_CANTOPEN;
      file = this.create(path, flags);
    }
    this.opened.set(fileId, file);
    outFlags.setInt32(0, flags, true);
    return VFS.SQLITE_OK;
  }

  jClose(fileId: number): number {
    const file = this.opened.get(fileId);
    this.opened.delete(fileId);
    if (file?.deleteOnClose) this.files.delete(file.path);
    return VFS.SQLITE_OK;
  }

  jRead(fileId: number, data: Uint8Array, offset: number): number {
    return this.file(fileId).read(data.subarray(), offset);
  }

  jWrite(fileId: number, data: Uint8Array, offset: number): number {
    this.file(fileId).write(data.subarray(), offset);
    return VFS.SQLITE_OK;
  }

  jTruncate(fileId: number, size: number): number {
    this.file(fileId).truncate(size);
    return VFS.SQLITE_OK;
  }

  jSync(): number {
    return VFS.SQLITE_OK;
  }

  jFileSize(fileId: number, size: DataView): number {
    size.setBigInt64(0, BigInt(this.file(fileId).size), true);
    return VFS.SQLITE_OK;
  }

  jDelete(filename: string): number {
    this.files.delete(filename);
    return VFS.SQLITE_OK;
  }

  jAccess(filename: string, _flags: number, result: DataView): number {
    result.setInt32(0, this.files.has(filename) ? 1 : 0, true);
    return VFS.SQLITE_OK;
  }

  /** Fills the main database file at `path` with stored blocks (creating it), before or between statements. */
  load(path: string, stored: FileBlocks): void {
    (this.files.get(path) ?? this.create(path, VFS.SQLITE_OPEN_MAIN_DB)).load(stored);
  }

  /** What statements changed in the main database file at `path` since the last take; null when nothing. */
  takeChanges(path: string): FileChanges | null {
    return this.files.get(path)?.takeChanges() ?? null;
  }

  private create(path: string, flags: number): MemoryFile {
    const file = new MemoryFile(
      path,
      (flags & VFS.SQLITE_OPEN_MAIN_DB) !== 0,
      (flags & VFS.SQLITE_OPEN_DELETEONCLOSE) !== 0,
    );
    this.files.set(path, file);
    return file;
  }

  private file(fileId: number): MemoryFile {
    const file = this.opened.get(fileId);
    if (!file) throw new Error(`no open file ${fileId}`);
    return file;
  }
}
