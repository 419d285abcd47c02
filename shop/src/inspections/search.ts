import type { Queryable } from '../db/db';
import { toIso, toNumber } from '../db/db';
import { badRequest } from '../http/api-error';
import type { InspectionKind, InspectionRow, SearchPage } from '../../../src/base/shop-api-types';

export interface SearchFilter {
  customer?: string;
  repairOrder?: string;
  vin?: string;
  /** Tested at or after. */
  from?: string;
  /** Tested before. */
  to?: string;
  /** A device id. */
  technician?: string;
  kind?: string;
  verdict?: string;
  incomplete?: boolean;
  demo?: boolean;
}

/** A text matched as itself inside LIKE: its wildcards escaped. */
const likeText = (value: string) => value.replace(/[\\%_]/g, (char) => `\\${char}`);

/** The WHERE clause of a filter, every value a parameter. */
export function filterSql(
  shopId: string,
  filter: SearchFilter,
  params: unknown[] = [],
): { where: string; params: unknown[] } {
  params.push(shopId);
  const clauses = ['i.shop_id = $1', 'i.deleted_at IS NULL'];
  const add = (sql: (placeholder: string) => string, value: unknown) => {
    params.push(value);
    clauses.push(sql(`$${params.length}`));
  };
  if (filter.customer) add((p) => `i.customer ILIKE ${p}`, `%${likeText(filter.customer)}%`);
  if (filter.repairOrder)
    add((p) => `lower(i.repair_order) LIKE ${p}`, `${likeText(filter.repairOrder.toLowerCase())}%`);
  if (filter.vin) add((p) => `upper(i.vin) LIKE ${p}`, `${likeText(filter.vin.toUpperCase())}%`);
  if (filter.from) add((p) => `i.tested_at >= ${p}`, dateParam(filter.from, 'from'));
  if (filter.to) add((p) => `i.tested_at < ${p}`, dateParam(filter.to, 'to'));
  if (filter.technician) add((p) => `i.device_id = ${p}`, filter.technician);
  if (filter.kind) add((p) => `i.kind = ${p}`, filter.kind);
  if (filter.verdict) add((p) => `i.verdict = ${p}`, filter.verdict);
  if (filter.incomplete !== undefined) add((p) => `i.incomplete = ${p}`, filter.incomplete);
  if (filter.demo !== undefined) add((p) => `i.demo = ${p}`, filter.demo);
  return { where: clauses.join(' AND '), params };
}

function dateParam(value: string, name: string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw badRequest(`"${name}" is not a date.`);
  return date.toISOString();
}

/** The cursor is the last row's place in the order: its test time and UUID. */
function readCursor(cursor: string): [string, string] {
  try {
    const [testedAt, uuid] = JSON.parse(Buffer.from(cursor, 'base64url').toString()) as unknown[];
    if (
      typeof testedAt === 'string' &&
      typeof uuid === 'string' &&
      /^[0-9a-f-]{36}$/.test(uuid) &&
      !Number.isNaN(Date.parse(testedAt))
    ) {
      return [testedAt, uuid];
    }
  } catch {
    // Answered below like any other cursor this server did not make.
  }
  throw badRequest('"cursor" is not one this server gave.');
}

const writeCursor = (row: InspectionRow) =>
  Buffer.from(JSON.stringify([row.testedAt, row.uuid])).toString('base64url');

export const SUMMARY_COLUMNS = `i.uuid, i.kind, i.tested_at, i.customer, i.repair_order, i.vin, i.verdict, i.passed, i.demo,
  i.incomplete, i.device_id, d.name AS technician, i.received_at`;

export function inspectionRow(row: Record<string, unknown>): InspectionRow {
  return {
    uuid: row.uuid as string,
    kind: row.kind as InspectionKind,
    testedAt: toIso(row.tested_at) as string,
    customer: row.customer as string,
    repairOrder: row.repair_order as string,
    vin: row.vin as string,
    verdict: row.verdict as string | null,
    passed: row.passed as boolean | null,
    demo: row.demo as boolean,
    incomplete: row.incomplete as boolean,
    deviceId: row.device_id as string,
    technician: row.technician as string,
    receivedAt: toIso(row.received_at) as string,
  };
}

/** Newest test first; pages by keyset, so page 1,000 costs what page 1 does. */
export async function searchInspections(
  db: Queryable,
  shopId: string,
  filter: SearchFilter,
  page: { limit: number; cursor?: string },
): Promise<SearchPage> {
  const { where, params } = filterSql(shopId, filter);
  const [{ count }] = await db.query<{ count: unknown }>(
    `SELECT count(*) AS count FROM inspections i WHERE ${where}`,
    params,
  );
  const after = page.cursor === undefined ? null : readCursor(page.cursor);
  const rows = await rowsAfter(db, shopId, filter, page.limit + 1, after);
  const items = rows.slice(0, page.limit);
  return {
    items,
    total: toNumber(count),
    next: rows.length > page.limit ? writeCursor(items[items.length - 1]) : null,
  };
}

/** Up to `limit` rows of the filter in list order, after the row at `after` (test time and UUID). */
async function rowsAfter(
  db: Queryable,
  shopId: string,
  filter: SearchFilter,
  limit: number,
  after: readonly [string, string] | null,
): Promise<InspectionRow[]> {
  const { where, params } = filterSql(shopId, filter);
  let keyset = '';
  if (after !== null) {
    params.push(...after);
    keyset = ` AND (i.tested_at, i.uuid) < ($${params.length - 1}::timestamptz, $${params.length}::uuid)`;
  }
  params.push(limit);
  const rows = await db.query<Record<string, unknown>>(
    `SELECT ${SUMMARY_COLUMNS}
       FROM inspections i JOIN devices d ON d.shop_id = i.shop_id AND d.id = i.device_id
      WHERE ${where}${keyset}
      ORDER BY i.tested_at DESC, i.uuid DESC LIMIT $${params.length}`,
    params,
  );
  return rows.map(inspectionRow);
}

/** Rows read per query while the whole filtered list streams out. */
const STREAM_PAGE = 1000;

/**
 * Every row of the filter in list order, a page at a time: the memory held is one page, whatever
 * the list's length.
 */
export async function* everyInspection(
  db: Queryable,
  shopId: string,
  filter: SearchFilter,
): AsyncGenerator<InspectionRow> {
  let after: [string, string] | null = null;
  for (;;) {
    const rows = await rowsAfter(db, shopId, filter, STREAM_PAGE, after);
    yield* rows;
    if (rows.length < STREAM_PAGE) return;
    const last = rows[rows.length - 1];
    after = [last.testedAt, last.uuid];
  }
}

/** One inspection with its record; null when the shop has none by that UUID (or it was deleted). */
export async function findInspection(db: Queryable, shopId: string, uuid: string) {
  const [row] = await db.query<Record<string, unknown>>(
    `SELECT ${SUMMARY_COLUMNS}, i.record
       FROM inspections i JOIN devices d ON d.shop_id = i.shop_id AND d.id = i.device_id
      WHERE i.shop_id = $1 AND i.uuid = $2 AND i.deleted_at IS NULL`,
    [shopId, uuid],
  );
  return row === undefined ? null : { ...inspectionRow(row), record: row.record as Record<string, unknown> };
}
