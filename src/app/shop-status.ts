import { reactive } from 'vue';
import { SHOP_PAIRING_KEYS as KEYS, type LocalStorageData } from '@/providers/storage-data';

/** Where the phone stands with the shop. */
export type SyncPhase = 'unpaired' | 'idle' | 'syncing' | 'offline' | 'unreachable' | 'revoked';

export interface SyncStatus {
  phase: SyncPhase;
  server: string;
  deviceName: string;
  shopName: string;
  /** When the last sync ended well (ms since 1970); null before the first. */
  syncedAt: number | null;
  waiting: number;
  rejected: number;
  /** The shop's reason for the latest refused inspection. */
  lastReason: string | null;
}

export const createSyncStatus = (): SyncStatus =>
  reactive({
    phase: 'unpaired',
    server: '',
    deviceName: '',
    shopName: '',
    syncedAt: null,
    waiting: 0,
    rejected: 0,
    lastReason: null,
  });

/**
 * The pairing as the settings hold it, into the status: whether and with whom the phone is paired,
 * whether the shop revoked it, when it last synced. A phase a round set (syncing, offline …) stays
 * while the phone stays paired.
 */
export function readPairing(store: LocalStorageData, status: SyncStatus): void {
  const server = store.get(KEYS.server) ?? '';
  const paired = server !== '' && (store.get(KEYS.deviceId) ?? '') !== '';
  const syncedAt = Number(store.get(KEYS.syncedAt) ?? '');
  status.server = server;
  status.deviceName = store.get(KEYS.deviceName) ?? '';
  status.shopName = store.get(KEYS.shopName) ?? '';
  status.syncedAt = Number.isFinite(syncedAt) && syncedAt > 0 ? syncedAt : null;
  if (!paired) status.phase = 'unpaired';
  else if (store.get(KEYS.revoked) === 'true') status.phase = 'revoked';
  else if (status.phase === 'unpaired' || status.phase === 'revoked') status.phase = 'idle';
}
