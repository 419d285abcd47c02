import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite.wasm?url';
import { databaseOpener, request } from './indexed-db';
import type { SqlEngine } from '../sql';
import {
  BLOCK_SIZE,
  type PageStore,
  StaleVersionError,
  type StoredBlocks,
} from '@/platform/support/page-store';
import { createSqliteEngine, type SqliteLoader, type SqliteModule } from '@/platform/support/sqlite-engine';

/** SQLite's WASM build is fetched on the first open, so it never holds up the first paint. */
export const loadBrowserSqlite: SqliteLoader = async () => {
  const { default: instantiate } = await import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs');
  return (await instantiate({ locateFile: () => wasmUrl })) as SqliteModule;
};

/** Stores of the IndexedDB database: versioned blocks, each file's version and size, and whole files of old. */
const BLOCKS = 'blocks';
const HEADS = 'heads';
const WHOLE_FILES = 'files';
const CHANGED_IN = 'changedIn';

interface BlockRecord {
  name: string;
  index: number;
  version: number;
  data: Uint8Array;
}

interface HeadRecord {
  name: string;
  version: number;
  size: number;
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

/** Blocks of one file, stored as `version`: puts the blocks, drops those past its end, records the head. */
function putVersion(tx: IDBTransaction, name: string, { version, size, blocks }: StoredBlocks): void {
  const store = tx.objectStore(BLOCKS);
  for (const [index, data] of blocks) store.put({ name, index, version, data } satisfies BlockRecord);
  store.delete(IDBKeyRange.bound([name, Math.ceil(size / BLOCK_SIZE)], [name, Infinity]));
  tx.objectStore(HEADS).put({ name, version, size } satisfies HeadRecord);
}

/**
 * Database files in one IndexedDB database, in blocks: each write puts only the blocks one change
 * wrote, in one transaction with strict durability (complete only once on disk), after checking
 * that no other tab stored a version meanwhile; a BroadcastChannel of the same name tells the other
 * tabs. A file the earlier whole-file store holds is taken over, once, on its first read.
 */
export function createIndexedDbPageStore(databaseName = 'nxr_frostlyn_sql', factory?: IDBFactory): PageStore {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(databaseName) : null;

  const open = databaseOpener(
    databaseName,
    2,
    (db, oldVersion) => {
      if (oldVersion < 1) db.createObjectStore(WHOLE_FILES);
      db.createObjectStore(BLOCKS, { keyPath: ['name', 'index'] }).createIndex(CHANGED_IN, [
        'name',
        'version',
      ]);
      db.createObjectStore(HEADS, { keyPath: 'name' });
    },
    factory,
  );

  /** The blocks stored after `since`, or null when the file has no version yet. */
  const readSince = async (name: string, since: number): Promise<StoredBlocks | null> => {
    const tx = (await open()).transaction([HEADS, BLOCKS], 'readonly');
    const [head, records] = await Promise.all([
      request<HeadRecord | undefined>(tx.objectStore(HEADS).get(name)),
      request<BlockRecord[]>(
        tx
          .objectStore(BLOCKS)
          .index(CHANGED_IN)
          .getAll(IDBKeyRange.bound([name, since + 1], [name, Infinity])),
      ),
    ]);
    if (!head) return null;
    return { version: head.version, size: head.size, blocks: new Map(records.map((r) => [r.index, r.data])) };
  };

  /** A whole file of the earlier store becomes version 1 in blocks, unless another tab did that first. */
  const takeOverWholeFile = async (name: string): Promise<void> => {
    const tx = (await open()).transaction([HEADS, BLOCKS, WHOLE_FILES], 'readwrite', {
      durability: 'strict',
    });
    const done = completion(tx);
    const [head, whole] = await Promise.all([
      request<HeadRecord | undefined>(tx.objectStore(HEADS).get(name)),
      request<unknown>(tx.objectStore(WHOLE_FILES).get(name)),
    ]);
    const bytes = whole instanceof ArrayBuffer ? new Uint8Array(whole) : whole;
    if (!head && bytes instanceof Uint8Array) {
      const blocks = new Map<number, Uint8Array>();
      for (let at = 0; at < bytes.byteLength; at += BLOCK_SIZE)
        blocks.set(at / BLOCK_SIZE, bytes.slice(at, at + BLOCK_SIZE));
      putVersion(tx, name, { version: 1, size: bytes.byteLength, blocks });
      tx.objectStore(WHOLE_FILES).delete(name);
    }
    await done;
  };

  return {
    async read(name, since) {
      let stored = await readSince(name, since);
      if (!stored && since === 0) {
        await takeOverWholeFile(name);
        stored = await readSince(name, 0);
      }
      return stored ?? { version: 0, size: 0, blocks: new Map() };
    },

    async write(name, change) {
      const tx = (await open()).transaction([HEADS, BLOCKS], 'readwrite', { durability: 'strict' });
      const done = completion(tx);
      const head = await request<HeadRecord | undefined>(tx.objectStore(HEADS).get(name));
      if ((head?.version ?? 0) !== change.version - 1) {
        tx.abort();
        await done.catch(() => undefined);
        throw new StaleVersionError(name);
      }
      putVersion(tx, name, change);
      await done;
      channel?.postMessage({ name, version: change.version });
    },

    watch(name, listener) {
      const heard = (event: MessageEvent<{ name?: unknown }>) => {
        if (event.data?.name === name) listener();
      };
      channel?.addEventListener('message', heard);
      return () => channel?.removeEventListener('message', heard);
    },
  };
}

/**
 * SQLite with each database file kept in IndexedDB: read on open, and after every statement that
 * changed it the changed blocks stored before that statement reports success; changes of other tabs
 * are taken in. Serves the web build and, on a store of its own, the simulator in the browser.
 */
export function createPersistentSqlEngine(
  store: PageStore = createIndexedDbPageStore(),
  load: SqliteLoader = loadBrowserSqlite,
): SqlEngine {
  return createSqliteEngine(load, store);
}
