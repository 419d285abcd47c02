import { databaseOpener, request } from './indexed-db';
import type { SecretStore } from '../secrets';

/**
 * Where the sealed secrets and their key live: values as the browser clones them (a CryptoKey
 * included, which stays non-extractable on the way).
 */
export interface SecretVault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores only when nothing is there yet; false when something was. */
  add(name: string, value: unknown): Promise<boolean>;
  delete(name: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_NAME = 'key';
const sealedName = (name: string): string => `secret:${name}`;

function isSealed(value: unknown): value is Sealed {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && data instanceof ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM (a fresh 96-bit IV each time) under one key that the browser makes
 * and keeps non-extractable, so the token is never stored in the clear and the page can never read
 * the key out. Two tabs making the key at once agree on the first one stored.
 */
export function createWebSecretStore(
  vault: SecretVault = indexedDbVault('nxr_frostlyn_secrets'),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecretStore {
  let key: Promise<CryptoKey> | null = null;

  const theKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const held = await vault.get(KEY_NAME);
      if (held instanceof CryptoKey) return held;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      if (await vault.add(KEY_NAME, made)) return made;
      const stored = await vault.get(KEY_NAME);
      if (!(stored instanceof CryptoKey)) throw new Error('the secrets key cannot be kept');
      return stored;
    })();
    key.catch(() => (key = null));
    return key;
  };

  return {
    async get(name) {
      const sealed = await vault.get(sealedName(name));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or tampered with: no secret.
        return null;
      }
    },
    async set(name, value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await theKey(),
        new TextEncoder().encode(value),
      );
      await vault.put(sealedName(name), { iv, data } satisfies Sealed);
    },
    remove: (name) => vault.delete(sealedName(name)),
  };
}

const STORE = 'secrets';

/** One object store of an IndexedDB database of its own; each write complete once on disk. */
export function indexedDbVault(databaseName: string, factory?: IDBFactory): SecretVault {
  const open = databaseOpener(databaseName, 1, (db) => db.createObjectStore(STORE), factory);
  const write = async (change: (store: IDBObjectStore) => IDBRequest): Promise<void> => {
    const tx = (await open()).transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      // A failed request's error reaches the transaction before it aborts: keep the request's own.
      tx.onerror = (event) =>
        reject((event.target as IDBRequest | null)?.error ?? tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    change(tx.objectStore(STORE));
    await done;
  };
  return {
    get: async (name) => request((await open()).transaction(STORE).objectStore(STORE).get(name)),
    put: (name, value) => write((store) => store.put(value, name)),
    async add(name, value) {
      try {
        await write((store) => store.add(value, name));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    delete: (name) => write((store) => store.delete(name)),
  };
}
