import type { App } from '@/app/app';
import type { SqlRow } from '@/platform/sql';
import { readAirQualityRecord, type AirQualityTestRecord } from '@/providers/air-quality-record';
import { readTestRecord } from '@/providers/stored-test-record';
import type { InspectionKind, ShopInspection } from '@/providers/sync-outbox';
import type { TestRecord } from '@/providers/test-record';

/**
 * Where one of the shop's inspections came from: shown read-only, never deleted here, under the
 * technician who made it.
 */
export interface ShopOrigin {
  uuid: string;
  technician: string;
}

/**
 * A saved test as the report screens read it back: the stored record plus its row id; one of the
 * shop's carries its origin instead, and a row id of 0 that names no row.
 */
export type StoredReport = TestRecord & { DBid: number; shop?: ShopOrigin };

/** The row's text parsed; undefined when it is not JSON at all (JSON never parses to undefined). */
function parseRow(row: SqlRow): unknown {
  if (typeof row.test !== 'string') return undefined;
  try {
    return JSON.parse(row.test) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The row's test record with `DBid` added, each member of its type whatever the row held (see
 * readTestRecord: its link drops a list, none for a record saved before drops were kept; its demo
 * marker a flag); null for a row whose text is not a JSON object.
 */
export function readStoredReport(row: SqlRow): StoredReport | null {
  const record = readTestRecord(parseRow(row));
  return record && { ...record, DBid: Number(row.id) };
}

/** A saved air-quality inspection as the report screens read it back: the stored record plus its row id (or its shop origin). */
export type StoredAirQualityReport = AirQualityTestRecord & { DBid: number; shop?: ShopOrigin };

/** The row's air-quality record with `DBid` added, each member of its type; null for a row that holds no record. */
export function readStoredAirQualityReport(row: SqlRow): StoredAirQualityReport | null {
  const record = readAirQualityRecord(parseRow(row));
  return record && { ...record, DBid: Number(row.id) };
}

/** What a details screen shows of a report of either kind around that kind's own blocks. */
export type ShownReportJob = Pick<
  StoredReport | StoredAirQualityReport,
  'customerName' | 'repairOrder' | 'demoMode' | 'testNotes' | 'shop'
>;

/** Whether the row's text is JSON at all: the list counts the rows that are not in the log. */
export function isJsonRow(row: SqlRow): boolean {
  return parseRow(row) !== undefined;
}

/** How each kind of inspection is read: from a saved row, and from one of the shop's records. */
export const REPORT_READERS = {
  ac: { fromRow: readStoredReport, fromRecord: readTestRecord },
  air_quality: { fromRow: readStoredAirQualityReport, fromRecord: readAirQualityRecord },
} as const;

type ReadReport<K extends InspectionKind> = NonNullable<ReturnType<(typeof REPORT_READERS)[K]['fromRow']>>;

/** One of the shop's inspections as the report screens read it, or null when it holds no record of its kind. */
export function readShopReport<K extends InspectionKind>(
  kind: K,
  item: ShopInspection,
): ReadReport<K> | null {
  if (item.kind !== kind) return null;
  const record = REPORT_READERS[kind].fromRecord(item.record);
  return (
    record &&
    ({ ...record, DBid: 0, shop: { uuid: item.uuid, technician: item.technician } } as ReadReport<K>)
  );
}

/**
 * The record a details screen's parameters name: one of the shop's by its UUID (`shop`), else the
 * saved row `id` of the kind's table; null for none. A failed read rejects.
 */
export async function readShownReport<K extends InspectionKind>(
  app: App,
  kind: K,
  table: string,
): Promise<ReadReport<K> | null> {
  const { id, shop } = app.navigation.current.params;
  if (typeof shop === 'string') {
    const item = await app.ShopSync.shopInspection(shop);
    return item && readShopReport(kind, item);
  }
  if (id === undefined) return null;
  const [row] = app.Database.toArray(await app.Database.get(table, id));
  return row ? (REPORT_READERS[kind].fromRow(row) as ReadReport<K> | null) : null;
}
