import type { PersistenceState, StoragePersistence } from '../storage-persistence';

/** A browser's storage manager as the scenario sets it: not kept until asked, then granted unless `refuse`. */
export class SimStoragePersistence implements StoragePersistence {
  requests = 0;
  refuse = false;
  private kept = false;

  async state(): Promise<PersistenceState> {
    return this.kept ? 'persisted' : 'best-effort';
  }

  async request(): Promise<PersistenceState> {
    this.requests += 1;
    if (!this.refuse) this.kept = true;
    return this.state();
  }
}
