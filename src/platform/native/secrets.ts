import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecretStore } from '../secrets';

/** The phone's secure storage: the Keychain on iOS, values sealed by an Android Keystore key on Android. */
export function createNativeSecretStore(): SecretStore {
  return {
    async get(name) {
      try {
        return (await SecureStoragePlugin.get({ key: name })).value;
      } catch {
        // The plugin rejects a key it does not hold.
        return null;
      }
    },
    async set(name, value) {
      await SecureStoragePlugin.set({ key: name, value });
    },
    async remove(name) {
      try {
        await SecureStoragePlugin.remove({ key: name });
      } catch {
        // Nothing held under that name: already removed.
      }
    },
  };
}
