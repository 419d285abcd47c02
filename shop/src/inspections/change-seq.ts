import type { Queryable } from '../db/db';
import { toNumber } from '../db/db';

/**
 * Change sequences. Every change is numbered from the id of the transaction that makes it, times
 * 1024, plus its place in that transaction (a batch holds at most 100). Numbers grow with every
 * change, and no lock is shared between the shop's uploads. A transaction id below the oldest one
 * still running belongs to a transaction that has ended, so every change numbered below that
 * horizon has committed or never will: the feed shows only those, and a phone that pulled "after
 * N" can never miss a change that commits late under a lower number.
 */
const PER_TRANSACTION = 1024;

/** The number before this transaction's first change (the transaction takes its id here). */
export async function changeBase(tx: Queryable): Promise<number> {
  const [{ xid }] = await tx.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid');
  return toNumber(xid) * PER_TRANSACTION;
}

/** SQL for the horizon of the statement's snapshot: every change numbered below it is settled. */
export const SETTLED_HORIZON = `(pg_snapshot_xmin(pg_current_snapshot())::text::bigint * ${PER_TRANSACTION})`;
