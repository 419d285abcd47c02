import type { AttemptLimiter } from '../auth/attempt-limiter';
import type { Db } from '../db/db';

/** What every route needs. */
export interface ShopContext {
  db: Db;
  /** Logins and pairings per client address. */
  limiter: AttemptLimiter;
}
