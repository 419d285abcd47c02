import type { Queryable } from '../db/db';
import { toNumber } from '../db/db';
import type { ChangesPage, ShopChange } from '../../../src/base/shop-api-types';
import { SETTLED_HORIZON } from './change-seq';

/** A change as read from the database: the record still the JSON text it keeps, null for a tombstone. */
export type Change = Omit<ShopChange, 'record'> & { recordJson: string | null };

export const MAX_CHANGES_PAGE = 200;

/**
 * The shop's inspections and tombstones changed after `after`, oldest change first; a change whose
 * transaction is still open, and those numbered after it, wait for the next pull.
 */
export async function changesAfter(
  db: Queryable,
  shopId: string,
  after: number,
  limit: number,
): Promise<ChangesPage<Change>> {
  const rows = await db.query<Record<string, unknown>>(
    `SELECT i.uuid, i.seq, i.kind, i.deleted_at IS NOT NULL AS deleted, i.device_id, d.name, i.vin,
            to_char(i.tested_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS tested_at,
            i.record::text AS record
       FROM inspections i JOIN devices d ON d.shop_id = i.shop_id AND d.id = i.device_id
      WHERE i.shop_id = $1 AND i.seq > $2 AND i.seq < ${SETTLED_HORIZON}
      ORDER BY i.seq LIMIT $3`,
    [shopId, after, limit + 1],
  );
  const items = rows.slice(0, limit).map((row): Change => ({
    uuid: row.uuid as string,
    seq: toNumber(row.seq),
    kind: row.kind as string | null,
    deleted: row.deleted as boolean,
    deviceId: row.device_id as string,
    technician: row.name as string,
    testedAt: row.tested_at as string | null,
    vin: row.vin as string,
    recordJson: row.record as string | null,
  }));
  return { items, last: items.at(-1)?.seq ?? after, more: rows.length > limit };
}

/**
 * The page as the phones get it, each change with its `record`. The records go out as the database
 * wrote their text: a page is most of what the server sends, and parsing each record only to write
 * it again would be most of the work.
 */
export function changesJson(page: ChangesPage<Change>): string {
  const items = page.items.map(({ recordJson, ...change }) => {
    const fields = JSON.stringify(change);
    return `${fields.slice(0, -1)},"record":${recordJson ?? 'null'}}`;
  });
  return `{"items":[${items.join(',')}],"last":${page.last},"more":${page.more}}`;
}
