import type { Queryable } from '../db/db';
import { toNumber } from '../db/db';

/**
 * Change sequences. Every change is numbered from the id of the transaction that makes it, times
 * 1024, plus its place in that transaction (a batch holds at most 100). Numbers grow with every
 * change, and no lock is shared between the shop's uploads. A transaction id below the oldest one
 * that could still commit here belongs to a transaction that has ended, so every change numbered
 * below that horizon has committed or never will: the feed shows only those, and a phone that
 * pulled "after N" can never miss a change that commits late under a lower number.
 */
const PER_TRANSACTION = 1024;

/** The number before this transaction's first change (the transaction takes its id here). */
export async function changeBase(tx: Queryable): Promise<number> {
  const [{ xid }] = await tx.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid');
  return toNumber(xid) * PER_TRANSACTION;
}

/**
 * SQL for the horizon of the statement's snapshot: every change numbered below it is settled. It is
 * the lowest id the snapshot sees running, skipping those a session or a prepared transaction of
 * another database holds (a database server is often shared, and a session left open elsewhere
 * would stall every phone's pull); with none left, the snapshot's upper bound, below which every id
 * not running has ended. A running id it cannot place in another database (a process without one,
 * a session read after it moved on) holds the feed back, as it may be ours.
 */
export const SETTLED_HORIZON = `(
  SELECT COALESCE(
           (SELECT min(running.id::text::bigint) FROM pg_snapshot_xip(s.snap) AS running(id)
             WHERE NOT EXISTS (SELECT FROM pg_stat_activity a
                                WHERE a.backend_xid = running.id::xid AND a.datname <> current_database())
               AND NOT EXISTS (SELECT FROM pg_prepared_xacts p
                                WHERE p.transaction = running.id::xid AND p.database <> current_database())),
           pg_snapshot_xmax(s.snap)::text::bigint) * ${PER_TRANSACTION}
    FROM (SELECT pg_current_snapshot() AS snap) AS s)`;
