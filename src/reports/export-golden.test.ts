import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES } from '@/base/languages';
import { bootOnSim } from '@/testing/sim-app';
import { CELSIUS_PASS, savedTest } from '@/testing/test-records';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The A/C CSV of plain reports, kept to the byte in every language: a pass in °C and a marginal
 * test in °F with a comma in the date. The files were written by the export before any change to
 * the cell rules; a difference is a change in what every shop's spreadsheet reads.
 */
describe('the A/C CSV of a plain report', () => {
  it.each(LANGUAGE_CODES)('is what it has always been in %s', async (code) => {
    const { app } = bootOnSim();
    await app.translate.use(code);
    const marginal = savedTest({
      testDate: 'Mar 7, 2024 3:04:05 PM',
      testNotes: 'Compressor noisy; re-check',
    });
    const pass = savedTest(CELSIUS_PASS);
    const text = app.ExportData.generateTestCSV(marginal) + app.ExportData.generateTestCSV(pass);
    await expect(text).toMatchFileSnapshot(`__golden__/ac-report.${code}.csv`);
  });
});
