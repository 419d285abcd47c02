import type { Queryable } from '../db/db';
import { toIso, toNumber } from '../db/db';

export interface Change {
  uuid: string;
  seq: number;
  kind: string | null;
  deleted: boolean;
  deviceId: string;
  /** The name of the device that made it, as the owner calls it now. */
  technician: string;
  testedAt: string | null;
  vin: string;
  record: Record<string, unknown> | null;
}

export interface ChangesPage {
  items: Change[];
  /** The sequence to ask after next time: the last item's, or the one asked after when none came. */
  last: number;
  /** True when more changes wait after `last`. */
  more: boolean;
}

export const MAX_CHANGES_PAGE = 200;

/** The shop's inspections and tombstones changed after `after`, oldest change first. */
export async function changesAfter(
  db: Queryable,
  shopId: string,
  after: number,
  limit: number,
): Promise<ChangesPage> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT i.uuid, i.seq, i.kind, i.deleted_at, i.device_id, d.name, i.tested_at, i.vin, i.record
       FROM inspections i JOIN devices d ON d.shop_id = i.shop_id AND d.id = i.device_id
      WHERE i.shop_id = $1 AND i.seq > $2
      ORDER BY i.seq LIMIT $3`,
    [shopId, after, limit + 1],
  );
  const items = rows.slice(0, limit).map((row): Change => ({
    uuid: row.uuid as string,
    seq: toNumber(row.seq),
    kind: row.kind as string | null,
    deleted: row.deleted_at !== null,
    deviceId: row.device_id as string,
    technician: row.name as string,
    testedAt: toIso(row.tested_at),
    vin: row.vin as string,
    record: row.record as Record<string, unknown> | null,
  }));
  return { items, last: items.at(-1)?.seq ?? after, more: rows.length > limit };
}
