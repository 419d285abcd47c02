/*
 * Shares a performance report through the real shareReport on the simulated platform, then reads
 * the resulting PDF back to compare its text with what was typed. cjkReport prepares the shop
 * settings, the test record and the reach of the font, and returns the printed text, the toasts
 * and the shared file. The cases differ in whether a character lacks a face for now or has none at
 * all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPdf } from '@/testing/pdf-reader';
import { drawPerformanceReport } from '@/reports/performance-report';
import { bootOnSim } from '@/testing/sim-app';
import { savedTest } from '@/testing/test-records';
import { shareReport } from './result-actions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A Report with a Korean shop, a Chinese customer and a Japanese technician, shared as the screens share it. */
async function cjkReport(facesOutOfReach: boolean, testNotes = '') {
  const { app, sim, ui } = bootOnSim();
  // Awaited first because the report and its toasts look texts up synchronously, and the expected
  // messages are the English ones.
  await app.translate.use('en');
  sim.pdf!.facesOutOfReach = facesOutOfReach;
  app.LocalStorageData.save('shop_name', '김민준 정비소');
  app.LocalStorageData.save('technician_name', '山田太郎');
  const test = savedTest({ customerName: '王小明', repairOrder: 'R1017', testNotes });
  await shareReport(app, (doc, context) => drawPerformanceReport(doc, test, context), 'report.pdf');
  const shared = sim.share.shared.at(-1);
  const pages = await readPdf(shared!.content as Uint8Array);
  return { text: pages.flatMap((page) => page.texts).join('\n'), toasts: ui.toasts, shared };
}

describe('a Report with Chinese, Japanese and Korean texts', () => {
  it('prints them as typed once the face for them is loaded, and says nothing', async () => {
    const { text, toasts } = await cjkReport(false);
    for (const typed of ['김민준 정비소', '王小明', '山田太郎']) expect(text).toContain(typed);
    expect(text).not.toContain('?');
    expect(toasts).toEqual([]);
  });

  it('is still made and shared when that face cannot be loaded, and says what it could not print and how to get it', async () => {
    const { text, toasts, shared } = await cjkReport(true);
    expect(shared?.name).toBe('report.pdf');
    // The shop name is two groups of three syllables; each syllable becomes one question mark and
    // the space between them stays.
    expect(text).toContain('??? ???');
    // The characters are listed in the order shop, customer, technician, without the space of the
    // shop name.
    expect(toasts).toEqual([
      'The Report could not print these characters: 김민준정비소王小明山田太郎. Connect to the internet once, then make the Report again.',
    ]);
  });

  it('names a character no face holds, with no advice to go online', async () => {
    const { text, toasts } = await cjkReport(false, 'Kunde zufrieden 👍');
    expect(text).toContain('王小明');
    // The emoji takes two UTF-16 units in a string but prints as a single question mark, so
    // replacement goes by whole character.
    expect(text).toContain('Kunde zufrieden ?');
    expect(toasts).toEqual(['The Report could not print these characters: 👍.']);
  });
});
