import { loadedOnFirstUse } from '@/base/loaded-on-first-use';
import type { ShopSync, ShopSyncDeps } from './shop-sync';
import { createSyncStatus, readPairing, type SyncStatus } from './shop-status';

type ShopSyncCalls = Omit<ShopSync, 'status'>;

/** The shop sync as the app holds it: its operations, and its status. */
export type ShopSyncService = ShopSyncCalls & { readonly status: SyncStatus };

/**
 * The shop sync, its code (the rounds, the outbox, the shop's client) loaded on the first call
 * rather than before the first screen; calls made meanwhile run in their order once it is there.
 * The status is read from the settings at once, so whether and with whom the phone is paired
 * shows before any call.
 */
export function shopSyncOnDemand(deps: Omit<ShopSyncDeps, 'status'>): ShopSyncService {
  const status = createSyncStatus();
  readPairing(deps.store, status);
  const calls = loadedOnFirstUse<ShopSyncCalls>(
    () => import('./shop-sync').then(({ ShopSync }) => new ShopSync({ ...deps, status })),
    {
      start: true,
      changed: true,
      syncNow: true,
      pair: true,
      unpair: true,
      shopPage: true,
      shopInspection: true,
    },
  );
  return Object.assign(calls, { status });
}
