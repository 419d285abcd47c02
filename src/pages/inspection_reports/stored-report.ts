import type { SqlRow } from '@/platform/sql';
import { readAirQualityRecord, type AirQualityTestRecord } from '@/providers/air-quality-record';
import { readTestRecord } from '@/providers/stored-test-record';
import type { TestRecord } from '@/providers/test-record';

/** A saved test as the report screens read it back: the stored record plus its row id. */
export type StoredReport = TestRecord & { DBid: number };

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

/** A saved air-quality inspection as the report screens read it back: the stored record plus its row id. */
export type StoredAirQualityReport = AirQualityTestRecord & { DBid: number };

/** The row's air-quality record with `DBid` added, each member of its type; null for a row that holds no record. */
export function readStoredAirQualityReport(row: SqlRow): StoredAirQualityReport | null {
  const record = readAirQualityRecord(parseRow(row));
  return record && { ...record, DBid: Number(row.id) };
}

/** Whether the row's text is JSON at all: the list counts the rows that are not in the log. */
export function isJsonRow(row: SqlRow): boolean {
  return parseRow(row) !== undefined;
}
