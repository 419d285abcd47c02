/*
 * Follows the controller of the air-quality test screen from its countdown through grading, sheets
 * and export to saving or leaving, with a simulated platform and a fake clock. The meter record
 * held by the app is the shared state: a case writes readings into it, and the controller picks
 * them up at its one-second ticks. So readings have to be in place before the clock moves, and the
 * run has to end before results can be read. One helper prepares the screen without entering it,
 * and another also plays a complete run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeterRecord } from '@/base/records';
import { AIR_QUALITY_TEST_DB, PERFORMANCE_TEST_DB } from '@/providers/database';
import { formatMediumDateTime } from '@/providers/date-format';
import type { CategoryKey, Quantity } from '@/providers/air-quality-result';
import { STILL_PICTURE } from '@/platform/sim/capture';
import { readPdf } from '@/testing/pdf-reader';
import { openConnectScreen, startRadioApp } from '@/testing/radio-app';
import { AirQualityTestCtrl } from './AirQualityTestCtrl';
import { sharedText } from '@/testing/shared-text';

// Months count from zero, so this is 7 March 2024, 15:04:05 local time. The fixed start is what
// lets the export and save cases expect exact date texts.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 7, 15, 4, 5) }));
afterEach(() => vi.useRealTimers());

/**
 * The async form lets promise callbacks run between timers, so code that awaits something inside a
 * tick gets to continue before the expectations are read.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Lets the popup or sheet an operation is about to open appear. */
const settle = () => wait(0);

/**
 * The three graded quantities come first. The conditions are optional because they are stored and
 * exported but get no category; one that is left out keeps whatever the record already held.
 */
type Readings = Pick<MeterRecord, 'pm25' | 'pm100' | 'voc'> &
  Partial<Pick<MeterRecord, 'temp' | 'humidity' | 'staticPressure'>>;

/**
 * The test screen on the demo meter (a platform that is neither Android nor iOS), whose record the
 * test sets by hand; as the instructions leave it: job filled, screen locked to landscape.
 */
async function testScreen({ seconds = 120 }: { seconds?: number } = {}) {
  const radio = await startRadioApp({ os: { platform: 'other' }, bluetooth: false });
  const { app, sim } = radio;
  app.appCtrl.testTime = seconds;
  // The comma in the customer name is deliberate test data: the CSV case relies on it to show that
  // a comma inside a value does not open a new column.
  Object.assign(app.appCtrl.analyzerJob, { customerName: 'Dealer, One', repairOrder: 'R1017' });
  // This lock is recorded by the simulated orientation, so it is the first call in the list that
  // the leaving case compares.
  await sim.orientation.lock('landscape');
  app.navigation.go('app.air_quality_test');
  // The controller is returned before enter(), so a case can still change the duration or the
  // record before the run begins.
  return { ...radio, ctrl: new AirQualityTestCtrl(app) };
}

/** A whole run in which the meter gives these readings at every tick. */
async function finishedRun(readings: Readings, seconds = 3) {
  const screen = await testScreen({ seconds });
  // Object.assign also copies undefined, so a case that passes pm100: undefined clears that
  // reading instead of keeping the demo value.
  Object.assign(screen.app.appCtrl.airQuality, readings);
  screen.ctrl.enter();
  await wait(seconds * 1000);
  expect(screen.ctrl.state.isTestRunning).toBe(false);
  return screen;
}

/**
 * Gives the category keys in the order VOC, PM2.5, PM10. Null stands for a quantity that was not
 * measured, and also for all three when there are no results yet, so [null, null, null] alone does
 * not prove that a run was graded.
 */
const categories = (ctrl: AirQualityTestCtrl) =>
  (['voc', 'pm25', 'pm100'] as Quantity[]).map(
    (quantity) => ctrl.state.results?.[quantity].category?.key ?? null,
  );

/** The advice the screen shows under the results: each quantity's, where it is not Good. */
const advice = (ctrl: AirQualityTestCtrl) =>
  (['voc', 'pm25', 'pm100'] as Quantity[]).flatMap(
    (quantity) => ctrl.state.results?.[quantity].category?.recommendation ?? [],
  );

describe('the run', () => {
  it('counts 120 s down in 120 ticks, polling the meter at each, and stops polling at 00:00:00', async () => {
    const radio = await startRadioApp();
    const { app, world } = radio;
    const meter = world.addresses.meter;
    openConnectScreen(app, 'app.air_quality_connect');
    app.link.connectToZEL(meter);
    await wait(1000);
    app.appCtrl.testTime = 120;
    // Counts just the writes whose text is exactly the reading request, so other traffic to the
    // meter does not disturb the total.
    const polls = () => world.writesTo(meter).filter((text) => text === ':RAQ\r').length;
    const ctrl = new AirQualityTestCtrl(app);
    ctrl.enter();
    expect(ctrl.state).toMatchObject({ testLength: '00:02:00', totalTime: '00:02:00', isTestRunning: true });
    await wait(1000);
    expect(ctrl.state.testLength).toBe('00:01:59');
    // 1 s plus 118 s makes 119 ticks, which leaves one second on the clock: the run must still be
    // going and nothing may be graded yet.
    await wait(118_000);
    expect(ctrl.state).toMatchObject({ testLength: '00:00:01', isTestRunning: true, results: null });
    await wait(1000);
    expect(ctrl.state).toMatchObject({ testLength: '00:00:00', totalTime: '00:02:00', isTestRunning: false });
    // The last request needs a moment to reach the radio after its tick. Without this pause the
    // count could be read one short of 120.
    await wait(100);
    expect(polls()).toBe(120);
    await wait(10_000);
    expect(polls()).toBe(120);
    // The meter's own replies filled the record, and the last one is what the screen shows.
    expect(ctrl.state.particulates25).not.toBeNull();
  });

  it.each([
    ['00:00:00, a demo duration', 0],
    ['no duration loaded yet', undefined],
  ])('with %s ends at the first tick, showing 00:00:00', async (_, seconds) => {
    const { app, ctrl } = await testScreen();
    // Replaces the 120 s set by the helper, and must come before enter(). Both 0 and undefined
    // have to end at 00:00:00 and not count below zero.
    app.appCtrl.testTime = seconds;
    ctrl.enter();
    await wait(1000);
    expect(ctrl.state).toMatchObject({ testLength: '00:00:00', isTestRunning: false });
  });

  it('refuses a second run while one is under way', async () => {
    const { ctrl } = await testScreen();
    ctrl.enter();
    expect(ctrl.startTest()).toBe(false);
    // One second later exactly one second is gone. A second countdown running beside the first
    // would have taken off two.
    await wait(1000);
    expect(ctrl.state.testLength).toBe('00:01:59');
  });

  it('averages the integer parts of the VOC readings; the needle stays on the last reading', async () => {
    const { app, ctrl } = await testScreen({ seconds: 2 });
    const meter = app.appCtrl.airQuality;
    Object.assign(meter, { voc: '10.9', pm25: '8', pm100: '20' });
    ctrl.enter();
    // The record already holds readings here, but the needles rest at 0 and the VOC value is null
    // until the first tick takes them over.
    expect(ctrl.state.gauges).toEqual({ voc: 0, pm25: 0, pm100: 0 });
    expect(ctrl.state.voc).toBeNull();
    await wait(1000);
    // While the run goes on, the VOC value is the latest reading with its decimals; the average
    // replaces it at the end.
    expect(ctrl.state).toMatchObject({ voc: 10.9, gauges: { voc: 10.9, pm25: 8, pm100: 20 } });
    // PM10 is not touched, so it stays at 20. For VOC the integer parts 10 and 20 average to 15,
    // whereas the full readings 10.9 and 20.9 would give 15.9.
    Object.assign(meter, { voc: '20.9', pm25: '9.5' });
    await wait(1000);
    expect(ctrl.state).toMatchObject({
      isTestRunning: false,
      voc: 15,
      particulates25: 9.5,
      particulates100: 20,
      gauges: { voc: 20.9, pm25: 9.5, pm100: 20 },
    });
    // The stored needle position is the average, 15, although the gauge on the screen still points
    // at the last reading, 20.9.
    expect(ctrl.createTestObject()).toMatchObject({ voc: 15, needlePosition: 15, quality25: 9.5 });
  });

  it('leaves a garbled VOC reply out of the average instead of spoiling it', async () => {
    const { app, ctrl } = await testScreen({ seconds: 3 });
    const meter = app.appCtrl.airQuality;
    ctrl.enter();
    // The garbled reply counts neither in the sum nor in the number of readings: (100 + 201) / 2 =
    // 150.5, which is cut to 150. Counted as zero it would have pulled the average down to 100.
    for (const voc of ['100', '---', '201']) {
      meter.voc = voc;
      await wait(1000);
    }
    expect(ctrl.state.voc).toBe(150);
  });
});

describe('result after the run', () => {
  // Each row gives the readings, the categories in the order VOC, PM2.5, PM10, and the advice
  // expected. The first and third rows pin an edge between them: VOC 148 is still Good and 149 is
  // Moderate. A quantity without a category adds no advice.
  it.each<[string, Readings, (CategoryKey | null)[], string[]]>([
    [
      'all Good: the caption stands alone',
      { voc: '148', pm25: '12', pm100: '54' },
      ['GOOD', 'GOOD', 'GOOD'],
      [],
    ],
    [
      'none Good: advice VOC, then PM2.5, then PM10',
      { voc: '300', pm25: '40', pm100: '160' },
      ['CAUTIONARY', 'UNHEALTHY', 'UNHEALTHY'],
      ['RECOMMEND_VOC', 'RECOMMEND_PARTICLES', 'RECOMMEND_PARTICLES'],
    ],
    [
      'the edges: 149 Moderate, 55 and 254 Hazardous',
      { voc: '149', pm25: '55', pm100: '254' },
      ['MODERATE', 'HAZARDOUS', 'HAZARDOUS'],
      ['RECOMMEND_VOC', 'RECOMMEND_PARTICLES', 'RECOMMEND_PARTICLES'],
    ],
    [
      'what the meter never sent is not measured, not Hazardous',
      { voc: '---', pm25: '7', pm100: undefined },
      [null, 'GOOD', null],
      [],
    ],
  ])('%s', async (_, readings, expected, recommended) => {
    const { ctrl } = await finishedRun(readings);
    expect(categories(ctrl)).toEqual(expected);
    expect(advice(ctrl)).toEqual(recommended);
  });

  it('colours each category and shows the values it graded', async () => {
    // PM2.5 at 12.1 lies just above 12, which the table above grades Good, so it must take another
    // colour. The decimals therefore have to survive until grading.
    const { ctrl } = await finishedRun({ voc: '600', pm25: '12.1', pm100: '10' });
    const { results } = ctrl.state;
    expect(results?.voc).toEqual({
      value: 600,
      category: { key: 'HAZARDOUS', color: '#ff0000', recommendation: 'RECOMMEND_VOC' },
    });
    expect(results?.pm25.category?.color).toBe('#fffa00');
    expect(results?.pm100).toMatchObject({ value: 10, category: { color: '#30B32D', recommendation: null } });
    expect([ctrl.state.voc, ctrl.state.particulates25, ctrl.state.particulates100]).toEqual([600, 12.1, 10]);
  });
});

describe('sheets', () => {
  it('charts PM2.5 40 in the Cautionary band while the result calls it Unhealthy', async () => {
    // The chart bands and the result categories follow different scales. The same 40 is Cautionary
    // on the chart and Unhealthy in the result, so one lookup cannot stand in for the other.
    const { ctrl } = await finishedRun({ voc: '100', pm25: '40', pm100: '60' });
    ctrl.viewDetails();
    expect(ctrl.state.sheet).toBe('details');
    expect(ctrl.state.details?.pm25).toMatchObject({
      value: 40,
      band: { key: 'CAUTIONARY', rank: 3, color: '#Ffc700' },
    });
    expect(ctrl.state.details?.pm100).toMatchObject({ value: 60, band: { key: 'MODERATE', rank: 2 } });
    expect(categories(ctrl)[1]).toBe('UNHEALTHY');
  });

  it('charts a particulate that was not measured without a bar', async () => {
    // Text that is not a number becomes null, not 0, because a zero would be charted as a measured
    // value in a band.
    const { ctrl } = await finishedRun({ voc: '100', pm25: '251', pm100: 'n/a' });
    ctrl.viewDetails();
    expect(ctrl.state.details).toMatchObject({
      pm25: { value: 251, band: { key: 'HAZARDOUS', rank: 6 } },
      pm100: { value: null, band: null },
    });
  });

  it('opens the help sheet at any time, and closes whichever is open', async () => {
    const { ctrl } = await testScreen();
    ctrl.enter();
    ctrl.showAirQualityHelp();
    expect(ctrl.state.sheet).toBe('help');
    // Closing touches the sheet alone; the countdown underneath must carry on.
    ctrl.closeSheet();
    expect(ctrl.state.sheet).toBeNull();
    expect(ctrl.state.isTestRunning).toBe(true);
  });
});

describe('export', () => {
  it('shares the CSV of the test, the note and the meter conditions as the run ended', async () => {
    const readings = {
      voc: '215',
      pm25: '12.5',
      pm100: '40',
      temp: 72.3,
      humidity: '41',
      staticPressure: 4.07,
    };
    const { app, sim, ui, ctrl } = await finishedRun(readings);
    // A reply that came after the end changes nothing of the finished run.
    Object.assign(app.appCtrl.airQuality, { temp: 80, humidity: '20', staticPressure: 5 });
    // The call stays pending until the popup is answered. The order matters: start it, let the
    // popup appear, press the button, then await; awaiting first would never return.
    const noting = ctrl.addTestNote();
    await settle();
    ui.press('ok', 'Cabin filter, replaced');
    await noting;
    const exporting = ctrl.showExportOptions();
    await settle();
    expect(ui.sheets.map((sheet) => sheet.options)).toEqual([
      {
        title: 'Export',
        buttons: [
          { text: 'CSV', value: 'csv' },
          { text: 'PDF', value: 'pdf' },
          { text: 'Report', value: 'report' },
        ],
        cancelText: 'Cancel',
      },
    ]);
    ui.choose('csv');
    await exporting;
    expect(sim.share.shared).toHaveLength(1);
    const [shared] = sim.share.shared;
    expect(shared).toMatchObject({ name: 'nxr_frostlyn_air_quality_report.csv', mimeType: 'text/csv' });
    // Commas inside values turn into spaces, so "Dealer, One" becomes "Dealer  One" with two
    // spaces and the columns stay aligned. The conditions are those at the end of the run: 72.3,
    // not the later 80.
    expect(sharedText(shared.content)).toBe(
      [
        'Job Info,',
        'Customer Name,Dealer  One,',
        'Repair Order,R1017,',
        // Run on the demo meter: the marker stands beside the date.
        'Date,Mar 7  2024 3:04:11 PM,Demo,',
        'Notes,Cabin filter  replaced,',
        'Test Duration,00:00:03,',
        ',',
        'Test,',
        'Air Quality,PM 2.5,PM 10,Temperature,Humidity,Pressure,VOC,',
        ',12.5 (µg/m3),40 (µg/m3),72.3,41,4.07,215 (ppb)',
      ].join('\n'),
    );
    expect(ui.log.slice(-2)).toEqual(['loading', 'hide']);
    // Once the share is done, no exported file may be left in the simulated storage.
    expect(sim.files.files.size).toBe(0);
  });

  it('hides the loading indicator and says which file could not be written and what to do', async () => {
    const { sim, ui, ctrl } = await finishedRun({ voc: '215', pm25: '12.5', pm100: '40' });
    sim.files.failWrites = 'no space';
    // Remembers how long the log already is, so the comparison covers what this export adds. The
    // indicator has to be hidden before the message appears.
    const shown = ui.log.length;
    await ctrl.exportAsCSV();
    expect(ui.log.slice(shown)).toEqual([
      'loading',
      'hide',
      'toast Could not export: nxr_frostlyn_air_quality_report.csv. Check that the phone has free storage, then try again.',
    ]);
    expect(sim.share.shared).toEqual([]);
  });

  it('shows the job for the picture taken 250 ms later and lays the landscape capture on a landscape page, its shape kept', async () => {
    const { sim, ctrl } = await finishedRun({ voc: '215', pm25: '12.5', pm100: '40' });
    sim.capture!.pictureSize = { width: 1688, height: 780 };
    ctrl.state.testNotes = 'Cabin filter replaced';
    // Not awaited, because picture mode and the job data must already be in the state as soon as
    // the call returns, well before the capture.
    const exporting = ctrl.exportAsPDF();
    expect(ctrl.state).toMatchObject({
      smileForThePicture: true,
      test: {
        customerName: 'Dealer, One',
        repairOrder: 'R1017',
        testNotes: 'Cabin filter replaced',
        voc: 215,
      },
    });
    // Stops one millisecond short of the delay: no capture may have happened at 249 ms, and the
    // next millisecond triggers it.
    await wait(249);
    expect(sim.capture?.areas).toEqual([]);
    await wait(1);
    await exporting;
    expect(sim.capture?.areas).toEqual(['to_PDF']);
    expect(ctrl.state.smileForThePicture).toBe(false);
    // The page is 297 by 210 mm. A 10 mm margin on each side leaves a width of 277; the height
    // follows from the picture's shape, 277 * 780 / 1688, about 128, and half of the remaining 82
    // puts the top at about 41.
    expect(sim.pdf?.documents).toEqual([
      {
        orientation: 'landscape',
        operations: [
          {
            op: 'addJpeg',
            picture: { ...STILL_PICTURE, width: 1688, height: 780 },
            x: 10,
            y: expect.closeTo((210 - (277 * 780) / 1688) / 2, 6),
            size: { width: 277, height: expect.closeTo((277 * 780) / 1688, 6) },
          },
        ],
      },
    ]);
    const [shared] = sim.share.shared;
    expect(shared).toMatchObject({
      name: 'nxr_frostlyn_air_quality_report.pdf',
      mimeType: 'application/pdf',
    });
    const pages = await readPdf(shared.content as Uint8Array);
    expect(pages).toHaveLength(1);
    const [page] = pages;
    // The file measures in points, 72 to the inch, so 297 by 210 mm reads back as 842 by 595.
    expect([page.width, page.height].map(Math.round)).toEqual([842, 595]);
    expect(page.images).toHaveLength(1);
    const [image] = page.images;
    expect(image.filter).toBe('/DCTDecode');
    expect(image.width / image.height).toBeCloseTo(1688 / 780, 3);
    // Equal space left and right, and above and below in the next check, shows that the picture is
    // centred in the finished file.
    expect(image.x).toBeCloseTo(page.width - image.x - image.width, 1);
    expect(image.y).toBeCloseTo(page.height - image.y - image.height, 1);
    expect(sim.pdf?.saves).toEqual([]);
  });

  it("falls back to the PDF writer's own save when the share fails", async () => {
    const { sim, ctrl } = await finishedRun({ voc: '215', pm25: '12.5', pm100: '40' });
    // With the share failing, the report must still reach the user under the same file name, and
    // picture mode must still end.
    sim.share.outcome = 'failure';
    const exporting = ctrl.exportAsPDF();
    await wait(250);
    await exporting;
    expect(sim.pdf?.saves).toEqual(['nxr_frostlyn_air_quality_report.pdf']);
    expect(ctrl.state.smileForThePicture).toBe(false);
  });

  it('ends picture mode when no picture can be taken', async () => {
    const { sim, ctrl } = await finishedRun({ voc: '215', pm25: '12.5', pm100: '40' });
    sim.capture!.failCaptures = 'no such area';
    const exporting = ctrl.exportAsPDF();
    await wait(250);
    // The export has to resolve even though the capture failed; a rejection would make this await
    // throw and fail the case.
    await exporting;
    expect(ctrl.state.smileForThePicture).toBe(false);
    expect(sim.share.shared).toEqual([]);
  });
});

describe('leaving', () => {
  // Lists the route names from the bottom of the stack to the top, so the last entry is the screen
  // in view.
  const stack = (screen: Awaited<ReturnType<typeof testScreen>>) =>
    screen.app.navigation.state.stack.map((entry) => entry.route);

  it('"Save" stores the run in the air-quality table, says so, empties the job and opens the hub as the root', async () => {
    const screen = await finishedRun({
      voc: '100',
      pm25: '8',
      pm100: '20',
      temp: 71.6,
      humidity: '40',
      staticPressure: 1013,
    });
    const { app, ui } = screen;
    // Half a minute passes before the save, yet the stored date stays 3:04:11 PM: it belongs to
    // the run, not to the moment of saving.
    await wait(30_000);
    await screen.ctrl.saveTest();
    expect(app.appCtrl.analyzerJob).toEqual({ customerName: '', repairOrder: '' });
    expect(stack(screen)).toEqual(['app.tests']);
    expect(ui.toasts).toEqual(['Report saved']);
    const rows = app.Database.toArray(await app.Database.list(AIR_QUALITY_TEST_DB));
    // Each row keeps the test as JSON text. The humidity the meter gave as '40' is stored as the
    // number 40, and the VOC average also serves as the needle position.
    expect(rows.map((row) => JSON.parse(String(row.test)))).toEqual([
      {
        customerName: 'Dealer, One',
        repairOrder: 'R1017',
        airQualityUnits: 'µg/m3',
        voc: 100,
        quality100: 20,
        quality25: 8,
        testDuration: '00:00:03',
        needlePosition: 100,
        testNotes: '',
        testDate: 'Mar 7, 2024 3:04:11 PM',
        temp: 71.6,
        temperatureUnits: 'F',
        humidity: 40,
        staticPressure: 1013,
        staticPressureUnits: 'inWC',
        incomplete: false,
        // Run on the demo meter of a platform without a radio.
        demoMode: true,
        testDateIso: expect.any(String),
      },
    ]);
    // The ISO time is the same instant as the date text.
    const [{ testDateIso }] = rows.map((row) => JSON.parse(String(row.test)));
    expect(formatMediumDateTime(new Date(testDateIso))).toBe('Mar 7, 2024 3:04:11 PM');
    // The A/C table is left as it was.
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
  });

  it('a save the database keeps refusing is said, stays on the screen with the job kept; the next tap stores it', async () => {
    const screen = await finishedRun({ voc: '100', pm25: '8', pm100: '20' });
    const { app, sim, ui, ctrl } = screen;
    // Makes inserts into this one table fail until the pattern is cleared with null further down.
    sim.sql.refuse(/INSERT INTO airQualityTestDB/);
    const saving = ctrl.saveTest();
    // The clock moves while the save is still pending, so any timed wait inside it can pass before
    // the promise is awaited.
    await wait(5000);
    await saving;
    expect(app.appCtrl.analyzerJob.customerName).toBe('Dealer, One');
    expect(stack(screen).at(-1)).toBe('app.air_quality_test');
    expect(ui.toasts).toEqual(['The report could not be saved. Press Save to try again.']);
    expect(app.Database.toArray(await app.Database.list(AIR_QUALITY_TEST_DB))).toEqual([]);
    sim.sql.refuse(null);
    await ctrl.saveTest();
    // Exactly one row shows that the refused attempt left nothing behind and the second tap did
    // not store the run twice.
    expect(app.Database.toArray(await app.Database.list(AIR_QUALITY_TEST_DB))).toHaveLength(1);
    expect(stack(screen)).toEqual(['app.tests']);
  });

  it('the first save asks the browser to keep the saved reports, and only the first', async () => {
    const screen = await finishedRun({ voc: '100', pm25: '8', pm100: '20' });
    const { app, sim } = screen;
    expect(app.storageKeeping.state).toBeNull();
    await screen.ctrl.saveTest();
    expect(app.storageKeeping.state).toBe('persisted');
    // The first save emptied the job, so it is filled again for the next run. The duration of 3 s
    // is still set in the app, which is why waiting 3000 ms finishes it.
    Object.assign(app.appCtrl.analyzerJob, { customerName: 'Two', repairOrder: 'R2' });
    app.navigation.go('app.air_quality_test');
    const second = new AirQualityTestCtrl(app);
    second.enter();
    await wait(3000);
    await second.saveTest();
    // The second save goes through a new controller, so the knowledge that the request was already
    // made has to live in the app and not in the screen.
    expect(sim.persistence.requests).toBe(1);
    expect(app.Database.toArray(await app.Database.list(AIR_QUALITY_TEST_DB))).toHaveLength(2);
  });

  it.each([
    ['discard', 'Discard', 'Discard', 'discard'],
    ['cancel', 'Cancel Test', 'Confirm', 'confirm'],
  ] as const)(
    '"%s" asks first: "%s" with "Cancel" and "%s"; only the destructive button leaves, with the job kept',
    async (operation, title, action, value) => {
      // Cancel is tried during a run, so 120 s leaves it going after one second. Discard is tried
      // on a finished run, so one second is enough to end it.
      const screen = await testScreen({ seconds: operation === 'cancel' ? 120 : 1 });
      const { ctrl, ui, app } = screen;
      ctrl.enter();
      await wait(1000);
      const run = () => (operation === 'cancel' ? ctrl.cancelTest() : ctrl.discardTest());

      // The question is put twice: the first round backs out and must change nothing, the second
      // confirms and must leave.
      let asking = run();
      await settle();
      expect(ui.topPopup).toMatchObject({
        title,
        lines: ['Are you sure you want to perform this action?'],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: action, role: 'destructive' },
        ],
      });
      ui.press('cancel');
      await asking;
      expect(app.navigation.currentRoute).toBe('app.air_quality_test');

      asking = run();
      await settle();
      ui.press(value);
      await asking;
      expect(stack(screen)).toEqual(['app.tests']);
      // Unlike a save, leaving this way keeps the customer and repair order, so the test can be
      // repeated for the same job.
      expect(app.appCtrl.analyzerJob).toEqual({ customerName: 'Dealer, One', repairOrder: 'R1017' });
    },
  );

  it('keeps the run going while the cancel question is open', async () => {
    const { ctrl, ui } = await testScreen();
    ctrl.enter();
    const asking = ctrl.cancelTest();
    await wait(3000);
    expect(ctrl.state.testLength).toBe('00:01:57');
    ui.press('cancel');
    await asking;
  });

  it('releases the landscape lock, stops the run and closes the sheets, leaving no timer behind', async () => {
    const { ctrl, sim } = await testScreen();
    // The booted app may hold timers of its own, so the count before enter() is the baseline, not
    // zero.
    const timers = vi.getTimerCount();
    ctrl.enter();
    await wait(5000);
    ctrl.viewDetails();
    ctrl.leave();
    expect(sim.orientation.calls).toEqual(['lock landscape', 'unlock']);
    expect(sim.orientation.orientation).toBe('free');
    expect(ctrl.state.sheet).toBeNull();
    // Past the last poll write still on its way to the radio.
    await wait(100);
    expect(vi.getTimerCount()).toBe(timers);
    await wait(10_000);
    // The countdown stays where leaving stopped it, 120 s less 5 s, and a run that was broken off
    // gets no results.
    expect(ctrl.state).toMatchObject({ testLength: '00:01:55', results: null });
  });

  it('starts a new run when the screen is entered again', async () => {
    const { app, ctrl } = await testScreen({ seconds: 2 });
    app.appCtrl.airQuality.voc = '500';
    ctrl.enter();
    await wait(2000);
    ctrl.leave();
    // The second run must start its average afresh. Had the two readings of 500 stayed in the sum,
    // the average would be (500 + 500 + 100 + 100) / 4 = 300 instead of 100.
    app.appCtrl.airQuality.voc = '100';
    ctrl.enter();
    expect(ctrl.state).toMatchObject({ isTestRunning: true, testLength: '00:00:02', results: null });
    await wait(2000);
    expect(ctrl.state.voc).toBe(100);
    expect(categories(ctrl)[0]).toBe('GOOD');
  });
});
