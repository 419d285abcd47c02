import type { SecretStore } from '@/platform/secrets';
import { SHOP_PAIRING_KEYS, type LocalStorageData } from '@/providers/storage-data';

/** The name of the token in the secret store, and the settings key an earlier version kept it under. */
const TOKEN = SHOP_PAIRING_KEYS.token;

/**
 * The device token of the shop pairing, kept in the platform's secret store and nowhere else. An
 * earlier version kept it in the settings in the clear: it moves over on first use and is erased
 * there, only once the secret store holds it, so a failing store never loses the pairing.
 */
export class DeviceToken {
  constructor(
    private readonly secrets: SecretStore,
    private readonly store: LocalStorageData,
    private readonly log: (line: string) => void,
  ) {}

  /** The token; null when none is kept (not paired, or the secret store lost it). */
  async get(): Promise<string | null> {
    const old = this.store.get(TOKEN) ?? '';
    if (old === '') return this.secrets.get(TOKEN);
    try {
      // A token already in the secret store is a later pairing's: it wins.
      if ((await this.secrets.get(TOKEN)) === null) await this.secrets.set(TOKEN, old);
      this.store.save(TOKEN, '');
      this.log('- the shop device token moved to the secret store');
    } catch {
      // Left where it is and used from there; the move is tried again next time.
      return old;
    }
    return this.secrets.get(TOKEN);
  }

  set(token: string): Promise<void> {
    return this.secrets.set(TOKEN, token);
  }

  async forget(): Promise<void> {
    this.store.save(TOKEN, '');
    await this.secrets.remove(TOKEN);
  }
}
