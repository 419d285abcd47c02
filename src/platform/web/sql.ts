import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { UnavailableError } from '../errors';
import type { SqlEngine } from '../sql';
import { createSqlJsEngine, type FileStore, type SqlJsLoader } from '@/platform/support/sql-js-engine';

/** sql.js is imported on first use, so neither it nor its WASM holds up the first paint. */
export const loadBrowserSqlJs: SqlJsLoader = async () => {
  const { default: initSqlJs } = await import('sql.js');
  return initSqlJs({ locateFile: () => wasmUrl });
};

const FILE_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database files as bytes in one IndexedDB object store, keyed by database name. */
export function createIndexedDbFileStore(databaseName = 'nxr_frostlyn_sql', factory?: IDBFactory): FileStore {
  let opening: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const idb = factory ?? globalThis.indexedDB;
      if (!idb) return Promise.reject(new UnavailableError('IndexedDB', 'web'));
      const req = idb.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(FILE_STORE);
      opening = request(req);
      opening.catch(() => (opening = null));
    }
    return opening;
  };

  return {
    async load(name) {
      const idb = await open();
      const stored: unknown = await request(
        idb.transaction(FILE_STORE, 'readonly').objectStore(FILE_STORE).get(name),
      );
      if (stored instanceof Uint8Array) return stored;
      return stored instanceof ArrayBuffer ? new Uint8Array(stored) : null;
    },
    async save(name, bytes) {
      const idb = await open();
      // Strict durability: the transaction completes only once the bytes are on disk.
      const tx = idb.transaction(FILE_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(FILE_STORE).put(bytes, name);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

/**
 * sql.js with each database file kept in IndexedDB: loaded on open, and saved after every statement
 * that may change it before that statement reports success. Serves the web build and the simulator
 * in the browser.
 */
export function createPersistentSqlEngine(
  files: FileStore = createIndexedDbFileStore(),
  loadSqlJs: SqlJsLoader = loadBrowserSqlJs,
): SqlEngine {
  return createSqlJsEngine(loadSqlJs, files);
}
