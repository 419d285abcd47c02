import { serverAddress } from '@/base/server-address';
import type { TimerHandle } from '@/base/timer';
import type { ApiClient } from '@/platform/api';
import type { Clock } from '@/platform/clock';
import type { ExclusiveLocks } from '@/platform/locks';
import type { NetworkState } from '@/platform/network';
import type { SecretStore } from '@/platform/secrets';
import type { Database } from '@/providers/database';
import { SHOP_PAIRING_KEYS as KEYS, type LocalStorageData } from '@/providers/storage-data';
import {
  SyncOutbox,
  type InspectionKind,
  type ItemOutcome,
  type OutboxItem,
  type ShopInspection,
} from '@/providers/sync-outbox';
import { DeviceToken } from './device-token';
import { retryDelay } from './retry-delay';
import type { UploadItem } from '@/base/shop-api-types';
import { ShopApi, ShopError, type ChangeEntry } from './shop-api';
import { createSyncStatus, readPairing, type SyncStatus } from './shop-status';

/** Why a pairing did not happen: a translation key, and the server's own words where it gave some. */
export interface PairingProblem {
  key:
    | 'SHOP_ADDRESS_INVALID'
    | 'SHOP_NAME_MISSING'
    | 'SHOP_CODE_REFUSED'
    | 'SHOP_UNREACHABLE'
    | 'SHOP_REFUSED'
    | 'SHOP_TOKEN_NOT_KEPT';
  detail: string;
}

export const BATCH_SIZE = 50;
const CHANGES_PAGE = 200;
/** How often a paired phone looks for the shop's news when nothing else makes it. */
export const PULL_EVERY_MS = 60_000;
/** How often an offline phone asks whether the network is back. */
export const OFFLINE_CHECK_MS = 10_000;
/** A try another tab was holding the lock for comes again this much later. */
const LOCK_BUSY_MS = 5_000;
/** Bounds of one round, so one sync never holds the lock for ever. */
const MAX_BATCHES = 40;
const MAX_PAGES = 50;
const LOCK_NAME = 'nxr-frostlyn-shop-sync';

const KINDS: readonly InspectionKind[] = ['ac', 'air_quality'];

export interface ShopSyncDeps {
  db: Database;
  store: LocalStorageData;
  secrets: SecretStore;
  api: ApiClient;
  network: NetworkState;
  locks: ExclusiveLocks;
  clock: Clock;
  log: (line: string) => void;
  random?: () => number;
  /** The status to keep up to date (one the app read at start, before this code was loaded). */
  status?: SyncStatus;
}

/**
 * The phone's sync with the shop server. Saves and deletes only mark the outbox; sending happens
 * here, on timers, in the background: a round collects what was saved, uploads the waiting items
 * in batches (idempotent by UUID, so a batch cut off half way is simply sent again), then pulls the
 * shop's changes. A failed round is tried again after a growing wait with jitter. In the web build
 * only the tab holding the lock runs a round; every tab reads the same tables for its status.
 */
export class ShopSync {
  readonly status: SyncStatus;
  private readonly outbox: SyncOutbox;
  private readonly shop: ShopApi;
  private readonly token: DeviceToken;
  private readonly random: () => number;
  private timer: TimerHandle | undefined;
  private failures = 0;
  /** The round running in this page, so a second one waits for it rather than running beside it. */
  private running: Promise<void> | null = null;
  private again = false;
  /** Something was saved or deleted since the last collect. */
  private dirty = false;
  private watching = false;

  constructor(private readonly deps: ShopSyncDeps) {
    this.outbox = new SyncOutbox(deps.db);
    this.shop = new ShopApi(deps.api);
    this.token = new DeviceToken(deps.secrets, deps.store, deps.log);
    this.random = deps.random ?? Math.random;
    this.status = deps.status ?? createSyncStatus();
  }

  /** Reads the pairing and starts the timers; the first round comes after `delayMs`. */
  start(delayMs: number): void {
    this.readPairing();
    // An unpaired phone leaves the database alone until something is saved.
    if (this.status.phase !== 'unpaired') this.schedule(delayMs);
  }

  /** After a save or a delete: a UUID for it, and a round soon. Never waits and never fails. */
  changed(): void {
    this.dirty = true;
    this.schedule(0);
  }

  /** "Sync now": a round at once, the backoff forgotten. Resolves when it has ended. */
  syncNow(): Promise<void> {
    this.failures = 0;
    return this.round();
  }

  async pair(address: string, code: string, name: string): Promise<PairingProblem | null> {
    const server = serverAddress(address);
    if (server === null) return { key: 'SHOP_ADDRESS_INVALID', detail: '' };
    const deviceName = name.trim().slice(0, 80);
    if (deviceName === '') return { key: 'SHOP_NAME_MISSING', detail: '' };
    try {
      const pairing = await this.shop.pair(server, code.trim(), deviceName);
      if (!(await this.keepToken(server, pairing.token))) return { key: 'SHOP_TOKEN_NOT_KEPT', detail: '' };
      await this.outbox.startOver();
      const { store } = this.deps;
      store.save(KEYS.server, server);
      store.save(KEYS.deviceId, pairing.deviceId);
      store.save(KEYS.deviceName, pairing.deviceName);
      store.save(KEYS.shopName, pairing.shopName);
      store.save(KEYS.revoked, 'false');
      store.save(KEYS.syncedAt, '');
      this.deps.log(`- paired with the shop server at ${server}`);
    } catch (error) {
      if (!(error instanceof ShopError)) throw error;
      const { failure } = error;
      if (failure.kind === 'refused' && failure.code === 'invalid_code')
        return { key: 'SHOP_CODE_REFUSED', detail: '' };
      if (failure.kind === 'refused') return { key: 'SHOP_REFUSED', detail: failure.message };
      return { key: 'SHOP_UNREACHABLE', detail: '' };
    }
    this.failures = 0;
    this.readPairing();
    this.schedule(0);
    return null;
  }

  /**
   * Forgets the pairing and the shop's inspections at once; the phone's own reports stay, and wait
   * for the next pairing. The shop is told to revoke the token in the background: `told` gives false
   * when it could not be (offline, the server out of reach), and the owner then revokes it on the
   * dashboard.
   */
  async unpair(): Promise<{ told: Promise<boolean> }> {
    const server = this.deps.store.get(KEYS.server) ?? '';
    const token = server === '' ? null : await this.token.get().catch(() => null);
    this.deps.clock.clearTimeout(this.timer);
    await this.forgetPairing();
    return { told: token === null ? Promise.resolve(true) : this.revoke(server, token) };
  }

  /** The shop's inspections on this phone, newest first, a page at a time (none while not paired). */
  async shopPage(limit: number, after: ShopInspection | null = null): Promise<ShopInspection[]> {
    return this.status.phase === 'unpaired' ? [] : this.outbox.shopPage(limit, after);
  }

  /** One of the shop's inspections on this phone; null when it has none under the UUID. */
  shopInspection(uuid: string): Promise<ShopInspection | null> {
    return this.outbox.shopInspection(uuid);
  }

  /** Keeps a new pairing's token; a store that refuses gets the token revoked again, nothing half paired. */
  private async keepToken(server: string, token: string): Promise<boolean> {
    try {
      await this.token.set(token);
      return true;
    } catch (error) {
      this.deps.log(`- the device token cannot be kept: ${error instanceof Error ? error.name : 'refused'}`);
      await this.revoke(server, token);
      return false;
    }
  }

  /** Tells the shop to stop taking this token; false when it could not be told. */
  private async revoke(server: string, token: string): Promise<boolean> {
    if (!(await this.deps.network.isOnline().catch(() => false))) return false;
    try {
      await this.shop.unpair(server, token);
      return true;
    } catch (error) {
      // A token the shop no longer takes is as good as revoked.
      return error instanceof ShopError && error.failure.kind === 'revoked';
    }
  }

  private async forgetPairing(): Promise<void> {
    for (const key of Object.values(KEYS)) this.deps.store.save(key, '');
    await this.token.forget().catch(() => this.deps.log('- the device token could not be erased'));
    await this.outbox.forgetShop();
    this.readPairing();
    await this.refresh();
  }

  private schedule(delayMs: number): void {
    const { clock } = this.deps;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => void this.round(), delayMs);
  }

  private round(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runRound().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        this.schedule(0);
      }
    });
    return this.running;
  }

  private async runRound(): Promise<void> {
    let next: number | null = PULL_EVERY_MS;
    try {
      const ran = await this.deps.locks.runExclusive(LOCK_NAME, async () => {
        next = await this.sync();
        return true;
      });
      if (ran === null) next = this.status.phase === 'unpaired' ? null : LOCK_BUSY_MS;
    } catch (error) {
      // A database that fails is logged and tried again later like a server that fails.
      this.deps.log(`- shop sync: ${error instanceof Error ? error.message : String(error)}`);
      this.failures += 1;
      next = retryDelay(this.failures, this.random);
    }
    await this.refresh().catch(() => undefined);
    if (next !== null) this.schedule(next);
  }

  /** One round under the lock; gives when the next should come, null for none (not paired, revoked). */
  private async sync(): Promise<number | null> {
    this.readPairing();
    if (this.dirty || this.status.phase !== 'unpaired') {
      this.dirty = false;
      await this.outbox.collect();
    }
    const { store, network } = this.deps;
    const server = store.get(KEYS.server) ?? '';
    if (this.status.phase === 'unpaired' || this.status.phase === 'revoked') return null;
    const token = await this.token.get();
    if (token === null) {
      // The secret store lost it (site data cleared, a phone restored from a backup): pair again.
      this.deps.log('- the shop pairing has no device token any more; pair the phone again');
      await this.forgetPairing();
      return null;
    }
    if (!(await network.isOnline())) {
      this.status.phase = 'offline';
      return OFFLINE_CHECK_MS;
    }
    // An Unpair (here or in another tab) or a new pairing while the round waits on the shop: what
    // comes back belongs to a pairing that is gone, and nothing of it is stored.
    const pairing = this.pairingKey();
    const stillPaired = () => this.pairingKey() === pairing;
    this.status.phase = 'syncing';
    try {
      await this.upload(server, token, stillPaired);
      await this.pull(server, token, store.get(KEYS.deviceId) ?? '', stillPaired);
    } catch (error) {
      if (!(error instanceof ShopError)) throw error;
      if (!stillPaired()) return null;
      const { failure } = error;
      if (failure.kind === 'revoked') {
        store.save(KEYS.revoked, 'true');
        this.deps.log('- the shop server no longer accepts this phone');
        this.readPairing();
        return null;
      }
      this.failures += 1;
      this.status.phase = 'unreachable';
      const wait = retryDelay(this.failures, this.random);
      return failure.kind === 'unreachable' && failure.retryAfterMs !== null
        ? Math.max(wait, failure.retryAfterMs)
        : wait;
    }
    if (!stillPaired()) return null;
    this.failures = 0;
    store.save(KEYS.syncedAt, String(this.deps.clock.now().getTime()));
    this.status.phase = 'idle';
    this.readPairing();
    return PULL_EVERY_MS;
  }

  private async upload(server: string, token: string, stillPaired: () => boolean): Promise<void> {
    for (let batch = 0; batch < MAX_BATCHES; batch += 1) {
      const items = await this.outbox.nextBatch(BATCH_SIZE);
      if (items.length === 0) return;
      const local: ItemOutcome[] = [];
      const entries: UploadItem[] = [];
      for (const item of items) {
        const entry = uploadEntry(item);
        if (entry === null)
          local.push({
            uuid: item.uuid,
            deleted: false,
            state: 'rejected',
            reason: 'The saved report cannot be read.',
          });
        else entries.push(entry);
      }
      await this.outbox.settle(local);
      if (entries.length === 0) continue;
      const outcomes = await this.send(server, token, entries);
      if (!stillPaired()) return;
      await this.outbox.settle(outcomes);
    }
  }

  /**
   * One batch; when the shop refuses the whole of it (one item it cannot take at all), each item
   * goes alone, so only that one is marked refused and the rest get through.
   */
  private async send(server: string, token: string, entries: readonly UploadItem[]): Promise<ItemOutcome[]> {
    try {
      const answers = await this.shop.upload(server, token, entries);
      const sent = new Map(entries.map((entry) => [entry.uuid.toLowerCase(), entry]));
      return answers.flatMap((answer): ItemOutcome[] => {
        const entry = sent.get(answer.uuid.toLowerCase());
        if (entry === undefined) return [];
        return [
          {
            uuid: entry.uuid,
            deleted: entry.deleted === true,
            state: answer.status === 'rejected' ? 'rejected' : 'sent',
            reason: answer.status === 'rejected' ? answer.message : null,
          },
        ];
      });
    } catch (error) {
      if (!(error instanceof ShopError) || error.failure.kind !== 'refused') throw error;
      if (entries.length === 1) {
        const [entry] = entries;
        return [
          {
            uuid: entry.uuid,
            deleted: entry.deleted === true,
            state: 'rejected',
            reason: error.failure.message,
          },
        ];
      }
      const outcomes: ItemOutcome[] = [];
      for (const entry of entries) outcomes.push(...(await this.send(server, token, [entry])));
      return outcomes;
    }
  }

  private async pull(
    server: string,
    token: string,
    ownDevice: string,
    stillPaired: () => boolean,
  ): Promise<void> {
    for (let page = 0; page < MAX_PAGES && stillPaired(); page += 1) {
      const after = await this.outbox.changesAfter();
      const answer = await this.shop.changes(server, token, after, CHANGES_PAGE);
      const upserts = answer.items.flatMap((change) => shopInspection(change, ownDevice));
      const kept = new Set(upserts.map((item) => item.uuid));
      const removed = answer.items.filter((change) => !kept.has(change.uuid)).map((change) => change.uuid);
      await this.outbox.applyChanges(upserts, removed, Math.max(after, answer.last), stillPaired);
      if (!answer.more) return;
    }
  }

  /** The pairing in force now, as every tab reads it from the store. */
  private pairingKey(): string {
    const { store } = this.deps;
    return `${store.get(KEYS.server) ?? ''} ${store.get(KEYS.deviceId) ?? ''}`;
  }

  private readPairing(): void {
    readPairing(this.deps.store, this.status);
  }

  /** The counts and the pairing as the tables and the store hold them now (another tab may have changed them). */
  private async refresh(): Promise<void> {
    this.readPairing();
    if (this.status.phase === 'unpaired') return;
    if (!this.watching) {
      this.watching = true;
      this.deps.db.onChange(() => void this.refresh().catch(() => undefined));
    }
    const counts = await this.outbox.counts();
    this.status.waiting = counts.waiting;
    this.status.rejected = counts.rejected;
    this.status.lastReason = counts.lastReason;
  }
}

/** What goes to the shop for an item; null for a saved report that is no record. */
function uploadEntry(item: OutboxItem): UploadItem | null {
  if (item.deleted) return { uuid: item.uuid, deleted: true };
  const { record } = item;
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
  return {
    uuid: item.uuid,
    kind: item.kind,
    record: record as Record<string, unknown>,
    testedAt: testedAt(record as Record<string, unknown>, item.collectedAt),
  };
}

/**
 * When the test was made: the record's own time (an ISO member, or its date text), else when the
 * phone first saw it saved. The same record gives the same time every time, so a replay matches.
 */
export function testedAt(record: Record<string, unknown>, collectedAt: string): string {
  for (const name of ['testDateIso', 'testDate']) {
    const value = record[name];
    if (typeof value !== 'string') continue;
    const time = Date.parse(value);
    if (Number.isFinite(time)) return new Date(time).toISOString();
  }
  const collected = Date.parse(collectedAt);
  return new Date(Number.isFinite(collected) ? collected : 0).toISOString();
}

/** The change as an inspection of another phone to keep; none for a tombstone or one of this phone's own. */
function shopInspection(change: ChangeEntry, ownDevice: string): ShopInspection[] {
  if (change.deleted || change.deviceId === ownDevice || change.record === null) return [];
  const kind = KINDS.find((known) => known === change.kind);
  if (kind === undefined) return [];
  return [
    {
      uuid: change.uuid,
      seq: change.seq,
      kind,
      technician: change.technician,
      testedAt: change.testedAt,
      record: change.record,
    },
  ];
}
