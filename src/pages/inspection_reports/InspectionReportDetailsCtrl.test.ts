/*
 * Exercises the details screen of a saved inspection from the stored row to what is shown, deleted
 * or exported. Tests are saved to the simulated database, navigation supplies the row's `id`, and
 * `enter` then reads that row into the state which the other actions work on. Saving and
 * navigating must therefore come before `enter`. The clock is faked, so popups and the delayed
 * picture advance only when a test moves time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestRecord } from '@/providers/test-record';
import { InspectionReportDetailsCtrl } from './InspectionReportDetailsCtrl';
import { InspectionReportsCtrl } from './InspectionReportsCtrl';
import { bootOnSim } from '@/testing/sim-app';
import { saveTests, savedTest } from '@/testing/test-records';
import { sharedText } from '@/testing/shared-text';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The state when no record could be read. It looks like a passed test, with the pass colour and no
 * error, so `test: null` is what tells the two apart.
 */
const INITIAL = {
  test: null,
  testResult: '',
  testStyle: '#30B32D',
  errorMessage: '',
  isTestSuccess: true,
  needlePosition: 0,
};

/**
 * The list is opened as the root, which gives the details screen somewhere to return to after a
 * deletion.
 */
async function start() {
  const { platform, app, ui, sim } = bootOnSim();
  await app.translate.get([]);
  app.navigation.go('app.inspection_reports', { root: true });
  return { platform, app, ui, sim, list: new InspectionReportsCtrl(app) };
}

/** Saves the tests, opens the list and taps the record at `index` (oldest first). */
async function shown(tests: TestRecord[], index = 0) {
  const screen = await start();
  const ids = await saveTests(screen.app, tests);
  // The list reads its rows on entering, so the tests have to be saved by then.
  await screen.list.enter();
  screen.list.goToJobDetails(ids[index]);
  const ctrl = new InspectionReportDetailsCtrl(screen.app);
  await ctrl.enter();
  return { ...screen, ids, ctrl };
}

describe('showing a saved test', () => {
  // One needle for each of the three verdicts. Marginal counts as a failure like the diagnostic
  // one: both name the missed target, and `isTestSuccess` is true only where the message is empty.
  it.each([
    [108, 'Pass', '#30B32D', ''],
    [67, 'Marginal Performance', '#FFDD00', 'Failed to reach target Center Vent temperature of: 64 °F'],
    [-5, 'Diagnostic Suggested', '#FF4500', 'Failed to reach target Center Vent temperature of: 64 °F'],
  ])(
    'needle %s: gauge at the stored needle, %s in %s',
    async (needle, testResult, testStyle, errorMessage) => {
      const { ids, ctrl } = await shown([savedTest({ needlePosition: needle })]);
      // The whole state is compared; the shown test is the saved record plus the `DBid` its row
      // was given.
      expect(ctrl.state).toEqual({
        test: { ...savedTest({ needlePosition: needle }), DBid: ids[0] },
        needlePosition: needle,
        testResult,
        testStyle,
        isTestSuccess: errorMessage === '',
        errorMessage,
      });
    },
  );

  it('names the stored target unchanged in the stored unit, whatever the unit in force', async () => {
    const screen = await start();
    // The app is set to Fahrenheit while the record is in Celsius. Converting the target would
    // give about 64 °F, so the expected 17.8 °C shows that the record's own unit and number are
    // used.
    screen.app.globalVariables.temperatureUnits = 'F';
    const [id] = await saveTests(screen.app, [
      savedTest({ temperatureUnits: 'C', targetValue: 17.8, needlePosition: 59 }),
    ]);
    screen.app.navigation.go('app.inspection_report_details', { params: { id } });
    const ctrl = new InspectionReportDetailsCtrl(screen.app);
    await ctrl.enter();
    expect(ctrl.state.errorMessage).toBe('Failed to reach target Center Vent temperature of: 17.8 °C');
  });

  it.each([
    ['no id', {}],
    ['an id no row has', { id: 99 }],
  ])('with %s, keeps its initial values and "Delete" does nothing', async (_, params) => {
    const { app, ui } = await start();
    // A row is saved so that id 99 misses among existing records, not in an empty table.
    await saveTests(app, [savedTest()]);
    app.navigation.go('app.inspection_report_details', { params });
    const ctrl = new InspectionReportDetailsCtrl(app);
    await ctrl.enter();
    expect(ctrl.state).toEqual(INITIAL);
    await ctrl.deleteTest();
    await ctrl.exportAsCSV();
    // An empty log means that neither the deletion nor the export opened a popup or showed the
    // loading indicator.
    expect(ui.log).toEqual([]);
  });

  it('keeps its initial values when the read fails', async () => {
    const { app, sim } = await start();
    const [id] = await saveTests(app, [savedTest()]);
    // Refused only after the row is saved, and only for reads, so the record exists but cannot be
    // fetched.
    sim.sql.refuse(/^SELECT/);
    app.navigation.go('app.inspection_report_details', { params: { id } });
    const ctrl = new InspectionReportDetailsCtrl(app);
    await ctrl.enter();
    expect(ctrl.state).toEqual(INITIAL);
  });
});

describe('deleting the shown test', () => {
  it('asks, removes the row and goes back to the list, which no longer holds it', async () => {
    const { app, ui, list, ids, ctrl } = await shown(
      [savedTest({ customerName: 'Keep' }), savedTest({ customerName: 'Drop' })],
      1,
    );
    const deleting = ctrl.deleteTest();
    // Advancing by zero lets the pending promises run until the popup is open; `deleting` itself
    // waits for the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.topPopup).toMatchObject({
      title: 'Delete',
      lines: ['Are you sure you want to perform this action?'],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    ui.press('delete');
    await deleting;
    expect(app.navigation.currentRoute).toBe('app.inspection_reports');
    // The list still holds the rows of its earlier read, so it is entered again to see the
    // deletion.
    await list.enter();
    expect(list.shownReports.map((report) => [report.DBid, report.customerName])).toEqual([[ids[0], 'Keep']]);
  });

  // Both cases share one body: a null pattern refuses nothing and "Cancel" is pressed, while
  // `/^DELETE/` makes the database refuse the deletion after it was confirmed.
  it.each([
    ['"Cancel"', null],
    ['a failed deletion', /^DELETE/],
  ])('%s leaves the record and the screen', async (_, refused) => {
    const { app, ui, sim, ctrl } = await shown([savedTest()]);
    sim.sql.refuse(refused);
    const deleting = ctrl.deleteTest();
    await vi.advanceTimersByTimeAsync(0);
    ui.press(refused ? 'delete' : 'cancel');
    await deleting;
    sim.sql.refuse(null);
    expect(app.navigation.currentRoute).toBe('app.inspection_report_details');
    // Enters again so that the record is looked up in the database after the attempt.
    await ctrl.enter();
    expect(ctrl.state.test?.customerName).toBe('Dealer One');
  });
});

describe('export', () => {
  it('CSV shares the shown record under the inspection report name', async () => {
    const { app, platform, ui, ctrl } = await shown([savedTest()]);
    const exporting = ctrl.showExportOptions();
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.sheets[0].options).toMatchObject({ title: 'Export', cancelText: 'Cancel' });
    ui.choose('csv');
    await exporting;
    const [shared] = platform.sim.share.shared;
    expect(shared.name).toBe('nxr_frostlyn_inspection_report.csv');
    // The expected text is generated from the same record, so this checks which record is shared
    // and under what name, not the CSV's layout.
    expect(sharedText(shared.content)).toBe(app.ExportData.generateTestCSV(ctrl.state.test!));
    // The loading indicator must be hidden again once the file has been shared.
    expect(ui.log.slice(-2)).toEqual(['loading', 'hide']);
  });

  it('PDF takes the picture of the capture area 250 ms later', async () => {
    const captured: number[] = [];
    const { app } = bootOnSim({
      capture: {
        // Replaces the capture to note the fake time of each picture; that time moves only when
        // the test advances it.
        async captureJpeg(area) {
          captured.push(Date.now());
          expect(area).toBe('to_PDF');
          return { dataUrl: 'data:image/jpeg;base64,', width: 390, height: 700 };
        },
        warmUp: () => undefined,
        pickPicture: async () => null,
      },
    });
    const [id] = await saveTests(app, [savedTest()]);
    app.navigation.go('app.inspection_report_details', { params: { id } });
    const ctrl = new InspectionReportDetailsCtrl(app);
    await ctrl.enter();
    const asked = Date.now();
    const exporting = ctrl.exportAsPDF();
    // Stops one millisecond short to show that nothing is captured early; the next millisecond
    // completes the 250.
    await vi.advanceTimersByTimeAsync(249);
    expect(captured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await exporting;
    expect(captured).toEqual([asked + 250]);
  });
});

describe('a stored row that is not a whole test record', () => {
  // The rows are saved as raw text, so they can hold what a whole record would not.
  // `JSON.stringify` drops an undefined unit, which leaves the key out and the message ending in
  // "64 °". A target of `'64'` is text, not a number, and is shown as missing. The deeply nested
  // notes would exhaust the stack of code that walks them recursively; that row must end like
  // `{}`.
  it.each([
    ['{}', '{}', 'Failed to reach target Center Vent temperature of: —'],
    [
      'a missing unit',
      JSON.stringify({ ...savedTest(), temperatureUnits: undefined }),
      'Failed to reach target Center Vent temperature of: 64 °',
    ],
    [
      'a null target',
      JSON.stringify({ ...savedTest(), targetValue: null }),
      'Failed to reach target Center Vent temperature of: —',
    ],
    [
      'text for numbers',
      JSON.stringify({ ...savedTest(), targetValue: '64', centerVentTemperature: 'cold' }),
      'Failed to reach target Center Vent temperature of: —',
    ],
    [
      'notes 200,000 arrays deep',
      `{"testNotes":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
      'Failed to reach target Center Vent temperature of: —',
    ],
  ])(
    '%s is shown with empty fields and "—" for a target it lacks, never "NaN" or "undefined"',
    async (_name, row, failure) => {
      const { app, sim } = await start();
      const [id] = await saveTests(app, [row]);
      app.navigation.go('app.inspection_report_details', { params: { id } });
      const ctrl = new InspectionReportDetailsCtrl(app);
      await ctrl.enter();
      expect(ctrl.state.errorMessage).toBe(failure);
      // Looks for the words inside the state's texts, where a missing value joined into a message
      // would leave them; the export is searched in the same way.
      expect(JSON.stringify(ctrl.state)).not.toMatch(/NaN|undefined/);
      await ctrl.exportAsCSV();
      expect(sharedText(sim.share.shared[0].content)).not.toMatch(/NaN|undefined/);
    },
  );
});
