/*
 * Checks that a needle position turns into the right verdict text, colour and failure line, in
 * English and Spanish. Both translation services are loaded once and shared, since the view only
 * reads from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TranslationService } from '@/app/translation';
import { verdictView } from './verdict-view';

const FAILED = 'Failed to reach target Center Vent temperature of: ';
let english: TranslationService;
let spanish: TranslationService;

beforeAll(async () => {
  english = new TranslationService('en');
  spanish = new TranslationService('es');
  // `verdictView` translates with the synchronous `instant`, so both languages are awaited before
  // the first case runs.
  await Promise.all([english.get([]), spanish.get([])]);
});

describe('verdictView', () => {
  // The rows sit on both sides of each threshold: 70 passes and 69 does not, 60 and 59 differ in
  // wording, while 50 and 49 differ only in colour. 108 and -5 show that positions beyond the
  // usual ends still get a verdict.
  it.each([
    [108, 'Pass', '#30B32D', ''],
    [70, 'Pass', '#30B32D', ''],
    [69, 'Marginal Performance', '#FFDD00', `${FAILED}64 °F`],
    [60, 'Marginal Performance', '#FFDD00', `${FAILED}64 °F`],
    [59, 'Diagnostic Suggested', '#FF8C00', `${FAILED}64 °F`],
    [50, 'Diagnostic Suggested', '#FF8C00', `${FAILED}64 °F`],
    [49, 'Diagnostic Suggested', '#FF4500', `${FAILED}64 °F`],
    [-5, 'Diagnostic Suggested', '#FF4500', `${FAILED}64 °F`],
  ])('needle %s: %s in %s', (needle, testResult, testStyle, errorMessage) => {
    expect(verdictView(needle, 64, 'F', english)).toEqual({
      testResult,
      testStyle,
      isTestSuccess: errorMessage === '',
      errorMessage,
    });
  });

  it('writes the target as given, in its shortest form, with the unit letter', () => {
    expect(verdictView(59, 17.8, 'C', english).errorMessage).toBe(`${FAILED}17.8 °C`);
    expect(verdictView(59, 290.7, 'K', english).errorMessage).toBe(`${FAILED}290.7 °K`);
  });

  it('speaks the language in use', () => {
    const view = verdictView(65, 64, 'F', spanish);
    expect(view.testResult).not.toBe('Marginal Performance');
    expect(view.errorMessage).not.toContain('Failed to reach');
    // The target and unit are appended outside the translated text, so this tail is the same in
    // every language.
    expect(view.errorMessage.endsWith(': 64 °F')).toBe(true);
  });
});
