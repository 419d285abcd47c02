import type { InspectionKind } from '@/base/shop-api-types';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from './database';

/** A table of saved inspections: which kind it holds and the column with the record's JSON text. */
export interface InspectionSource {
  table: string;
  kind: InspectionKind;
  column: string;
}

export const INSPECTION_SOURCES: readonly InspectionSource[] = [
  { table: PERFORMANCE_TEST_DB, kind: 'ac', column: 'test' },
  { table: AIR_QUALITY_TEST_DB, kind: 'air_quality', column: 'test' },
];
