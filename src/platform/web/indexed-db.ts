import { UnavailableError } from '../errors';

/** A request's result once it succeeds; its error when it fails. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens an IndexedDB database on first use and hands the same connection to every later one. A
 * failed opening is tried again on the next use; when a newer version of the app opens the database
 * in another tab, this one steps aside and reopens on its next use.
 */
export function databaseOpener(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
  factory?: IDBFactory,
): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      const idb = factory ?? globalThis.indexedDB;
      if (!idb) return Promise.reject(new UnavailableError('IndexedDB', 'web'));
      const req = idb.open(name, version);
      req.onupgradeneeded = ({ oldVersion }) => upgrade(req.result, oldVersion);
      opening = request(req).then((db) => {
        db.onversionchange = () => {
          db.close();
          opening = null;
        };
        return db;
      });
      opening.catch(() => (opening = null));
    }
    return opening;
  };
}
