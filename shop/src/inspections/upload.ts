/*
 * Turns a device's items into stored rows and answers each item in the order it came. Items are
 * first checked on their own, then judged against what the shop holds under their UUID. What has
 * to be written is collected as changes, numbered on top of changeBase, and written as at most one
 * insert and one update. The owner's delete goes through the same changeBase and markDeleted for a
 * single UUID.
 */
import type { Db } from '../db/db';
import { changeBase } from './change-seq';
import { summarise } from './summary';
import type { UploadItem } from '../../../src/base/shop-api-types';
import { contentHash, itemProblem } from './upload-item';

export type UploadResult =
  | { uuid: string; status: 'stored'; seq: number }
  | { uuid: string; status: 'unchanged' }
  | { uuid: string; status: 'rejected'; reason: string; message: string };

/**
 * What is held under a UUID, by the database or by an earlier item of the same batch. A
 * tombstone's hash is null.
 */
interface Existing {
  deviceId: string;
  hash: string | null;
  deleted: boolean;
}

/** A row to write: a new inspection, a new tombstone, or a tombstone over a stored inspection. */
export type Change =
  | { type: 'insert'; item: UploadItem; testedAt: string | null; hash: string | null }
  | { type: 'delete'; uuid: string };

const REJECTIONS = {
  changed: 'This UUID was uploaded before with other content; an uploaded inspection is never changed.',
  deleted: 'This inspection was deleted.',
  not_yours: "Another technician's inspection can only be deleted by the owner.",
} as const;

const rejected = (uuid: string, reason: keyof typeof REJECTIONS): UploadResult => ({
  uuid,
  status: 'rejected',
  reason,
  message: REJECTIONS[reason],
});

/**
 * Stores a device's batch in one transaction, idempotently by UUID: a replay of what is stored is
 * "unchanged", other content under a stored UUID is refused. A UUID that another upload stores
 * between the lookup and the insert fails the insert; the batch is then looked at again.
 */
export async function uploadBatch(
  db: Db,
  shopId: string,
  deviceId: string,
  items: readonly UploadItem[],
): Promise<UploadResult[]> {
  // PostgreSQL returns uuid values in lower case and the lookup map compares strings, so the
  // items' UUIDs are lowered to match.
  const checked = items.map((item) => ({
    item: { ...item, uuid: item.uuid.toLowerCase() },
    problem: itemProblem(item),
  }));
  for (let attempt = 1; ; attempt++) {
    try {
      return await storeBatch(db, shopId, deviceId, checked);
    } catch (error) {
      // A unique violation means the lookup was out of date; the next attempt finds the other
      // upload's row and judges the item against it. Any other error, or a third failure, goes to
      // the caller.
      if (attempt === 3 || (error as { code?: unknown }).code !== UNIQUE_VIOLATION) throw error;
    }
  }
}

const UNIQUE_VIOLATION = '23505';

function storeBatch(
  db: Db,
  shopId: string,
  deviceId: string,
  checked: readonly { item: UploadItem; problem: ReturnType<typeof itemProblem> }[],
): Promise<UploadResult[]> {
  return db.transaction(async (tx) => {
    const rows = await tx.query<{
      uuid: string;
      device_id: string;
      content_hash: string | null;
      deleted: boolean;
    }>(
      `SELECT uuid, device_id, content_hash, deleted_at IS NOT NULL AS deleted
         FROM inspections WHERE shop_id = $1 AND uuid = ANY($2::uuid[])`,
      [shopId, checked.map(({ item }) => item.uuid)],
    );
    const known = new Map<string, Existing>(
      rows.map((row) => [
        row.uuid,
        { deviceId: row.device_id, hash: row.content_hash, deleted: row.deleted },
      ]),
    );
    const changes: Change[] = [];
    const results: UploadResult[] = [];
    // Numbered from 1 within the batch until the transaction's base is known.
    let seq = 0;
    // known is updated as items are judged, so a second copy of a UUID in one batch is compared
    // with the first and not inserted twice.
    for (const { item, problem } of checked) {
      if (problem !== null) {
        results.push({ uuid: item.uuid, status: 'rejected', ...problem });
        continue;
      }
      const existing = known.get(item.uuid);
      if (item.deleted === true) {
        // An existing tombstone answers before ownership is looked at, so repeating a delete is
        // "unchanged" from whichever device it comes.
        if (existing?.deleted) results.push({ uuid: item.uuid, status: 'unchanged' });
        else if (existing !== undefined && existing.deviceId !== deviceId)
          results.push(rejected(item.uuid, 'not_yours'));
        else {
          // A delete for an unknown UUID still leaves a tombstone, so an upload of it that arrives
          // later is rejected as deleted.
          changes.push(
            existing === undefined
              ? { type: 'insert', item, testedAt: null, hash: null }
              : { type: 'delete', uuid: item.uuid },
          );
          known.set(item.uuid, { deviceId, hash: null, deleted: true });
          results.push({ uuid: item.uuid, status: 'stored', seq: ++seq });
        }
        continue;
      }
      // One instant gets one text and so one hash: 10:00+02:00 and 08:00Z both become
      // 08:00:00.000Z. The upload schema requires testedAt unless the item is a delete.
      const testedAt = new Date(item.testedAt as string).toISOString();
      const hash = contentHash(item, testedAt);
      if (existing === undefined) {
        changes.push({ type: 'insert', item, testedAt, hash });
        known.set(item.uuid, { deviceId, hash, deleted: false });
        results.push({ uuid: item.uuid, status: 'stored', seq: ++seq });
      } else if (existing.deleted) results.push(rejected(item.uuid, 'deleted'));
      else if (existing.hash === hash) results.push({ uuid: item.uuid, status: 'unchanged' });
      else results.push(rejected(item.uuid, 'changed'));
    }
    if (changes.length === 0) return results;
    const base = await changeBase(tx);
    // Adds in place: with a base of 40, results 1 and 2 become 41 and 42.
    for (const result of results) if (result.status === 'stored') result.seq += base;
    // A UUID inserted and then deleted in one batch has two stored results; the map keeps the
    // later number, and both writes use it.
    const seqOf = new Map(
      results.flatMap((result) => (result.status === 'stored' ? [[result.uuid, result.seq] as const] : [])),
    );
    const inserts = changes.flatMap((change) =>
      change.type === 'insert' ? [insertRow(change, seqOf.get(change.item.uuid) as number)] : [],
    );
    const deletes = changes.flatMap((change) =>
      change.type === 'delete' ? [{ uuid: change.uuid, seq: seqOf.get(change.uuid) }] : [],
    );
    // Inserts go first, since a delete in the same batch may target a row they create.
    if (inserts.length > 0) await insertInspections(tx, shopId, deviceId, inserts);
    if (deletes.length > 0) await markDeleted(tx, shopId, deletes);
    return results;
  });
}

export type StoredRow = ReturnType<typeof insertRow>;

/** New rows of one device in one statement: the whole batch travels as one JSON parameter. */
export async function insertInspections(
  tx: Pick<Db, 'query'>,
  shopId: string,
  deviceId: string,
  rows: readonly StoredRow[],
): Promise<void> {
  // jsonb_to_recordset matches members to columns by name: a member of insertRow missing from this
  // list is dropped silently, and a listed column with no member is NULL.
  await tx.query(
    `INSERT INTO inspections (shop_id, device_id, uuid, seq, kind, record, content_hash, tested_at, customer,
                              repair_order, vin, verdict, passed, demo, incomplete, deleted_at)
     SELECT $1, $2, r.uuid, r.seq, r.kind, r.record, r.content_hash, r.tested_at, r.customer, r.repair_order,
            r.vin, r.verdict, r.passed, r.demo, r.incomplete, CASE WHEN r.deleted THEN now() END
       FROM jsonb_to_recordset($3::jsonb) AS r(uuid uuid, seq bigint, kind text, record jsonb, content_hash text,
            tested_at timestamptz, customer text, repair_order text, vin text, verdict text, passed boolean,
            demo boolean, incomplete boolean, deleted boolean)`,
    [shopId, deviceId, JSON.stringify(rows)],
  );
}

/** The row an inspection or tombstone is stored as, with what is copied out of its record. */
export function insertRow(change: Extract<Change, { type: 'insert' }>, seq: number) {
  const { item, testedAt, hash } = change;
  // A tombstone has no record, so summary is null and the columns copied from it fall back to
  // empty text, false or null.
  const summary =
    item.record === undefined || item.kind === undefined ? null : summarise(item.kind, item.record);
  return {
    uuid: item.uuid,
    seq,
    kind: item.kind ?? null,
    record: item.record ?? null,
    content_hash: hash,
    tested_at: testedAt,
    customer: summary?.customer ?? '',
    repair_order: summary?.repairOrder ?? '',
    vin: item.vin ?? '',
    verdict: summary?.verdict ?? null,
    passed: summary?.passed ?? null,
    demo: summary?.demo ?? false,
    incomplete: summary?.incomplete ?? false,
    deleted: item.deleted === true,
  };
}

/** Turns stored inspections into tombstones: the record and what was copied out of it go. */
export async function markDeleted(
  tx: Pick<Db, 'query'>,
  shopId: string,
  deletes: readonly { uuid: string; seq: number | undefined }[],
): Promise<void> {
  // The device is not checked here: storeBatch has compared it before, and the owner may delete
  // any technician's row. A UUID the shop does not have matches nothing and raises no error.
  await tx.query(
    `UPDATE inspections AS i
        SET record = NULL, content_hash = NULL, customer = '', repair_order = '', vin = '', verdict = NULL,
            passed = NULL, deleted_at = now(), seq = r.seq
       FROM jsonb_to_recordset($2::jsonb) AS r(uuid uuid, seq bigint)
      WHERE i.shop_id = $1 AND i.uuid = r.uuid`,
    [shopId, JSON.stringify(deletes)],
  );
}

/** The owner's delete: a tombstone the phones pull like any other change. False when there is nothing to delete. */
export async function deleteInspection(db: Db, shopId: string, uuid: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    // A tombstone counts as not found, so a second delete returns false and the first one's time
    // and number stay.
    const found = await tx.query(
      'SELECT 1 FROM inspections WHERE shop_id = $1 AND uuid = $2 AND deleted_at IS NULL',
      [shopId, uuid],
    );
    if (found.length === 0) return false;
    await markDeleted(tx, shopId, [{ uuid, seq: (await changeBase(tx)) + 1 }]);
    return true;
  });
}
