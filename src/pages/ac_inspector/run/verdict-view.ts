import type { TranslationService } from '@/app/translation';
import { formatNumber } from '@/providers/number-format';
import {
  INCOMPLETE_COLOR,
  PROBE_NAME_KEYS,
  probesNotBack,
  verdictFor,
  type LinkDrop,
} from '@/providers/test-record';

/** What a screen shows of a verdict: the test screen when its countdown ends, the report details always. */
export interface VerdictView {
  testResult: string;
  testStyle: string;
  isTestSuccess: boolean;
  errorMessage: string;
}

/**
 * The verdict for a needle position, translated, with the failure line naming the target as given
 * (the test screen rounds it first; a saved report shows its stored value unchanged, and "—" for a
 * target it does not hold, never "NaN" nor a unit with no value).
 */
export function verdictView(
  needle: number,
  target: number,
  unit: string,
  translate: TranslationService,
): VerdictView {
  const verdict = verdictFor(needle);
  return {
    testResult: translate.instant(verdict.key),
    testStyle: verdict.color,
    isTestSuccess: verdict.pass,
    errorMessage: verdict.pass
      ? ''
      : `${translate.instant('FAILED_MESSAGE')}: ${Number.isFinite(target) ? `${formatNumber(target)} °${unit}` : '—'}`,
  };
}

/**
 * What a screen shows of a test's result: the verdict, or, when a probe's link had dropped and not
 * come back by the end, no verdict at all ("Incomplete") and a line naming the probes.
 */
export function resultView(
  needle: number,
  target: number,
  unit: string,
  linkDrops: readonly LinkDrop[],
  translate: TranslationService,
): VerdictView {
  const missing = probesNotBack({ linkDrops });
  if (missing.length === 0) return verdictView(needle, target, unit, translate);
  const names = missing.map((probe) => translate.instant(PROBE_NAME_KEYS[probe])).join(', ');
  return {
    testResult: translate.instant('INCOMPLETE'),
    testStyle: INCOMPLETE_COLOR,
    isTestSuccess: false,
    errorMessage: `${translate.instant('TEST_INCOMPLETE')}: ${names}`,
  };
}
