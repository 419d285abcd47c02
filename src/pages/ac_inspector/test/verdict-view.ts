import type { TranslationService } from '@/app/translation';
import { formatNumber } from '@/providers/number-format';
import { verdictFor } from '@/providers/test-record';

/** What a screen shows of a verdict: the test screen when its countdown ends, the report details always. */
export interface VerdictView {
  testResult: string;
  testStyle: string;
  isTestSuccess: boolean;
  errorMessage: string;
}

/**
 * The verdict for a needle position, translated, with the failure line naming the target as given
 * (the test screen rounds it first; a saved report shows its stored value unchanged).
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
      : `${translate.instant('FAILED_MESSAGE')}: ${formatNumber(target)} °${unit}`,
  };
}
