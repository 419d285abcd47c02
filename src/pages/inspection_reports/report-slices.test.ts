/*
 * Checks the saved-reports list when it is too long to load in one go. `enter()` brings in a first
 * part, and the remaining slices arrive in later timer tasks that the tests release by advancing
 * fake time. That makes it possible to act between slices, by exporting, leaving or searching, and
 * then compare the outcome with the complete list of 400.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
import { saveTests, savedTest } from '@/testing/test-records';
import { InspectionReportsCtrl } from './InspectionReportsCtrl';
import { filterBySearch, searchHaystack } from './report-search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A list of several slices: 400 saved tests, "Customer 1" oldest. */
async function longList(afterFirstScreen?: (next: () => void) => void) {
  const { app, ui } = bootOnSim();
  await app.translate.get([]);
  app.navigation.go('app.inspection_reports', { root: true });
  await saveTests(
    app,
    Array.from({ length: 400 }, (_, i) =>
      savedTest({ customerName: `Customer ${i + 1}`, needlePosition: i % 100 }),
    ),
  );
  // With a callback given, the controller hands it the function that continues reading, and the
  // rest waits until that is called.
  const ctrl = new InspectionReportsCtrl(app, afterFirstScreen);
  await ctrl.enter();
  return { ctrl, ui };
}

/** Lets the slices be read: each waits for a task of its own (a 0 ms timer, which fake timers set within a tick run 1 ms on). */
async function readSlices(): Promise<void> {
  // Five rounds are enough for the 400 records; a much longer list or smaller slices would need
  // more.
  for (let slice = 0; slice < 5; slice++) await vi.advanceTimersByTimeAsync(1);
}

const names = (ctrl: InspectionReportsCtrl) => ctrl.shownReports.map((report) => report.customerName);

describe('a list read a slice per task', () => {
  it('shows the newest first at once and every record, in order, once the slices are read', async () => {
    const { ctrl, ui } = await longList();
    expect(ctrl.shownReports.length).toBeLessThan(400);
    expect(names(ctrl)[0]).toBe('Customer 400');
    // Started while the list is still partial: the popup comes only after the remaining slices, so
    // the button is pressed after `readSlices()`.
    const exporting = ctrl.exportAll();
    await readSlices();
    ui.press('export');
    await exporting;
    expect(names(ctrl)).toEqual(Array.from({ length: 400 }, (_, i) => `Customer ${400 - i}`));
  });

  it('reads the rest only once the view has drawn the first screenful, which fills a phone screen', async () => {
    const held: (() => void)[] = [];
    const { ctrl } = await longList((next) => held.push(next));
    // Advancing time must change nothing here, since the continuation is held and not yet called.
    await readSlices();
    const first = ctrl.shownReports.length;
    expect(first).toBeGreaterThanOrEqual(10);
    expect(first).toBeLessThan(400);
    expect(held).toHaveLength(1);
    held[0]();
    await readSlices();
    expect(names(ctrl)).toEqual(Array.from({ length: 400 }, (_, i) => `Customer ${400 - i}`));
    // The callback belongs to the first screenful alone; later slices must not call it again.
    expect(held).toHaveLength(1);
  });

  it('a list left stops reading, and an Export All still waiting for it asks nothing', async () => {
    const { ctrl, ui } = await longList();
    const first = ctrl.shownReports.length;
    const exporting = ctrl.exportAll();
    ctrl.leave();
    await readSlices();
    // The export must still settle after the list is left, or this await would hang.
    await exporting;
    expect(ctrl.shownReports).toHaveLength(first);
    expect(ui.topPopup).toBeUndefined();
  });

  it('a search typed while slices are read also finds the records read after it', async () => {
    const { ctrl } = await longList();
    ctrl.searchText = 'customer 1';
    await readSlices();
    // "customer 1" matches 1, 10 to 19 and 100 to 199, so 111 names, most of them read only after
    // the text was typed.
    const expected = Array.from({ length: 400 }, (_, i) => `Customer ${400 - i}`).filter((name) =>
      name.startsWith('Customer 1'),
    );
    expect(names(ctrl)).toEqual(expected);
  });

  it('typing on and deleting back show what a fresh search shows', async () => {
    const { ctrl } = await longList();
    await readSlices();
    const all = ctrl.databaseInspectionReports;
    const haystacks = all.map(searchHaystack);
    // The order matters, as each text follows from the one before. Typing on ("cu" to "customer
    // 3") can narrow the earlier matches, deleting back must bring dropped records in again, and a
    // text with "!" cannot build on a plain one. "ff" to "FF8" narrows across a change of case.
    for (const text of [
      'c',
      'cu',
      'customer 3',
      'customer 39',
      'customer 3',
      'cu',
      '',
      '!',
      '!c',
      '!customer 1',
      'ff',
      'FF8',
    ]) {
      ctrl.searchText = text;
      expect(ctrl.shownReports, text).toEqual(filterBySearch(all, haystacks, text));
    }
  });
});
