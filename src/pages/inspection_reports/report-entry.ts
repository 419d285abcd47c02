import { gravestCategory, savedResults } from '@/providers/air-quality-result';
import { isIncomplete, verdictFor } from '@/providers/test-record';
import { isAirQualityEntry, type ListedEntry } from './InspectionReportsCtrl';

/** The mark beside a list entry's colour: a glyph for eyes that cannot tell the colours apart, the word for screen readers. */
export interface EntryMark {
  glyph: string;
  word: string;
}

/** The translation key of the entry's kind of inspection, short enough for the list. */
export function entryKindKey(entry: ListedEntry): string {
  return isAirQualityEntry(entry) ? 'AIR_QUALITY' : 'AC_INSPECTOR';
}

/**
 * The entry's result besides its colour: a tick for a pass (an air-quality run all Good), an
 * exclamation mark for a marginal test (its gravest category Moderate or Cautionary), a cross for a
 * diagnosis (Unhealthy or worse), a question mark for no result.
 */
export function entryMark(entry: ListedEntry, t: (key: string) => string): EntryMark {
  if (isAirQualityEntry(entry)) {
    const results = savedResults(entry);
    const gravest = results && gravestCategory(results);
    if (!gravest) return { glyph: '?', word: t('INCOMPLETE') };
    const glyph =
      gravest.key === 'GOOD' ? '✓' : gravest.key === 'MODERATE' || gravest.key === 'CAUTIONARY' ? '!' : '✕';
    return { glyph, word: t(gravest.key) };
  }
  if (isIncomplete(entry)) return { glyph: '?', word: t('INCOMPLETE') };
  const verdict = verdictFor(entry.needlePosition ?? Number.NaN);
  const glyph = verdict.pass ? '✓' : verdict.key === 'MARGINAL_PERFORMANCE' ? '!' : '✕';
  return { glyph, word: t(verdict.key) };
}
