/*
 * Checks the test screen's controller on fixed readings, without a radio: verdicts, countdown, the
 * saved record, notes, saving and exports. `start` boots the simulator, marks both probes as
 * streaming and renews their frame times, while the tests write the readings straight into the
 * shared records. `finishedTest` builds on it and runs a 3 s test to its end, which most cases
 * start from. Calls that open a popup or sheet are left pending, the dialog is answered, and the
 * call is awaited after that; awaiting first would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '@/app/app';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import type { TestRecord } from '@/providers/test-record';
import { bootOnSim } from '@/testing/sim-app';
import { PERFORMANCE_RECORD_MEMBERS } from '@/testing/test-records';
import { TestCtrl } from './TestCtrl';
import { sharedText } from '@/testing/shared-text';

// The countdown, the save retries and the delay before the picture all run on timers, so the tests
// need to control the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Readings for both places, given in the temperature unit of the test; nothing converts them on
 * the way in.
 */
interface Probes {
  intake: [temperature: number, humidity: number];
  vent: [temperature: number, humidity: number];
}

/**
 * Options of a test run; left out, they mean °F and 120 s.
 */
interface Start {
  unit?: string;
  seconds?: number;
}

/**
 * Returns with the controller made but not entered, so a test can still set readings or demo mode
 * before second 0.
 */
async function start({ unit = 'F', seconds = 120 }: Start = {}) {
  const { platform, app, ui, sim } = bootOnSim();
  await app.translate.get([]);
  app.globalVariables.temperatureUnits = unit;
  app.appCtrl.testTime = seconds;
  app.appCtrl.analyzerJob.customerName = 'Dealer One';
  app.appCtrl.analyzerJob.repairOrder = 'R1017';
  // Both probes connected and streaming (protocol state 4), as the performance home leaves them: a
  // frame every half second keeps their readings (set by the test) current.
  const probes = [app.appCtrl.centerVent, app.appCtrl.airIntake];
  // Renews the time of the last frame and leaves the readings alone. Without it they would count
  // as stale after 3 s and the test would end without a verdict.
  const stream = () => probes.forEach((probe) => (probe.lastFrameAt = Date.now()));
  for (const probe of probes) Object.assign(probe, { isConnected: true, dataRequested: 4 });
  // The interval first fires after 500 ms, but `enter()` already looks at the probes.
  stream();
  const streaming = setInterval(stream, 500);
  app.navigation.go('app.test', { root: true });
  // `stopStreaming` ends the fixture's own interval, for the test that counts the timers left
  // over.
  return { platform, app, ui, sim, ctrl: new TestCtrl(app), stopStreaming: () => clearInterval(streaming) };
}

/**
 * Writes into the shared records; the controller picks the values up on `enter()` or at its next
 * tick.
 */
function setProbes(app: App, { intake, vent }: Probes): void {
  [app.appCtrl.airIntake.temperature, app.appCtrl.airIntake.relativeHumidity] = intake;
  [app.appCtrl.centerVent.temperature, app.appCtrl.centerVent.relativeHumidity] = vent;
}

/** Runs a whole test on fixed readings. */
async function finishedTest(probes: Probes, options: Start = {}) {
  // `options` is spread last, so a caller's `seconds` would win over the 3. The clock below moves
  // 3 s regardless, so a longer test would still be running on return.
  const screen = await start({ seconds: 3, ...options });
  // Before `enter()`, because the readings of second 0 go into the record as the start conditions
  // and the first point of the curve.
  setProbes(screen.app, probes);
  screen.ctrl.enter();
  await vi.advanceTimersByTimeAsync(3000);
  return screen;
}

/** Lets the popup or sheet an operation is about to open appear. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('verdict at the end of the test', () => {
  // The needle fits 70 × (intake − vent) / (intake − target), rounded: with a target of 64, a vent
  // of 65 gives 70 × 25 / 26 = 67 and one of 70 gives 70 × 20 / 26 = 54. Reaching the target gives
  // 70 and a pass; a colder vent goes beyond 100, as 50 does with 108. In the middle columns the
  // same result text can come with two colours.
  it.each([
    // intake °, intake %, vent °, unit → needle, result, colour, failure line
    [90, 50, 64, 'F', 70, 'Pass', '#30B32D', ''],
    [
      90,
      50,
      65,
      'F',
      67,
      'Marginal Performance',
      '#FFDD00',
      'Failed to reach target Center Vent temperature of: 64 °F',
    ],
    [
      90,
      50,
      70,
      'F',
      54,
      'Diagnostic Suggested',
      '#FF8C00',
      'Failed to reach target Center Vent temperature of: 64 °F',
    ],
    [90, 50, 50, 'F', 108, 'Pass', '#30B32D', ''],
    [
      90,
      50,
      90,
      'F',
      0,
      'Diagnostic Suggested',
      '#FF4500',
      'Failed to reach target Center Vent temperature of: 64 °F',
    ],
    [
      32.2,
      50,
      20,
      'C',
      59,
      'Diagnostic Suggested',
      '#FF8C00',
      'Failed to reach target Center Vent temperature of: 17.8 °C',
    ],
    [
      305,
      50,
      293,
      'K',
      59,
      'Diagnostic Suggested',
      '#FF8C00',
      'Failed to reach target Center Vent temperature of: 290.7 °K',
    ],
    [
      0,
      0,
      0,
      'F',
      0,
      'Diagnostic Suggested',
      '#FF4500',
      'Failed to reach target Center Vent temperature of: -30 °F',
    ],
  ])(
    'intake %s at RH %s, vent %s °%s: needle %s, %s',
    async (intake, humidity, vent, unit, needle, result, colour, failure) => {
      const { ctrl } = await finishedTest({ intake: [intake, humidity], vent: [vent, 48] }, { unit });
      // Success and the failure line go together: a marginal result also counts as not successful
      // and names the missed target.
      expect(ctrl.state).toMatchObject({
        isTestRunning: false,
        needlePosition: needle,
        testResult: result,
        testStyle: colour,
        isTestSuccess: failure === '',
        errorMessage: failure,
      });
    },
  );

  it('shows both differentials to 1 decimal', async () => {
    const { ctrl } = await finishedTest({ intake: [32.2, 50], vent: [20, 48.2] }, { unit: 'C' });
    // In floating point 32.2 − 20 is 12.200000000000003 and 50 − 48.2 is just under 1.8, so these
    // exact comparisons hold because the differences are rounded.
    expect(ctrl.state.temperatureDifferential).toBe(12.2);
    expect(ctrl.state.relativeHumidityDifferential).toBe(1.8);
  });

  it('gives no verdict before the end: the result stays empty while the test runs', async () => {
    const screen = await start();
    setProbes(screen.app, { intake: [90, 50], vent: [70, 48] });
    screen.ctrl.enter();
    // One tick before the end of the 120 s.
    await vi.advanceTimersByTimeAsync(119_000);
    // The needle follows the readings live, but the verdict waits. `isTestSuccess` starts out
    // true, so it means nothing while `testResult` is empty; these readings would end as
    // 'Diagnostic Suggested'.
    expect(screen.ctrl.state).toMatchObject({
      isTestRunning: true,
      testResult: '',
      isTestSuccess: true,
      needlePosition: 54,
    });
  });
});

describe('countdown', () => {
  it('reads 00:02:00 at entry, 00:01:59 after a tick and ends on the 120th tick', async () => {
    const { ctrl } = await start();
    ctrl.enter();
    expect(ctrl.state.testLength).toBe('00:02:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.testLength).toBe('00:01:59');
    // 1 + 118 = 119 ticks so far, which leaves one second on the display and the test running.
    await vi.advanceTimersByTimeAsync(118_000);
    expect(ctrl.state).toMatchObject({ testLength: '00:00:01', isTestRunning: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state).toMatchObject({ testLength: '00:00:00', isTestRunning: false });
    // Five seconds beyond the end, the display must neither go below zero nor start again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ctrl.state.testLength).toBe('00:00:00');
  });

  it('follows the probes at every tick and freezes at the end', async () => {
    const { app, ctrl } = await start({ seconds: 2 });
    setProbes(app, { intake: [90, 50], vent: [80, 50] });
    ctrl.enter();
    // Shown straight after `enter()`, before any tick.
    expect(ctrl.state.centerVentTemperature).toBe(80);
    setProbes(app, { intake: [90, 50], vent: [64, 49] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state).toMatchObject({
      centerVentTemperature: 64,
      centerVentHumidity: 49,
      needlePosition: 70,
    });
    // The second and last tick; the values set after it must not reach the screen.
    await vi.advanceTimersByTimeAsync(1000);
    setProbes(app, { intake: [90, 50], vent: [85, 49] });
    await vi.advanceTimersByTimeAsync(3000);
    // Still 64 and not 85: the verdict and the readings it rests on stay together.
    expect(ctrl.state).toMatchObject({ centerVentTemperature: 64, needlePosition: 70, testResult: 'Pass' });
  });

  it.each([true, false])(
    'demo mode %s: the screen says Demo through the run and after it, and so does the record',
    async (demo) => {
      const { app, ctrl } = await start({ seconds: 10 });
      // Chosen before `enter()`, so that the whole run is a demo or none of it is.
      app.appCtrl.isDemoMode = demo;
      ctrl.enter();
      expect(ctrl.state.isDemoTest).toBe(demo);
      await vi.advanceTimersByTimeAsync(11_000);
      expect(ctrl.state).toMatchObject({ isTestRunning: false, isDemoTest: demo });
      expect(ctrl.createTestObject().demoMode).toBe(demo);
    },
  );

  it('refuses a second countdown while one runs', async () => {
    const { ctrl } = await start();
    ctrl.enter();
    // `enter()` has already started the countdown, so a second start is turned down with `false`.
    expect(ctrl.startTest()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Two countdowns running side by side would have taken off two seconds and shown 00:01:58.
    expect(ctrl.state.testLength).toBe('00:01:59');
  });

  it('stops when the screen is left, before or after the end', async () => {
    const { ctrl, stopStreaming } = await start();
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(5000);
    ctrl.leave();
    // The fixture's interval has to go as well, or the timer count below could not reach zero.
    stopStreaming();
    await vi.advanceTimersByTimeAsync(200_000);
    // 120 − 5 = 115 s: the display stays where it was when the screen was left, and no verdict is
    // made later.
    expect(ctrl.state).toMatchObject({ testLength: '00:01:55', testResult: '' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps counting while the cancel question is open, and "Confirm" opens the hub as the root', async () => {
    const { app, ui, ctrl } = await start();
    ctrl.enter();
    // Not awaited: the promise settles when the question is answered.
    const cancelling = ctrl.cancelTest();
    await settle();
    expect(ui.topPopup).toMatchObject({
      title: 'Cancel Test',
      lines: ['Are you sure you want to perform this action?'],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm', role: 'destructive' },
      ],
    });
    await vi.advanceTimersByTimeAsync(3000);
    // `settle` moved the clock by 0 ms, so just the 3 s spent with the question open are missing
    // from the two minutes.
    expect(ctrl.state.testLength).toBe('00:01:57');
    ui.press('confirm');
    await cancelling;
    // The hub alone is on the stack, so there is no way back into the cancelled test.
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.tests']);
  });

  it('"Cancel" on the cancel question only closes it', async () => {
    const { app, ui, ctrl } = await start();
    ctrl.enter();
    const cancelling = ctrl.cancelTest();
    await settle();
    ui.press('cancel');
    await cancelling;
    expect(app.navigation.currentRoute).toBe('app.test');
    // The countdown was never paused by the question, so nothing has to be resumed.
    expect(ctrl.state.isTestRunning).toBe(true);
  });
});

describe('test record', () => {
  it('holds the fourteen members in order, then the link drops, the demo marker, the ISO time, the start conditions and the curve, the target to 1 decimal and the configured duration', async () => {
    // Three seconds before the expected time: the test runs from 15:04:02 to 15:04:05. Months
    // count from 0, so 2 is March.
    vi.setSystemTime(new Date(2024, 2, 7, 15, 4, 2));
    const { ctrl } = await finishedTest({ intake: [90, 50], vent: [65, 48.2] });
    const json = JSON.stringify(ctrl.createTestObject());
    expect(Object.keys(JSON.parse(json))).toEqual(PERFORMANCE_RECORD_MEMBERS);
    // Compared as text, so the order of the members counts too. The ISO time is computed and not
    // written out, because the local clock time maps to a different one in each time zone.
    expect(json).toBe(
      '{"customerName":"Dealer One","repairOrder":"R1017","temperatureUnits":"F","airIntakeTemperature":90,' +
        '"airIntakeHumidity":50,"centerVentTemperature":65,"centerVentHumidity":48.2,"temperatureDifferential":25,' +
        '"humidityDifferential":1.8,"testDuration":"00:00:03","targetValue":64,"needlePosition":67,"testNotes":"",' +
        `"testDate":"Mar 7, 2024 3:04:05 PM","linkDrops":[],"demoMode":false,"testDateIso":"${new Date(2024, 2, 7, 15, 4, 5).toISOString()}",` +
        // The intake at the start, then both temperatures of seconds 0 to 3.
        '"ambientAtStart":{"temperature":90,"humidity":50},"curve":{"vent":[65,65,65,65],"intake":[90,90,90,90]}}',
    );
  });

  it('writes a value that is not a finite number as null', async () => {
    const { ctrl } = await finishedTest({ intake: [Number.NaN, 50], vent: [65, 48] });
    // JSON has no NaN, so it arrives as null. The missing intake also takes the differential and
    // the target with it, while the needle falls back to 0.
    const record = JSON.parse(JSON.stringify(ctrl.createTestObject())) as TestRecord;
    expect(record).toMatchObject({
      airIntakeTemperature: null,
      temperatureDifferential: null,
      targetValue: null,
      centerVentTemperature: 65,
      needlePosition: 0,
    });
  });

  it('passes a vent colder than an intake sitting exactly at the target, and stores that needle finite', async () => {
    // At 0 °F and this humidity the target comes out at exactly 0 °F, so the scale is zero.
    const { ctrl } = await finishedTest({ intake: [0, 47.081174438687384], vent: [-10, 40] });
    // The round trip through JSON is the point: with a scale of zero the division gives infinity,
    // which JSON would turn into null. The needle is stored as 100 instead.
    const record = JSON.parse(JSON.stringify(ctrl.createTestObject())) as TestRecord;
    expect(record).toMatchObject({ needlePosition: 100, targetValue: 0 });
    expect(ctrl.state).toMatchObject({ testResult: 'Pass', errorMessage: '', isTestSuccess: true });
  });

  it('has one date, when the test ended, however long after it is made: CSV, record and saved row alike', async () => {
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 0));
    // Begins at midnight and ends at 00:00:03, the one date expected throughout.
    const { app, sim, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    const ended = new Date(2024, 0, 1, 0, 0, 3);
    // Time the technician spends looking at the result; the record made afterwards must not take
    // the later time.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(ctrl.createTestObject()).toMatchObject({
      testDate: 'Jan 1, 2024 12:00:03 AM',
      testDateIso: ended.toISOString(),
    });
    const csv = app.ExportData.generateTestCSV(ctrl.createTestObject());
    await vi.advanceTimersByTimeAsync(60_000);
    // More than a minute after the CSV was made, and the saved row still carries the time the test
    // ended.
    await ctrl.saveTest();
    const [row] = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB));
    expect(JSON.parse(String(row.test))).toMatchObject({
      testDate: 'Jan 1, 2024 12:00:03 AM',
      testDateIso: ended.toISOString(),
    });
    // The comma of "Jan 1, 2024" has become a space, which leaves two in a row; kept, it would
    // split the date over two cells.
    expect(csv.split('\n')[3]).toBe('Date,Jan 1  2024 12:00:03 AM,');
    expect(sim.persistence.requests).toBe(0); // a phone keeps its data by itself
  });
});

describe('notes', () => {
  // Columns: the button pressed, the text in the box at that moment and the notes afterwards. An
  // emptied box with OK has to differ from Cancel, so an empty text must not be taken as "no
  // answer".
  it.each([
    ['OK with text stores it', 'ok', 'Compressor clutch slipping', 'Compressor clutch slipping'],
    ['OK with the box emptied clears the notes', 'ok', '', ''],
    ['Cancel changes nothing', 'cancel', 'typed but cancelled', 'before'],
  ])('%s', async (_, button, typed, notes) => {
    const { ui, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    ctrl.state.testNotes = 'before';
    const adding = ctrl.addTestNote();
    await settle();
    expect(ui.topPopup).toMatchObject({
      title: 'Add Note',
      input: { type: 'textarea', value: 'before', rows: 6, cols: 50 },
      buttons: [{ text: 'Cancel' }, { text: 'OK' }],
    });
    ui.press(button, typed);
    await adding;
    expect(ctrl.state.testNotes).toBe(notes);
  });
});

describe('the vehicle of the job', () => {
  it('is kept with the saved test, trimmed, and cleared with the job once saved; a test without one keeps none', async () => {
    const { app, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    // The member is left out altogether when no vehicle was entered, and not stored as a set of
    // blanks.
    expect(ctrl.createTestObject()).not.toHaveProperty('vehicle');
    // Entered after the test has ended: the vehicle is read when a record is made, not when the
    // countdown starts.
    Object.assign(app.appCtrl.vehicle, { make: ' Škoda ', vin: '1M8GDM9AXKP042788' });
    // Once one field is filled the others are kept too, as empty strings, and the spaces around
    // the make are gone.
    expect(ctrl.createTestObject().vehicle).toEqual({
      year: '',
      make: 'Škoda',
      model: '',
      vin: '1M8GDM9AXKP042788',
      plate: '',
      odometer: '',
    });
    await ctrl.saveTest();
    const [row] = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB));
    expect((JSON.parse(String(row.test)) as TestRecord).vehicle?.make).toBe('Škoda');
    expect(app.appCtrl.vehicle).toEqual({ year: '', make: '', model: '', vin: '', plate: '', odometer: '' });
  });
});

describe('the readings CSV', () => {
  it('holds both temperatures of every second from the start, in the unit of the test, after the caption line', async () => {
    const { platform, ui, ctrl } = await finishedTest({ intake: [90, 50], vent: [65, 48.2] });
    const exporting = ctrl.showExportOptions();
    await settle();
    ui.choose('readings');
    await exporting;
    const [shared] = platform.sim.share.shared;
    expect(shared.name).toBe('nxr_frostlyn_inspection_readings.csv');
    // A 3 s test gives four rows, because second 0 counts. The empty last element puts a line
    // break after the final row.
    expect(sharedText(shared.content)).toBe(
      ['Second,Center Vent (°F),Air Intake (°F),', '0,65,90,', '1,65,90,', '2,65,90,', '3,65,90,', ''].join(
        '\n',
      ),
    );
  });
});

describe('save and discard', () => {
  it('saves the record, empties the job and opens the hub as the root', async () => {
    const { app, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    // Taken before saving, since `saveTest` empties the job the record is built from.
    const expected = JSON.stringify(ctrl.createTestObject());
    await ctrl.saveTest();
    const rows = app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB));
    // The stored text must be identical to the record made beforehand, and there must be a single
    // row.
    expect(rows.map((row) => row.test)).toEqual([expected]);
    expect(app.appCtrl.analyzerJob).toEqual({ customerName: '', repairOrder: '' });
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.tests']);
  });

  it('a second tap while the first save is under way stores nothing more', async () => {
    const { app, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    // The second call is made before the first has finished, as a quick double tap would do;
    // without a guard there would be two rows.
    await Promise.all([ctrl.saveTest(), ctrl.saveTest()]);
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toHaveLength(1);
  });

  it('tries a refused save again, and says so and stays unchanged when it is still refused, so Save can be pressed again', async () => {
    const { app, ui, sim, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    // Makes the simulated database refuse statements that begin with INSERT until `refuse(null)`
    // lifts it.
    sim.sql.refuse(/^INSERT/);
    const saving = ctrl.saveTest();
    await vi.advanceTimersByTimeAsync(300);
    // The first attempt and one repeat lie within 300 ms, and the user has not been told anything
    // yet.
    expect(sim.sql.statements.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(2);
    expect(ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    await saving;
    // The third attempt, within the next 600 ms, is the last; the message comes after that one
    // fails.
    expect(sim.sql.statements.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(3);
    expect(ui.toasts).toEqual(['The report could not be saved. Press Save to try again.']);
    // The job is cleared on success alone, so the record can be built again for another try.
    expect(app.appCtrl.analyzerJob).toEqual({ customerName: 'Dealer One', repairOrder: 'R1017' });
    expect(app.navigation.currentRoute).toBe('app.test');
    sim.sql.refuse(null);
    // Works on the same controller: the guard against double taps must have been released after
    // the failure.
    await ctrl.saveTest();
    expect(app.navigation.currentRoute).toBe('app.tests');
  });

  it('a save refused once and then taken is stored once, without a word of the refusal', async () => {
    const { app, ui, sim, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    sim.sql.refuse(/^INSERT/);
    const saving = ctrl.saveTest();
    // Lets the first attempt reach the database and be refused before the refusal is lifted.
    await settle();
    sim.sql.refuse(null);
    // Enough for the first repeat, which goes through.
    await vi.advanceTimersByTimeAsync(300);
    await saving;
    expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toHaveLength(1);
    expect(ui.toasts).toEqual([app.translate.instant('REPORT_SAVED')]);
  });

  it.each([
    ['discard', 'app.tests'],
    ['cancel', 'app.test'],
  ])(
    '"%s" on the discard question leads to %s, storing nothing and keeping the job',
    async (button, route) => {
      // Both buttons start from the same finished, unsaved test; what differs is the screen it
      // ends on.
      const { app, ui, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
      const discarding = ctrl.discardTest();
      await settle();
      expect(ui.topPopup).toMatchObject({
        title: 'Discard',
        lines: ['Are you sure you want to perform this action?'],
        buttons: [{ text: 'Cancel' }, { text: 'Discard', role: 'destructive' }],
      });
      ui.press(button);
      await discarding;
      expect(app.navigation.currentRoute).toBe(route);
      expect(app.Database.toArray(await app.Database.list(PERFORMANCE_TEST_DB))).toEqual([]);
      // Unlike saving, discarding leaves the customer in place, so the test can be done again
      // without typing.
      expect(app.appCtrl.analyzerJob.customerName).toBe('Dealer One');
    },
  );
});

describe('export', () => {
  it('offers CSV, PDF, Report and the readings; CSV shares a fresh record under the inspection report name', async () => {
    const { platform, ui, ctrl } = await finishedTest({ intake: [90, 50], vent: [65, 48.2] });
    const exporting = ctrl.showExportOptions();
    await settle();
    // Compares the options of all sheets opened so far, so a second sheet would fail here.
    expect(ui.sheets.map((sheet) => sheet.options)).toEqual([
      {
        title: 'Export',
        buttons: [
          { text: 'CSV', value: 'csv' },
          { text: 'PDF', value: 'pdf' },
          { text: 'Report', value: 'report' },
          { text: 'Readings CSV', value: 'readings' },
        ],
        cancelText: 'Cancel',
      },
    ]);
    ui.choose('csv');
    await exporting;
    const [shared] = platform.sim.share.shared;
    expect(shared.name).toBe('nxr_frostlyn_inspection_report.csv');
    // A vent of 65 against the target of 64 gives the marginal result, which shows that the CSV
    // was made from this test.
    expect(sharedText(shared.content)).toContain('Result: Marginal Performance,\n');
    expect(ui.log.slice(-2)).toEqual(['loading', 'hide']);
    expect(ui.loading).toBe(false);
  });

  it.each([
    [
      'the file cannot be written',
      'write',
      'Could not export: nxr_frostlyn_inspection_report.csv. Check that the phone has free storage, then try again.',
    ],
    [
      'no app takes the file',
      'failure',
      'Could not export: nxr_frostlyn_inspection_report.csv. Try again, or share it with another app.',
    ],
    ['the technician backs out of the share sheet', 'cancelled', null],
  ] as const)(
    'hides the loading indicator and then says what failed when %s',
    async (_case, fault, toast) => {
      const { platform, ui, ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
      // The fault is put either into writing the file or into the share step after it, because the
      // two lead to different advice for the technician.
      if (fault === 'write') platform.sim.files.failWrites = 'no space';
      else platform.sim.share.outcome = fault;
      // Remembers the length of the log, so that entries from before the export are left out of
      // the comparison.
      const shown = ui.log.length;
      await ctrl.exportAsCSV();
      // The order matters: the indicator goes away first and the message follows. Backing out is
      // no failure, so there is no toast.
      expect(ui.log.slice(shown)).toEqual(['loading', 'hide', ...(toast ? [`toast ${toast}`] : [])]);
    },
  );

  it('shows the job and notes for the picture taken 250 ms later, and hides them once it is taken', async () => {
    // Filled at the moment the picture is taken, so it shows what the screen held just then.
    const seen: unknown[] = [];
    const { app } = bootOnSim({
      capture: {
        async captureJpeg(area) {
          // `ctrl` is declared further down; that works because this runs during the export, long
          // after the declaration.
          seen.push({ area, smile: ctrl.state.smileForThePicture, customer: ctrl.state.test?.customerName });
          return { dataUrl: 'data:image/jpeg;base64,', width: 390, height: 700 };
        },
        warmUp: () => undefined,
        pickPicture: async () => null,
      },
    });
    await app.translate.get([]);
    app.appCtrl.testTime = 1;
    app.appCtrl.analyzerJob.customerName = 'Dealer One';
    const ctrl = new TestCtrl(app);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(1000);
    const exporting = ctrl.exportAsPDF();
    // True without the clock having moved: the flag goes up at once, and the 250 ms give the
    // screen time to draw the block.
    expect(ctrl.state.smileForThePicture).toBe(true);
    await vi.advanceTimersByTimeAsync(249);
    // One millisecond early there is still no picture.
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await exporting;
    expect(seen).toEqual([{ area: 'to_PDF', smile: true, customer: 'Dealer One' }]);
    expect(ctrl.state.smileForThePicture).toBe(false);
  });

  it('hides the job block again when no picture can be taken', async () => {
    const { ctrl } = await finishedTest({ intake: [90, 50], vent: [64, 48] });
    const exporting = ctrl.exportAsPDF();
    await vi.advanceTimersByTimeAsync(250);
    await exporting;
    // The flag has to come down here too, or the job block would stay on the screen after a failed
    // export.
    expect(ctrl.state.smileForThePicture).toBe(false);
  });
});
