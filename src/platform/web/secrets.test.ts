/*
 * Runs the web secret store against an in-memory vault and the real Web Crypto, so sealing, key
 * making and decryption are all exercised without IndexedDB. The tests reach into the vault's map
 * to see what was really stored or to damage it. Several stores on one vault stand for later
 * visits or other tabs, since each store caches its key only for itself.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecretStore, type SecretVault } from './secrets';

/** A vault in memory that clones what it keeps, as IndexedDB does (a CryptoKey stays usable and sealed). */
function memoryVault(): SecretVault & { held: Map<string, unknown> } {
  const held = new Map<string, unknown>();
  return {
    held,
    get: async (name) => (held.has(name) ? structuredClone(held.get(name)) : undefined),
    put: async (name, value) => void held.set(name, structuredClone(value)),
    add: async (name, value) => {
      // Nothing is awaited between this check and the write, so of two simultaneous adds exactly
      // one gets true.
      if (held.has(name)) return false;
      held.set(name, structuredClone(value));
      return true;
    },
    delete: async (name) => void held.delete(name),
  };
}

const TOKEN = 'Zm9vYmFyYmF6cXV4LXRva2VuLW9mLTQzLWNoYXJzLXg';

describe('secrets in the browser', () => {
  it('seals the token under a key the page cannot read out, and gives it back', async () => {
    const vault = memoryVault();
    const secrets = createWebSecretStore(vault);
    await secrets.set('shop_device_token', TOKEN);
    expect(await secrets.get('shop_device_token')).toBe(TOKEN);

    const key = vault.held.get('key');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    // Latin-1 decoding turns each byte into one character and never fails, so a token stored in
    // the clear would show up here as readable text.
    const kept = new TextDecoder('latin1').decode(
      new Uint8Array((vault.held.get('secret:shop_device_token') as { data: ArrayBuffer }).data),
    );
    expect(kept).not.toContain(TOKEN.slice(0, 8));

    // A later visit (a new store on the same vault) reads it; removing it leaves none.
    const later = createWebSecretStore(vault);
    expect(await later.get('shop_device_token')).toBe(TOKEN);
    await later.remove('shop_device_token');
    // The first store sees the removal too, because it caches the key but reads the secret from
    // the vault each time.
    expect(await secrets.get('shop_device_token')).toBeNull();
  });

  it('gives two tabs making the key at once the same key', async () => {
    const vault = memoryVault();
    const [first, second] = [createWebSecretStore(vault), createWebSecretStore(vault)];
    // Both stores look for a key before either has stored one. The one whose add fails must take
    // the stored key, or its secret could not be read below.
    await Promise.all([first.set('a', 'from the first tab'), second.set('b', 'from the second tab')]);
    expect(await createWebSecretStore(vault).get('a')).toBe('from the first tab');
    expect(await createWebSecretStore(vault).get('b')).toBe('from the second tab');
  });

  it.each([
    ['its key replaced', (vault: ReturnType<typeof memoryVault>) => vault.held.delete('key')],
    [
      'its bytes changed',
      (vault: ReturnType<typeof memoryVault>) => {
        const sealed = vault.held.get('secret:t') as { data: ArrayBuffer };
        // The map holds the stored object itself, not a clone, so flipping one bit here makes
        // AES-GCM's authentication fail on decryption.
        new Uint8Array(sealed.data)[0] ^= 1;
      },
    ],
    [
      'something else stored under it',
      (vault: ReturnType<typeof memoryVault>) => vault.held.set('secret:t', 'plain'),
    ],
  ])('reads a secret with %s as none', async (_name, spoil) => {
    const vault = memoryVault();
    await createWebSecretStore(vault).set('t', TOKEN);
    spoil(vault);
    // A new store is needed: the one that wrote the secret still has the key in memory and would
    // decrypt it even after the vault's key was deleted.
    expect(await createWebSecretStore(vault).get('t')).toBeNull();
  });
});
