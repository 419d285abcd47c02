/*
 * Runs the inspection list's controller against the simulated platform, with a real navigation
 * stack and database, and checks what it lists, finds, opens, exports and deletes. Helpers save
 * fixture rows oldest first, so row ids count up from 1 and the list shows them in falling order.
 * Actions that ask for confirmation are started without awaiting them: the test advances the fake
 * clock, presses a button on the popup and only then awaits the promise. Outcomes are read from
 * the simulator's share sheet, its UI log and the table itself, not just from the controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimScreenToolkit } from '@/platform/sim/ui';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { InspectionReportsCtrl } from './InspectionReportsCtrl';
import { bootOnSim } from '@/testing/sim-app';
import { saveTests, savedTest } from '@/testing/test-records';
import { sharedText } from '@/testing/shared-text';

// The controller reads each slice after the first in a timer task, so with fake timers a test
// decides when the rest of a list arrives.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const NO_FILES = 'There are no files to perform this action';

/**
 * The list screen becomes the root of the stack, which the tests on opening a report and on
 * staying after a deletion compare against. The controller gets no `afterFirstScreen`, so later
 * slices go through its own zero-delay task.
 */
async function start() {
  const { platform, app, ui, sim } = bootOnSim();
  await app.translate.get([]);
  app.navigation.go('app.inspection_reports', { root: true });
  return { platform, app, ui, sim, ctrl: new InspectionReportsCtrl(app) };
}

/**
 * Three saved tests, oldest first. Only the DBid of the third holds a "3" (the pass colour #30B32D of
 * the second has one too); "pass" occurs only in the notes of the first, a marginal test.
 */
const A = savedTest({ customerName: 'Dealer One', testNotes: 'Passenger side vent weak' });
/**
 * Needle 75 is at or above 70 and gives #30B32D, the only one of the three colours without an
 * "ff".
 */
const B = savedTest({
  customerName: 'Garage North',
  repairOrder: 'RO-2',
  centerVentHumidity: 45,
  needlePosition: 75,
});
/**
 * Needle 45 is below 50 and gives #FF4500, which holds "ff" just as the #FFDD00 of the first
 * record does.
 */
const C = savedTest({
  customerName: 'Smith Auto',
  repairOrder: 'R99',
  centerVentTemperature: 80,
  centerVentHumidity: 40,
  temperatureDifferential: 10,
  humidityDifferential: 10,
  needlePosition: 45,
});

/**
 * Three rows fit into the first read of 12, so the list is whole when `enter` resolves and no
 * timer has to be advanced.
 */
async function listed() {
  const screen = await start();
  await saveTests(screen.app, [A, B, C]);
  await screen.ctrl.enter();
  return screen;
}

/**
 * Reads the list after the search has filtered it; `databaseInspectionReports` would ignore the
 * search.
 */
const shownIds = (ctrl: InspectionReportsCtrl) => ctrl.shownReports.map((report) => report.DBid);

describe('loading the list', () => {
  it('lists the newest first, each record with its row id and verdict colour', async () => {
    const { ctrl } = await listed();
    expect(ctrl.databaseInspectionReports.map((r) => [r.DBid, r.customerName, r.testStyle.color])).toEqual([
      [3, 'Smith Auto', '#FF4500'],
      [2, 'Garage North', '#30B32D'],
      [1, 'Dealer One', '#FFDD00'],
    ]);
    // The whole record is compared: loading keeps what was stored and adds just the row id and the
    // colour.
    expect(ctrl.databaseInspectionReports[2]).toEqual({ ...A, DBid: 1, testStyle: { color: '#FFDD00' } });
  });

  // The pairs stand on both sides of each limit: 70, 60 and 50 belong to the better band, 69, 59
  // and 49 to the next one down. A null needle is coloured as 0, so it lands in the lowest band.
  it.each([
    [70, '#30B32D'],
    [69, '#FFDD00'],
    [60, '#FFDD00'],
    [59, '#FF8C00'],
    [50, '#FF8C00'],
    [49, '#FF4500'],
    [null, '#FF4500'],
  ])('colours a needle of %s %s', async (needlePosition, color) => {
    const { app, ctrl } = await start();
    await saveTests(app, [savedTest({ needlePosition })]);
    await ctrl.enter();
    expect(ctrl.databaseInspectionReports[0].testStyle).toEqual({ color });
  });

  it('a long list shows its newest screenful first and every record right after; Export All waits for all', async () => {
    const screen = await start();
    await saveTests(
      screen.app,
      Array.from({ length: 150 }, (_, i) => savedTest({ customerName: `Customer ${i + 1}` })),
    );
    await screen.ctrl.enter();
    // `enter` resolves after the first read of at most 12 rows; the next slice still waits for a
    // timer that has not been advanced.
    expect(screen.ctrl.shownReports.length).toBeLessThan(150);
    expect(screen.ctrl.shownReports[0].customerName).toBe('Customer 150');
    // Awaiting here would hang: the export waits for the whole load, and that needs the clock to
    // move.
    const exporting = screen.ctrl.exportAll();
    // Zero milliseconds are enough to run the queued slice, which holds up to 150 rows and so
    // covers the rest, and then to bring up the confirmation.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.ui.topPopup?.lines?.[0]).toBe('Export the 150 reports shown?');
    screen.ui.press('export');
    await exporting;
    const csv = screen.platform.sim.share.shared.length
      ? sharedText(screen.platform.sim.share.shared[0].content)
      : '';
    // Every record's CSV block has one such line, and the `m` flag lets `^` and `$` match at each
    // line, so 150 matches mean that no record was lost between slices.
    expect(csv.match(/^Job Info,$/gm)).toHaveLength(150);
    expect(screen.ctrl.shownReports.map((r) => r.customerName).at(-1)).toBe('Customer 1');
    // The text is matched as a substring: 7 and 70 to 79 give eleven records, while "Customer 17"
    // has a 1 before its 7 and stays out.
    screen.ctrl.searchText = 'customer 7';
    expect(screen.ctrl.shownReports.map((r) => r.customerName)).toEqual([
      'Customer 79',
      'Customer 78',
      'Customer 77',
      'Customer 76',
      'Customer 75',
      'Customer 74',
      'Customer 73',
      'Customer 72',
      'Customer 71',
      'Customer 70',
      'Customer 7',
    ]);
  });

  it('reads afresh on every entry and starts with an empty search', async () => {
    const { app, ctrl } = await listed();
    ctrl.searchText = 'dealer';
    // The new name does not contain "dealer", so a search that survived the second entry would
    // hide row 4.
    await saveTests(app, [savedTest({ customerName: 'Fourth' })]);
    await ctrl.enter();
    expect(ctrl.searchText).toBe('');
    expect(shownIds(ctrl)).toEqual([4, 3, 2, 1]);
  });

  it('passes over a row that holds no record', async () => {
    const { app, ctrl } = await start();
    // The two texts in the middle take ids 2 and 3 although they give no entry, so the second
    // sound record is row 4. `null` parses as JSON but is no record.
    await saveTests(app, [A, 'not a record', 'null', B]);
    await ctrl.enter();
    expect(shownIds(ctrl)).toEqual([4, 1]);
  });

  it('leaves the list empty, without a message, when the read fails', async () => {
    const { app, ui, sim, ctrl } = await start();
    await saveTests(app, [A, B]);
    await ctrl.enter();
    expect(shownIds(ctrl)).toEqual([2, 1]);
    // A failing read of the A/C table rejects the whole slice, unlike the other two sources, whose
    // failures are left out, and the controller then drops what it had listed.
    sim.sql.refuse(/^SELECT/);
    await ctrl.enter();
    expect(ctrl.databaseInspectionReports).toEqual([]);
    expect(ui.log).toEqual([]);
  });
});

describe('search', () => {
  // "3" finds row 3 by its id and row 2 by its colour #30B32D. "!" inverts the match on the text
  // after it, so "!FF" leaves only row 2, and "!" alone inverts an empty text that matches
  // everything. "one r1017" would need the end of "Dealer One" joined to the repair order, which
  // are separate members.
  it.each([
    ['nothing typed shows every record', '', [3, 2, 1]],
    ['letter case does not matter', 'DEALER one', [1]],
    ['a number member, as decimal text', '48.2', [1]],
    ['the row id', '3', [3, 2]],
    ['the colour text inside testStyle', 'ff', [3, 1]],
    ['the verdict is no member: "pass" finds only stored texts', 'pass', [1]],
    ['a leading "!" shows the records the rest does not match', '!dealer', [3, 2]],
    ['"!" with a colour', '!FF', [2]],
    ['"!" alone shows none', '!', []],
    ['a text no record holds', 'zzz', []],
    ['a match may not span two members', 'one r1017', []],
  ])('%s (%j)', async (_, text, ids) => {
    const { ctrl } = await listed();
    // The setter searches synchronously, so the result can be read on the next line.
    ctrl.searchText = text;
    expect(shownIds(ctrl)).toEqual(ids);
  });

  it('clearSearch shows every record again', async () => {
    const { ctrl } = await listed();
    ctrl.searchText = 'smith';
    ctrl.clearSearch();
    expect(ctrl.searchText).toBe('');
    expect(shownIds(ctrl)).toEqual([3, 2, 1]);
  });
});

describe('opening a report', () => {
  it('opens the details of the tapped record as the next screen', async () => {
    const { app, ctrl } = await listed();
    // The argument is the row id, not a position in the list.
    ctrl.goToJobDetails(2);
    expect(app.navigation.state.stack).toEqual([
      { route: 'app.inspection_reports', params: {} },
      { route: 'app.inspection_report_details', params: { id: 2 } },
    ]);
  });
});

describe('export all and delete all', () => {
  it('with nothing saved, both only show the toast', async () => {
    const { platform, ui, ctrl } = await start();
    await ctrl.enter();
    // Both calls can be awaited directly because they return before any confirmation; a popup here
    // would leave the test waiting.
    await ctrl.exportAll();
    await ctrl.deleteAll();
    expect(ui.log).toEqual([`toast ${NO_FILES}`, `toast ${NO_FILES}`]);
    expect(platform.sim.share.shared).toEqual([]);
  });

  /** Presses a button of the confirmation once it shows, and returns what it said. */
  async function answer(ui: SimScreenToolkit, button: string) {
    // Lets the action get past its wait for the load, so that the popup is there to be read.
    await vi.advanceTimersByTimeAsync(0);
    // Copied before the press, since the popup may be gone afterwards.
    const shown = { title: ui.topPopup?.title, lines: ui.topPopup?.lines };
    ui.press(button);
    return shown;
  }

  it.each([
    ['', 'Export the 3 reports shown?', ['C', 'B', 'A']],
    ['garage', 'Export the report shown?', ['B']],
    ['smith', 'Export the report shown?', ['C']],
  ] as const)(
    'with the search %j, exports what the list shows, newest first, after saying how many',
    async (search, scope, exported) => {
      const { app, platform, ui, ctrl } = await listed();
      ctrl.searchText = search;
      const exporting = ctrl.exportAll();
      expect(await answer(ui, 'export')).toEqual({
        title: 'Export All',
        lines: [scope, 'Are you sure you want to perform this action?'],
      });
      await exporting;
      const [shared] = platform.sim.share.shared;
      expect(shared.name).toBe('ac_frostlyn_performance_tests.csv');
      const records = { A, B, C };
      // The expected text is built from the bare fixtures, so the row id and colour added on
      // loading must not change the CSV. The blocks follow each other without a separator.
      expect(sharedText(shared.content)).toBe(
        exported.map((name) => app.ExportData.generateTestCSV(records[name])).join(''),
      );
      // Nothing follows "hide": a successful export shows no toast.
      expect(ui.log.slice(-2)).toEqual(['loading', 'hide']);
    },
  );

  it('exports nothing when cancelled, and with a search that finds nothing only says there is nothing', async () => {
    const { platform, ui, ctrl } = await listed();
    const exporting = ctrl.exportAll();
    await answer(ui, 'cancel');
    await exporting;
    ctrl.searchText = 'zzz';
    await ctrl.exportAll();
    expect(ui.log.at(-1)).toBe(`toast ${NO_FILES}`);
    expect(platform.sim.share.shared).toEqual([]);
  });

  it('says so when the export fails', async () => {
    const { platform, ui, ctrl } = await listed();
    platform.sim.share.outcome = 'failure';
    const exporting = ctrl.exportAll();
    await answer(ui, 'export');
    await exporting;
    expect(ui.log.slice(-3)).toEqual([
      'loading',
      'hide',
      'toast Could not export: ac_frostlyn_performance_tests.csv. Try again, or share it with another app.',
    ]);
  });

  it('with a search, deletes only the records it shows after saying how many, and lists the rest', async () => {
    const { app, ui, ctrl } = await listed();
    ctrl.searchText = 'garage';
    const deleting = ctrl.deleteAll();
    expect(await answer(ui, 'delete')).toEqual({
      title: 'Delete All',
      lines: ['Delete the report shown?', 'Are you sure you want to perform this action?'],
    });
    await deleting;
    // Reads the table itself, to show that row 2 is gone from storage and not merely from the
    // list.
    const left = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB)).map((row) =>
      Number(row.id),
    );
    expect(left).toEqual([1, 3]);
    expect(app.navigation.currentRoute).toBe('app.inspection_reports');
    // Deleting under a search enters the list again, which clears the search, so both remaining
    // records show.
    expect(shownIds(ctrl)).toEqual([3, 1]);
  });

  it('without a search, deletes every record after saying how many, and opens the hub', async () => {
    const { app, ui, ctrl } = await listed();
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({
      title: 'Delete All',
      lines: ['Delete all 3 saved reports?', 'Are you sure you want to perform this action?'],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    ui.press('delete');
    await deleting;
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
    // The hub is opened as root, so no way back to the emptied list stays on the stack.
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.tests']);
  });

  it('"Cancel" keeps every record', async () => {
    const { app, ui, ctrl } = await listed();
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('cancel');
    await deleting;
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toHaveLength(3);
    expect(app.navigation.currentRoute).toBe('app.inspection_reports');
  });

  it('stays on the list when the deletion fails', async () => {
    const { app, ui, sim, ctrl } = await start();
    await saveTests(app, [A]);
    await ctrl.enter();
    // Both tables refuse the removal. The controller waits for both outcomes, sees a rejection and
    // reads the list again instead of leaving.
    sim.sql.refuse(/^DELETE/);
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('delete');
    await deleting;
    expect(app.navigation.currentRoute).toBe('app.inspection_reports');
    expect(ui.toasts).toEqual([]);
  });
});

describe('rows that are not test records', () => {
  const DEEP_NOTES = `{"customerName":"Deep","testNotes":${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
  /** Oldest first: one sound record, then what a corrupted or hand-edited store may hold. */
  const ROWS = [
    JSON.stringify(A),
    '{}',
    JSON.stringify({ ...A, customerName: 'No Unit', temperatureUnits: undefined }),
    JSON.stringify({ ...A, customerName: 'No Target', targetValue: null, needlePosition: 'abc' }),
    JSON.stringify({ ...A, customerName: 'Texts', airIntakeTemperature: 'warm', repairOrder: 17 }),
    DEEP_NOTES,
    'not JSON at all',
    '{"cut off":',
    '[1,2]',
  ];

  // The row ids are the positions in `ROWS` plus one: 1 to 6 are JSON objects, 7 and 8 do not
  // parse, and 9 is an array.
  async function corrupted() {
    const { app, ui, sim, logged } = bootOnSim();
    await app.translate.get([]);
    app.navigation.go('app.inspection_reports', { root: true });
    await saveTests(app, ROWS);
    const ctrl = new InspectionReportsCtrl(app);
    await ctrl.enter();
    // The count of unreadable rows is logged only after the load is whole, so pending work is run
    // before the log is looked at.
    await vi.advanceTimersByTimeAsync(0);
    return { app, ui, sim, logged, ctrl };
  }

  it('lists every JSON record with its fields of their type, empty where the row had none', async () => {
    const { ctrl, logged } = await corrupted();
    expect(ctrl.databaseInspectionReports.map((r) => [r.DBid, r.customerName, r.repairOrder])).toEqual([
      [6, 'Deep', ''],
      [5, 'Texts', ''],
      [4, 'No Target', 'R1017'],
      [3, 'No Unit', 'R1017'],
      [2, '', ''],
      [1, 'Dealer One', 'R1017'],
    ]);
    const texts = JSON.stringify(ctrl.databaseInspectionReports);
    expect(texts).not.toMatch(/NaN|undefined/);
    // The first entry is row 6, whose notes are 200,000 nested arrays; as they are not a text,
    // they read as empty.
    expect(ctrl.databaseInspectionReports[0].testNotes).toBe('');
    // Two rows are not JSON at all; the array is JSON, but no record.
    expect(logged).toContain('- performanceTestDB: 2 rows are not JSON');
  });

  it('searches on every keystroke without overflowing', async () => {
    const { ctrl } = await corrupted();
    for (const text of ['d', 'de', 'dee', 'deep']) ctrl.searchText = text;
    expect(shownIds(ctrl)).toEqual([6]);
    // "dealer" does not continue "deep", so row 1, absent from that last result, has to be found
    // again.
    ctrl.searchText = 'dealer';
    expect(shownIds(ctrl)).toEqual([1]);
  });

  it('exports the records and "Delete All" removes every row, those the list cannot show too', async () => {
    const { app, ui, sim, ctrl } = await corrupted();
    const exporting = ctrl.exportAll();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('export');
    await exporting;
    expect(sharedText(sim.share.shared[0].content)).not.toMatch(/NaN|undefined/);
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('delete');
    await deleting;
    // Nine rows were saved and six listed; without a search the table is emptied as a whole, not
    // by the listed ids.
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
  });

  it('"Delete All" removes rows that are none of them records, though the list is empty', async () => {
    const { app, ui } = bootOnSim();
    await app.translate.get([]);
    await saveTests(app, ['not JSON at all', '[]', 'null']);
    const ctrl = new InspectionReportsCtrl(app);
    await ctrl.enter();
    expect(ctrl.databaseInspectionReports).toEqual([]);
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    // The popup appears because the choice between toast and confirmation depends on the three
    // rows read, not on the empty list.
    expect(ui.topPopup?.title).toBe('Delete All');
    ui.press('delete');
    await deleting;
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
    expect(app.navigation.currentRoute).toBe('app.tests');
  });
});
