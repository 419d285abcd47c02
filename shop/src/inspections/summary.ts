import { readAirQualityRecord } from '../../../src/providers/air-quality-record';
import { readTestRecord } from '../../../src/providers/stored-test-record';
import { isIncomplete, verdictFor } from '../../../src/providers/test-record';
import type { InspectionKind } from '../../../src/base/shop-api-types';

/** What the server copies out of a record for search and statistics. */
export interface InspectionSummary {
  customer: string;
  repairOrder: string;
  /** The verdict's key ("PASS", "MARGINAL_PERFORMANCE", …); null without one. */
  verdict: string | null;
  /** Whether it counts as passed in the pass rate; null for a test that has no pass or fail. */
  passed: boolean | null;
  demo: boolean;
  incomplete: boolean;
}

/**
 * Each record is read as the phone reads its stored rows (members of the wrong type are empty). An
 * A/C test's verdict comes from the needle, none when a probe's link was still down at the end. An
 * air-quality test grades its readings into categories rather than pass or fail, so it has no
 * verdict here and stays out of the pass rate.
 */
const notARecord = () => new Error('A record is an object.');

const SUMMARISERS: Readonly<Record<InspectionKind, (record: Record<string, unknown>) => InspectionSummary>> =
  {
    ac(record) {
      const test = readTestRecord(record);
      if (test === null) throw notARecord();
      const incomplete = isIncomplete(test);
      const verdict = incomplete ? null : verdictFor(test.needlePosition ?? Number.NaN);
      return {
        customer: test.customerName,
        repairOrder: test.repairOrder,
        verdict: verdict?.key ?? null,
        passed: verdict?.pass ?? null,
        demo: test.demoMode === true,
        incomplete,
      };
    },
    air_quality(record) {
      const test = readAirQualityRecord(record);
      if (test === null) throw notARecord();
      return {
        customer: test.customerName,
        repairOrder: test.repairOrder,
        verdict: null,
        passed: null,
        demo: test.demoMode,
        incomplete: test.incomplete,
      };
    },
  };

export function summarise(kind: InspectionKind, record: Record<string, unknown>): InspectionSummary {
  return SUMMARISERS[kind](record);
}
