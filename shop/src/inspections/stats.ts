/*
 * Runs two grouped counts over one WHERE clause, by UTC week and by device, and gives both sets of
 * rows the same counts and pass rate. The queries share the parameter array that filterSql
 * returns.
 */
import type { Queryable } from '../db/db';
import { toNumber } from '../db/db';
import type { Statistics, Tally } from '../../../src/base/shop-api-types';
import { filterSql, type SearchFilter } from './search';

/**
 * With nothing graded the rate is null, not the NaN of 0 / 0; 8 tests with 6 graded and 3 passed
 * give 0.5.
 */
function tally(row: Record<string, unknown>): Tally {
  const graded = toNumber(row.graded);
  const passed = toNumber(row.passed);
  return { tests: toNumber(row.tests), graded, passed, passRate: graded === 0 ? null : passed / graded };
}

/**
 * count(i.passed) skips NULL, so a test without pass or fail counts in tests but not in graded.
 */
const COUNTS = 'count(*) AS tests, count(i.passed) AS graded, count(*) FILTER (WHERE i.passed) AS passed';

/** Tests and pass rate per week and per technician, demo tests left out. */
export async function statistics(db: Queryable, shopId: string, filter: SearchFilter): Promise<Statistics> {
  // demo comes after the spread, so it overrides whatever the caller's filter asked for.
  const { where, params } = filterSql(shopId, { ...filter, demo: false });
  const weeks = await db.query<Record<string, unknown>>(
    `SELECT to_char(date_trunc('week', i.tested_at AT TIME ZONE 'UTC'), 'YYYY-MM-DD') AS week, ${COUNTS}
       FROM inspections i WHERE ${where} GROUP BY 1 ORDER BY 1`,
    params,
  );
  const technicians = await db.query<Record<string, unknown>>(
    `SELECT i.device_id, d.name, ${COUNTS}
       FROM inspections i JOIN devices d ON d.shop_id = i.shop_id AND d.id = i.device_id
      WHERE ${where} GROUP BY i.device_id, d.name ORDER BY d.name, i.device_id`,
    params,
  );
  return {
    weeks: weeks.map((row) => ({ week: row.week as string, ...tally(row) })),
    technicians: technicians.map((row) => ({
      deviceId: row.device_id as string,
      technician: row.name as string,
      ...tally(row),
    })),
  };
}
