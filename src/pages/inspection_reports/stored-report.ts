import type { SqlRow } from '@/platform/sql';
import type { TestRecord } from '@/providers/test-record';

/** A saved test as the report screens read it back: the stored record plus its row id. */
export type StoredReport = TestRecord & { DBid: number };

/** The row's test record with `DBid` added; null for a row whose text is not a JSON object. */
export function readStoredReport(row: SqlRow): StoredReport | null {
  if (typeof row.test !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.test);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return { ...(parsed as TestRecord), DBid: Number(row.id) };
}
