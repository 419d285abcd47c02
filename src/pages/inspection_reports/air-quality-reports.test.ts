/*
 * Drives the list and details controllers on a simulated app to check that A/C tests and
 * air-quality runs, kept in two tables, behave as one list. Records are saved before a controller
 * is entered, since entering is what loads them. Actions that ask for confirmation share one
 * pattern: start the action without awaiting it, advance the fake clock so the popup appears,
 * press a button, then await the action. Outcomes are read from the controller, the navigation
 * state, the simulated share and the tables themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import english from '@/languages/en.json';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from '@/providers/database';
import { readPdf } from '@/testing/pdf-reader';
import { INCOMPLETE_COLOR } from '@/providers/test-record';
import { bootOnSim } from '@/testing/sim-app';
import { sharedText } from '@/testing/shared-text';
import { saveAirQualityTests, savedAirQualityTest, saveTests, savedTest } from '@/testing/test-records';
import { AirQualityReportDetailsCtrl } from './AirQualityReportDetailsCtrl';
import { InspectionReportsCtrl, isPerformanceEntry, type ListedEntry } from './InspectionReportsCtrl';
import { entryKindKey, entryMark } from './report-entry';

// Work deferred to a timer now runs only when a test advances the clock, so each test decides how
// far loading and popups have got.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Months count from 0, so 2 is March. The time is built as local noon and then converted, so it
 * names the same instant as the local text in `at` whatever the time zone of the machine.
 */
const iso = (day: number) => new Date(2024, 2, day, 12, 0, 0).toISOString();
const at = (day: number) => ({ testDate: `Mar ${day}, 2024 12:00:00 PM`, testDateIso: iso(day) });

/** A/C tests ended on the 1st, 3rd and 5th (the first saved before ISO times were kept); air-quality runs on the 2nd and 6th. */
const AC = [
  savedTest({ customerName: 'AC one', testDate: 'Mar 1, 2024 12:00:00 PM', testDateIso: undefined }),
  savedTest({ customerName: 'AC three', ...at(3) }),
  savedTest({ customerName: 'AC five', ...at(5), needlePosition: 75 }),
];
/**
 * The default readings already grade one run Unhealthy; a VOC of 700 lifts the second to
 * Hazardous, so the two entries differ in word and colour.
 */
const AIR = [
  savedAirQualityTest({ customerName: 'Air two', ...at(2), testNotes: 'mould smell' }),
  savedAirQualityTest({ customerName: 'Air six', ...at(6), voc: 700, needlePosition: 700 }),
];

/**
 * Stops short of `enter()`, so that a test can save its own rows before the list loads them.
 */
async function start() {
  const booted = bootOnSim();
  await booted.app.translate.get([]);
  booted.app.navigation.go('app.inspection_reports', { root: true });
  return { ...booted, ctrl: new InspectionReportsCtrl(booted.app) };
}

/**
 * Each table is filled oldest first, so the newest entry has the highest row id of its table: 3
 * for "AC five", 2 for "Air six".
 */
async function listed() {
  const screen = await start();
  await saveTests(screen.app, AC);
  await saveAirQualityTests(screen.app, AIR);
  await screen.ctrl.enter();
  // Lets timers already due run, so that reading deferred by `enter()` can finish before a test
  // looks at the list.
  await vi.advanceTimersByTimeAsync(0);
  return screen;
}

const names = (entries: readonly ListedEntry[]) => entries.map((entry) => entry.customerName);

describe('the list holds both kinds', () => {
  // The two kinds alternate by day (6, 5, 3, 2, 1), so listing one table after the other would
  // fail. "AC one" has no ISO time and must still take its place at the bottom.
  it('lists A/C tests and air-quality runs newest first by when they ended, each with its kind, result and colour', async () => {
    const { ctrl } = await listed();
    // A key without a translation comes back as itself, so a missing text shows up in the failure
    // as the raw key.
    const t = (key: string) => (english as Record<string, string>)[key] ?? key;
    expect(
      ctrl.databaseInspectionReports.map((entry) => [
        entry.customerName,
        t(entryKindKey(entry)),
        entryMark(entry, t).word,
        entry.testStyle.color,
      ]),
    ).toEqual([
      ['Air six', 'Air Quality', 'Hazardous', '#ff0000'],
      ['AC five', 'RE Dezarezir', 'Pass', '#30B32D'],
      ['AC three', 'RE Dezarezir', 'Marginal Performance', '#FFDD00'],
      ['Air two', 'Air Quality', 'Unhealthy', '#FF8C00'],
      ['AC one', 'RE Dezarezir', 'Marginal Performance', '#FFDD00'],
    ]);
  });

  // With `incomplete` set and no readings there is nothing to grade, so the mark falls back to the
  // question mark instead of a category.
  it('a run that ended without the meter is listed with no result', async () => {
    const screen = await start();
    await saveAirQualityTests(screen.app, [
      savedAirQualityTest({ incomplete: true, voc: null, needlePosition: null }),
    ]);
    await screen.ctrl.enter();
    const [entry] = screen.ctrl.databaseInspectionReports;
    // The translator passed in returns its key, so the word expected here is the key and not the
    // English text.
    expect([entryMark(entry, (key) => key), entry.testStyle.color]).toEqual([
      { glyph: '?', word: 'INCOMPLETE' },
      INCOMPLETE_COLOR,
    ]);
  });

  // The needle is a plain substring of the lower-cased member texts. In "!ac " the trailing space
  // is part of it: it is found in "ac one" but not in a word that merely contains "ac", and the
  // "!" then keeps the entries without it.
  it.each([
    ['the notes of an air-quality run', 'mould', ['Air two']],
    ['a name of either kind', 'six', ['Air six']],
    ['everything but the A/C tests', '!ac ', ['Air six', 'Air two']],
  ])('searches %s', async (_name, text, expected) => {
    const { ctrl } = await listed();
    ctrl.searchText = text;
    expect(names(ctrl.shownReports)).toEqual(expected);
  });

  // Each table numbers its own rows, so an id alone does not tell which record is meant; the route
  // has to carry the kind.
  it("opens the details screen of the tapped entry's kind", async () => {
    const { app, ctrl } = await listed();
    // The two newest entries, from the 6th and the 5th, happen to be one of each kind.
    const [air, ac] = ctrl.databaseInspectionReports;
    ctrl.open(air);
    expect(app.navigation.current).toMatchObject({
      route: 'app.air_quality_report_details',
      params: { id: 2 },
    });
    ctrl.open(ac);
    expect(app.navigation.current).toMatchObject({
      route: 'app.inspection_report_details',
      params: { id: 3 },
    });
  });

  it('"Export All" writes the A/C tests only, as before; with only air-quality runs saved there are no files', async () => {
    const { app, sim, ui, ctrl } = await listed();
    // Not awaited yet: the export waits for an answer to its popup, so awaiting it before the
    // press would never finish.
    const exporting = ctrl.exportAll();
    await vi.advanceTimersByTimeAsync(0);
    // The count is of the A/C tests shown: the air-quality runs have no CSV block.
    expect(ui.topPopup?.lines?.[0]).toBe('Export the 3 reports shown?');
    ui.press('export');
    await exporting;
    const acOnly = ctrl.databaseInspectionReports.filter(isPerformanceEntry);
    expect(names(acOnly)).toEqual(['AC five', 'AC three', 'AC one']);
    // One shared file holds the CSV blocks of the A/C tests joined without a separator, in list
    // order, newest first.
    expect(sharedText(sim.share.shared[0].content)).toBe(
      acOnly.map((entry) => app.ExportData.generateTestCSV(entry)).join(''),
    );

    // A fresh app whose A/C table is empty. No button is pressed here, as the export ends with a
    // toast instead of asking.
    const only = await start();
    await saveAirQualityTests(only.app, AIR);
    await only.ctrl.enter();
    await only.ctrl.exportAll();
    expect([only.sim.share.shared, only.ui.toasts]).toEqual([
      [],
      ['There are no files to perform this action'],
    ]);
  });

  it('"Delete All" empties both tables; with one refused it stays on the list', async () => {
    const { app, ui, ctrl } = await listed();
    const deleting = ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('delete');
    await deleting;
    // The tables are read directly, because an empty list on screen would not prove that both were
    // cleared.
    for (const table of [PERFORMANCE_TEST_DB, AIR_QUALITY_TEST_DB])
      expect(app.Database.toArray(await app.Database.list(table))).toEqual([]);
    expect(app.navigation.currentRoute).toBe('app.tests');

    const refused = await listed();
    // Makes the delete on the air-quality table fail, while the pattern leaves statements for the
    // other table alone.
    refused.sim.sql.refuse(/^DELETE FROM airQualityTestDB/);
    const again = refused.ctrl.deleteAll();
    await vi.advanceTimersByTimeAsync(0);
    refused.ui.press('delete');
    await again;
    // After a failed delete the route must not move on to the tests screen, and both air-quality
    // rows must still be stored.
    expect(refused.app.navigation.currentRoute).toBe('app.inspection_reports');
    expect(refused.app.Database.toArray(await refused.app.Database.list(AIR_QUALITY_TEST_DB))).toHaveLength(
      2,
    );
  });

  // Guards against flags that look at the A/C table alone, which is empty here.
  it('with only air-quality runs saved, "Delete All" has something to remove', async () => {
    const screen = await start();
    await saveAirQualityTests(screen.app, AIR);
    await screen.ctrl.enter();
    expect([screen.ctrl.hasNothingSaved, screen.ctrl.hasSavedRows]).toEqual([false, true]);
  });
});

describe('the air-quality details screen', () => {
  // Saves one record and puts its row id in the route before the controller exists; `enter()`
  // takes no argument, so the navigation state is where the id comes from.
  async function details(record = savedAirQualityTest()) {
    const screen = await start();
    const [id] = await saveAirQualityTests(screen.app, [record]);
    screen.app.navigation.go('app.air_quality_report_details', { params: { id } });
    const ctrl = new AirQualityReportDetailsCtrl(screen.app);
    await ctrl.enter();
    return { ...screen, ctrl, id };
  }

  it('shows the three results graded from the stored values, with their recommendations', async () => {
    const { ctrl, id } = await details();
    // The record comes back unchanged apart from `DBid`, the row id added on loading.
    expect(ctrl.state.test).toEqual({ ...savedAirQualityTest(), DBid: id });
    const { results } = ctrl.state;
    // The default record stores VOC 230, PM 2.5 40 and PM 10 30, which grade as Moderate,
    // Unhealthy and Good in that order.
    expect([results?.voc.category?.key, results?.pm25.category?.key, results?.pm100.category?.key]).toEqual([
      'MODERATE',
      'UNHEALTHY',
      'GOOD',
    ]);
    // Three results give two recommendations: the particle sizes share one entry.
    expect(ctrl.state.recommendations).toEqual(['RECOMMEND_VOC', 'RECOMMEND_PARTICLES']);
    expect(ctrl.testDate).toBe('Mar 7, 2024 3:04:05 PM');
  });

  it.each([
    ['a run that ended without the meter', savedAirQualityTest({ incomplete: true })],
    ['a row that is not a record', null],
  ])('shows no grade for %s', async (_name, record) => {
    // The row is inserted directly so that its text can be something other than a record: "[1]"
    // parses as JSON but is an array.
    const screen = await start();
    const text = record ? JSON.stringify(record) : '[1]';
    const { insertId } = await screen.app.Database.add(AIR_QUALITY_TEST_DB, '(test) VALUES (?)', [text]);
    screen.app.navigation.go('app.air_quality_report_details', { params: { id: insertId } });
    const ctrl = new AirQualityReportDetailsCtrl(screen.app);
    await ctrl.enter();
    expect([ctrl.state.results, ctrl.state.recommendations]).toEqual([null, []]);
    // An incomplete run is still loaded and only lacks grades, whereas a row that is no record
    // leaves `test` null.
    expect(ctrl.state.test !== null).toBe(record !== null);
  });

  it('exports the CSV with the conditions the run ended with and a DEMO Report for a demo run', async () => {
    const { sim, ctrl } = await details(
      savedAirQualityTest({ demoMode: true, testNotes: 'filter, replaced' }),
    );
    await ctrl.exportAsCSV();
    // Commas separate the cells, so a comma inside a value becomes a space: "Mar 7, 2024" turns
    // into "Mar 7  2024" with two spaces, and the notes change the same way.
    expect(sharedText(sim.share.shared[0].content).split('\n')).toEqual([
      'Job Info,',
      'Customer Name,Cabin Co,',
      'Repair Order,AQ-7,',
      'Date,Mar 7  2024 3:04:05 PM,Demo,',
      'Notes,filter  replaced,',
      'Test Duration,00:02:00,',
      ',',
      'Test,',
      'Air Quality,PM 2.5,PM 10,Temperature,Humidity,Pressure,VOC,',
      ',40 (µg/m3),30 (µg/m3),72.3,41,1013.2,230 (ppb)',
    ]);
    await ctrl.exportAsReport();
    // The CSV was shared first, so the report is the last item.
    const report = sim.share.shared.at(-1)!;
    const [page] = await readPdf(report.content as Uint8Array);
    expect(page.texts).toContain('DEMO');
  });

  // Only one record was saved, so an empty table proves that the row named in the route was the
  // one removed.
  it('"Delete" removes the shown row and goes back to the list', async () => {
    const { app, ui, ctrl } = await details();
    const deleting = ctrl.deleteTest();
    await vi.advanceTimersByTimeAsync(0);
    ui.press('delete');
    await deleting;
    expect(app.Database.toArray(await app.Database.list(AIR_QUALITY_TEST_DB))).toEqual([]);
    expect(app.navigation.currentRoute).toBe('app.inspection_reports');
  });
});
