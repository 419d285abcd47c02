import type { InspectionKind } from '@/base/shop-api-types';
import type { SqlRow, SqlValue } from '@/platform/sql';
import type { Database } from './database';
import { INSPECTION_SOURCES } from './inspection-sources';

export type { InspectionKind };

export const SYNC_OUTBOX = 'syncOutbox';
export const SHOP_INSPECTIONS = 'shopInspections';
const SYNC_STATE = 'syncState';

/** One inspection (or the tombstone of a deleted one) on its way to the shop. */
export interface OutboxItem {
  uuid: string;
  kind: InspectionKind;
  deleted: boolean;
  /** The record as stored; null for a tombstone. */
  record: unknown;
  /** When the phone first saw it saved (ISO), the test time of a record that gives none. */
  collectedAt: string;
}

/** What the shop answered for one item. */
export interface ItemOutcome {
  uuid: string;
  /** Whether what was sent was a tombstone: a delete that came meanwhile still waits. */
  deleted: boolean;
  state: 'sent' | 'rejected';
  reason: string | null;
}

/** Another technician's inspection, from the shop. */
export interface ShopInspection {
  uuid: string;
  seq: number;
  kind: InspectionKind;
  technician: string;
  testedAt: string | null;
  record: unknown;
}

export interface OutboxCounts {
  waiting: number;
  rejected: number;
  /** The reason given for the latest refused item; null when none was refused. */
  lastReason: string | null;
}

/** A version 4 UUID made by SQLite itself, so a row and its UUID come in one statement. */
const NEW_UUID = `lower(hex(randomblob(4)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-'
  || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;

const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/** The order of the shop's inspections on the phone, newest test first (one without a time last). */
const NEWEST_KEY = "coalesce(testedAt, ''), seq";

const CREATIONS = [
  `CREATE TABLE IF NOT EXISTS ${SYNC_OUTBOX} (uuid TEXT PRIMARY KEY, kind TEXT NOT NULL, source TEXT NOT NULL,
     rowId INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'waiting', deleted INTEGER NOT NULL DEFAULT 0,
     reason TEXT, collectedAt TEXT NOT NULL, UNIQUE (source, rowId))`,
  `CREATE INDEX IF NOT EXISTS syncOutboxState ON ${SYNC_OUTBOX} (state)`,
  `CREATE TABLE IF NOT EXISTS ${SHOP_INSPECTIONS} (uuid TEXT PRIMARY KEY, seq INTEGER NOT NULL, kind TEXT NOT NULL,
     technician TEXT NOT NULL, testedAt TEXT, record TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${SYNC_STATE} (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS shopInspectionsNewest ON ${SHOP_INSPECTIONS} (${NEWEST_KEY})`,
];

/**
 * The sync table beside the records: a UUID for every saved inspection, whether the shop has it,
 * a tombstone for each one deleted; and the shop's other inspections as pulled. The records' own
 * tables are only read. Every step is one statement, so an app killed between two leaves nothing
 * half done: at worst an item is sent again, and the shop answers "unchanged".
 */
export class SyncOutbox {
  private created: Promise<void> | null = null;

  constructor(private readonly db: Database) {}

  /**
   * Gives every saved inspection without one a UUID, and turns the entries of deleted ones into
   * tombstones waiting to go. Cheap when nothing changed: one indexed look per table.
   */
  async collect(): Promise<void> {
    await this.ready();
    for (const { table, kind } of INSPECTION_SOURCES) {
      await this.db.execute(
        `INSERT INTO ${SYNC_OUTBOX} (uuid, kind, source, rowId, collectedAt)
         SELECT ${NEW_UUID}, ?, ?, t.id, ${NOW} FROM ${table} t
          WHERE NOT EXISTS (SELECT 1 FROM ${SYNC_OUTBOX} s WHERE s.source = ? AND s.rowId = t.id)
          ORDER BY t.id`,
        [kind, table, table],
      );
      await this.db.execute(
        `UPDATE ${SYNC_OUTBOX} SET deleted = 1, state = 'waiting', reason = NULL
          WHERE source = ? AND deleted = 0
            AND NOT EXISTS (SELECT 1 FROM ${table} t WHERE t.id = ${SYNC_OUTBOX}.rowId)`,
        [table],
      );
    }
  }

  /** The oldest items waiting, at most `limit`, each with its record as stored now. */
  async nextBatch(limit: number): Promise<OutboxItem[]> {
    await this.ready();
    const { rows } = await this.db.execute(
      `SELECT uuid, kind, source, rowId, deleted, collectedAt FROM ${SYNC_OUTBOX}
        WHERE state = 'waiting' ORDER BY rowid LIMIT ?`,
      [limit],
    );
    const records = new Map<string, SqlValue>();
    for (const { table, column } of INSPECTION_SOURCES) {
      const ids = rows.filter((row) => row.source === table && row.deleted === 0).map((row) => row.rowId);
      if (ids.length === 0) continue;
      const found = await this.db.execute(
        `SELECT id, ${column} AS record FROM ${table} WHERE id IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
      for (const row of found.rows) records.set(`${table}:${String(row.id)}`, row.record);
    }
    return rows.map((row) => {
      const text = records.get(`${String(row.source)}:${String(row.rowId)}`);
      // A record deleted since the last collect goes as a tombstone; its own entry follows at the next.
      const deleted = row.deleted !== 0 || text === undefined;
      return {
        uuid: String(row.uuid),
        kind: row.kind as InspectionKind,
        deleted,
        record: deleted ? null : parseRecord(text),
        collectedAt: String(row.collectedAt),
      };
    });
  }

  /** Marks what the shop answered, leaving waiting an item deleted while its upload was on the way. */
  async settle(outcomes: readonly ItemOutcome[]): Promise<void> {
    if (outcomes.length === 0) return;
    const match = `FROM json_each(?1) WHERE json_extract(value, '$.uuid') = ${SYNC_OUTBOX}.uuid`;
    await this.db.execute(
      `UPDATE ${SYNC_OUTBOX}
          SET state = (SELECT json_extract(value, '$.state') ${match}),
              reason = (SELECT json_extract(value, '$.reason') ${match})
        WHERE state = 'waiting'
          AND EXISTS (SELECT 1 ${match} AND json_extract(value, '$.deleted') = ${SYNC_OUTBOX}.deleted)`,
      [JSON.stringify(outcomes.map((outcome) => ({ ...outcome, deleted: outcome.deleted ? 1 : 0 })))],
    );
  }

  async counts(): Promise<OutboxCounts> {
    await this.ready();
    const { rows } = await this.db.execute(
      `SELECT (SELECT count(*) FROM ${SYNC_OUTBOX} WHERE state = 'waiting') AS waiting,
              (SELECT count(*) FROM ${SYNC_OUTBOX} WHERE state = 'rejected') AS rejected,
              (SELECT reason FROM ${SYNC_OUTBOX} WHERE state = 'rejected' ORDER BY rowid DESC LIMIT 1) AS reason`,
    );
    const [row] = rows;
    return {
      waiting: Number(row.waiting),
      rejected: Number(row.rejected),
      lastReason: typeof row.reason === 'string' ? row.reason : null,
    };
  }

  /**
   * A new pairing: the new shop has none of it, so every inspection waits again, a tombstone of one
   * it never had is dropped, and the old shop's inspections and place in its changes go.
   */
  async startOver(): Promise<void> {
    await this.ready();
    await this.db.execute(`DELETE FROM ${SYNC_OUTBOX} WHERE deleted = 1`);
    await this.db.execute(`UPDATE ${SYNC_OUTBOX} SET state = 'waiting', reason = NULL`);
    await this.forgetShop();
  }

  /** Unpaired: the shop's inspections and the place in its changes go; the phone's own stay. */
  async forgetShop(): Promise<void> {
    await this.ready();
    await this.db.execute(`DELETE FROM ${SHOP_INSPECTIONS}`);
    await this.db.execute(`DELETE FROM ${SYNC_STATE} WHERE name = 'changesAfter'`);
  }

  /** The shop's change sequence the phone has pulled up to. */
  async changesAfter(): Promise<number> {
    await this.ready();
    const { rows } = await this.db.execute(`SELECT value FROM ${SYNC_STATE} WHERE name = 'changesAfter'`);
    const value = Number(rows[0]?.value ?? 0);
    return Number.isSafeInteger(value) && value >= 0 ? value : 0;
  }

  /**
   * Takes in a page of the shop's changes, then moves the place past it: the same page taken in
   * twice (a kill between the two) leaves the same rows. Each write waits for the one before and
   * goes only while `stillPaired()` holds, so a pairing forgotten meanwhile gets none of the page
   * after its own rows were cleared.
   */
  async applyChanges(
    upserts: readonly ShopInspection[],
    removed: readonly string[],
    last: number,
    stillPaired: () => boolean,
  ): Promise<void> {
    await this.ready();
    const writes: [string, SqlValue[]][] = [];
    if (upserts.length > 0)
      writes.push([
        `INSERT OR REPLACE INTO ${SHOP_INSPECTIONS} (uuid, seq, kind, technician, testedAt, record)
         SELECT json_extract(value, '$.uuid'), json_extract(value, '$.seq'), json_extract(value, '$.kind'),
                json_extract(value, '$.technician'), json_extract(value, '$.testedAt'), json_extract(value, '$.record')
           FROM json_each(?)`,
        [JSON.stringify(upserts.map((item) => ({ ...item, record: JSON.stringify(item.record) })))],
      ]);
    if (removed.length > 0)
      writes.push([
        `DELETE FROM ${SHOP_INSPECTIONS} WHERE uuid IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(removed)],
      ]);
    writes.push([
      `INSERT OR REPLACE INTO ${SYNC_STATE} (name, value) VALUES ('changesAfter', ?)`,
      [String(last)],
    ]);
    for (const [sql, params] of writes) {
      // Checked just before each statement is queued: the database runs them in the order queued,
      // so one queued before the pairing was forgotten is undone by the clearing queued after it.
      if (!stillPaired()) return;
      await this.db.execute(sql, params);
    }
  }

  /**
   * The shop's inspections as pulled, newest test first, `limit` at a time: pass the last one given
   * as `after` for the next. One indexed range read per page.
   */
  async shopPage(limit: number, after: ShopInspection | null = null): Promise<ShopInspection[]> {
    await this.ready();
    const { rows } = await this.db.execute(
      `SELECT uuid, seq, kind, technician, testedAt, record FROM ${SHOP_INSPECTIONS}
        ${after === null ? '' : `WHERE (${NEWEST_KEY}) < (?, ?)`}
        ORDER BY coalesce(testedAt, '') DESC, seq DESC LIMIT ?`,
      after === null ? [limit] : [after.testedAt ?? '', after.seq, limit],
    );
    return rows.map(shopRow);
  }

  /** One of the shop's inspections by its UUID; null when the phone has none under it. */
  async shopInspection(uuid: string): Promise<ShopInspection | null> {
    await this.ready();
    const { rows } = await this.db.execute(
      `SELECT uuid, seq, kind, technician, testedAt, record FROM ${SHOP_INSPECTIONS} WHERE uuid = ?`,
      [uuid],
    );
    return rows.length === 0 ? null : shopRow(rows[0]);
  }

  private ready(): Promise<void> {
    this.created ??= (async () => {
      for (const statement of CREATIONS) await this.db.execute(statement);
    })();
    // A failed creation is tried afresh next time rather than remembered.
    this.created.catch(() => (this.created = null));
    return this.created;
  }
}

function shopRow(row: SqlRow): ShopInspection {
  return {
    uuid: String(row.uuid),
    seq: Number(row.seq),
    kind: row.kind as InspectionKind,
    technician: String(row.technician),
    testedAt: typeof row.testedAt === 'string' ? row.testedAt : null,
    record: parseRecord(row.record),
  };
}

function parseRecord(text: SqlValue | undefined): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
