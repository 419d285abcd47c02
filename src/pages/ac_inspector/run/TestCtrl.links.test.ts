/*
 * Runs the test screen against the simulated radio to check what lost links, silent probes and
 * exchanged probes do to a running test, its verdict and its saved record. `runningTest` connects
 * both probes, lets them stream and starts a 120 s countdown, after which each test moves the fake
 * clock and disturbs the radio at chosen seconds. Timing matters throughout: the controller looks
 * at the probes once a second, so most disturbances fall half a second before a tick, and the
 * waits of a test add up to the moment the countdown ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import { INCOMPLETE_COLOR, type LinkDrop, type TestRecord } from '@/providers/test-record';
import { InspectionReportDetailsCtrl } from '@/pages/inspection_reports/InspectionReportDetailsCtrl';
import { InspectionReportsCtrl } from '@/pages/inspection_reports/InspectionReportsCtrl';
import { connectProbesThroughScreens, startRadioApp, type RadioApp } from '@/testing/radio-app';
import { TestCtrl } from './TestCtrl';

// Starts the clock at zero, so that times are the same in each run.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * The async variant also lets promises settle between timers, which the radio and database steps
 * depend on.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Both probes connected through their screens and streaming, then a 120 s test started on the test
 * screen. `vent` and `intake` are the addresses connected in those roles.
 */
async function runningTest({ swapped = false }: { swapped?: boolean } = {}): Promise<
  RadioApp & { ctrl: TestCtrl; vent: string; intake: string }
> {
  const radio = await startRadioApp();
  const { app, world } = radio;
  const { ventProbe, intakeProbe } = world.addresses;
  // Swapped: the probe in the intake air is connected as the centre vent, and the other way round.
  const [vent, intake] = swapped ? [intakeProbe, ventProbe] : [ventProbe, intakeProbe];
  await connectProbesThroughScreens(app, vent, intake);
  // A probe streams some 4 s after its subscription, so 8 s leave both with current readings
  // before the countdown begins.
  await wait(8000);
  // Has to be set before `enter()`, which takes the length of the countdown from it.
  app.appCtrl.testTime = 120;
  app.appCtrl.analyzerJob.customerName = 'Dealer One';
  app.appCtrl.analyzerJob.repairOrder = 'R1017';
  app.navigation.go('app.test', { root: true });
  const ctrl = new TestCtrl(app);
  // Starts the countdown at once: second 0 of the test is here, and the waits in the tests count
  // from it.
  ctrl.enter();
  return { ...radio, ctrl, vent, intake };
}

async function savedRecords(radio: RadioApp): Promise<TestRecord[]> {
  // The `test` column holds the record as JSON text, so it is parsed before comparing.
  const rows = radio.app.Database.toArray(await radio.app.Database.list(PERFORMANCE_TEST_DB));
  return rows.map((row) => JSON.parse(String(row.test)) as TestRecord);
}

describe('a probe link that drops during the test', () => {
  it('keeps its stale marks, link states and drops as they were through seconds in which none changed', async () => {
    const { world, ctrl, vent } = await runningTest();
    await wait(3000);
    // Reads the three fields anew at each call, so that references from different moments can be
    // compared.
    const steady = () => [ctrl.state.staleProbes, ctrl.state.probeStates, ctrl.state.linkDrops];
    const before = steady();
    await wait(5000);
    // `toBe` compares identity: building an equal new array on each tick would fail here, though
    // nothing in it had changed.
    steady().forEach((field, i) => expect(field).toBe(before[i]));
    world.setInRange(vent, false);
    await wait(2000);
    expect(ctrl.state.staleProbes).toEqual(['centerVent']);
    // `seconds: null` marks a drop that has not ended yet.
    expect(ctrl.state.linkDrops).toMatchObject([{ probe: 'centerVent', seconds: null }]);
    const dropped = steady();
    await wait(3000);
    // The same holds while a drop is open: its growing length is not written into the list, which
    // would replace the array each second.
    steady().forEach((field, i) => expect(field).toBe(dropped[i]));
  });

  it('is shown with its readings marked stale, the test goes on through the reconnection and the report lists the drop', async () => {
    const radio = await runningTest();
    const { app, world, ctrl, vent } = radio;
    // Taken out of range half a second before the test's 20th second.
    await wait(19500);
    world.setInRange(vent, false);
    // Now at 20.5 s, so the tick of second 20 has seen the loss.
    await wait(1000);
    expect(ctrl.state.staleProbes).toEqual(['centerVent']);
    const frozen = ctrl.state.centerVentTemperature;
    await wait(7000);
    // 27.5 s into the test, the last reading is still shown unchanged, marked stale instead of
    // being blanked.
    expect(ctrl.state.centerVentTemperature).toBe(frozen);
    expect(ctrl.state.isTestRunning).toBe(true);
    world.setInRange(vent, true);
    // The heartbeat finds it within 10 s, and it streams again 4 s after its subscription.
    await wait(16000);
    expect(app.appCtrl.centerVent.isConnected).toBe(true);
    expect(ctrl.state.staleProbes).toEqual([]);
    expect(app.navigation.currentRoute).toBe('app.test');
    // The waits so far are 19.5 + 1 + 7 + 16 = 43.5 s, so this one ends exactly on the 120th
    // second.
    await wait(120000 - 43500);
    expect(ctrl.state).toMatchObject({ isTestRunning: false, isTestIncomplete: false, testResult: 'Pass' });
    const [drop] = ctrl.state.linkDrops;
    expect(drop).toMatchObject({ probe: 'centerVent', atSecond: 20 });
    // The probe was out of range from 19.5 s to 27.5 s, which gives the 8. It was live again by
    // 43.5 s, at most 23.5 s after second 20, which gives the 24.
    expect(drop.seconds).toBeGreaterThanOrEqual(8);
    expect(drop.seconds).toBeLessThanOrEqual(24);

    await ctrl.saveTest();
    const [saved] = await savedRecords(radio);
    // The drop must come through the JSON of the saved row unchanged, and below through the
    // details screen as well.
    expect(saved.linkDrops).toEqual([drop]);
    app.navigation.go('app.inspection_report_details', { params: { id: '1' } });
    const details = new InspectionReportDetailsCtrl(app);
    await details.enter();
    expect(details.state).toMatchObject({ testResult: 'Pass', isTestSuccess: true });
    expect(details.state.test?.linkDrops).toEqual([drop]);
  });

  it('still down when the countdown ends gives no verdict: incomplete, saved as such, and run again', async () => {
    const radio = await runningTest();
    const { app, world, ctrl, vent } = radio;
    await wait(19500);
    world.setInRange(vent, false);
    // 19.5 s + 100.5 s = 120 s: the countdown ends with the probe still away.
    await wait(100500);
    expect(ctrl.state).toMatchObject({
      isTestRunning: false,
      isTestIncomplete: true,
      isTestSuccess: false,
      testResult: 'Incomplete',
      errorMessage: 'Test incomplete, no result. No current readings at the end: Center Vent',
    });
    expect(ctrl.state.linkDrops).toEqual([{ probe: 'centerVent', atSecond: 20, seconds: null }]);
    // No verdict, so the gauge shows none either: the needle rests, whatever the stale readings gave.
    expect(ctrl.state.needlePosition).not.toBe(0);
    // `needlePosition` keeps the number last computed, while `gaugeNeedle` is what the gauge
    // shows. The two agree again once a run has a verdict.
    expect(ctrl.gaugeNeedle).toBeNull();
    const csv = app.ExportData.generateTestCSV(ctrl.createTestObject());
    expect(csv).toContain('Result: Incomplete,\n');
    expect(csv).not.toContain('Pass');
    expect(csv).toContain('Link Drops,Center Vent: link lost after 20 s  not back by the end,\n');

    // Run again: the same test from the start, the probe back in range this time.
    ctrl.state.testNotes = 'Vent probe fell off';
    // Back in range before the new run, so the heartbeat can reconnect it while the countdown is
    // going.
    world.setInRange(vent, true);
    // Resets the countdown and the result but keeps the technician's notes.
    ctrl.runAgain();
    expect(ctrl.state).toMatchObject({ isTestRunning: true, testLength: '00:02:00', testResult: '' });
    expect(ctrl.state.testNotes).toBe('Vent probe fell off');
    await wait(120000);
    expect(ctrl.state).toMatchObject({ isTestIncomplete: false, testResult: 'Pass' });
    expect(ctrl.gaugeNeedle).toBe(ctrl.state.needlePosition);
    // The new run may begin before the probe is back and so list a drop of its own; it must have
    // ended by now. An empty list passes too.
    expect(ctrl.state.linkDrops.every((drop) => drop.seconds !== null)).toBe(true);

    // An incomplete one may still be saved; its report shows no verdict either.
    await ctrl.saveTest();
    // Saving led away to the hub, so the second test gets a controller of its own.
    const incomplete = new TestCtrl(app);
    app.navigation.go('app.test', { root: true });
    incomplete.enter();
    // Away from the very start and never back, so the drop is still open at the end.
    world.setInRange(vent, false);
    await wait(120000);
    await incomplete.saveTest();
    const records = await savedRecords(radio);
    // An open drop tells the incomplete record from the complete one; the rows come in the order
    // they were saved.
    expect(records.map((record) => record.linkDrops?.some((drop) => drop.seconds === null))).toEqual([
      false,
      true,
    ]);
    app.navigation.go('app.inspection_report_details', { params: { id: '2' } });
    const details = new InspectionReportDetailsCtrl(app);
    await details.enter();
    expect(details.state).toMatchObject({
      testResult: 'Incomplete',
      isTestSuccess: false,
      needlePosition: null,
    });
    // In the list its dot has none of the verdicts' colours (the complete one passed: green).
    const list = new InspectionReportsCtrl(app);
    await list.enter();
    // The list shows the newest first, the reverse of the order the rows were saved in.
    expect(list.databaseInspectionReports.map((report) => report.testStyle.color)).toEqual([
      INCOMPLETE_COLOR,
      '#30B32D',
    ]);
  });

  it('a finished result stays on screen through a reconnection until it is saved', async () => {
    const { app, world, ctrl, intake } = await runningTest();
    await wait(120000);
    expect(ctrl.state.testResult).toBe('Pass');
    // Breaks the link while the probe stays in range, so the next heartbeat, at most 10 s away,
    // can connect it again.
    world.dropLink(intake);
    await wait(12000);
    expect(app.appCtrl.airIntake.isConnected).toBe(true);
    // Connecting a probe normally ends on the performance home; here that would throw away an
    // unsaved result.
    expect(app.navigation.currentRoute).toBe('app.test');
    // `linkDrops` stays empty because the link broke after the countdown had ended.
    expect(ctrl.state).toMatchObject({ isTestRunning: false, testResult: 'Pass', linkDrops: [] });
    await ctrl.saveTest();
    expect(app.navigation.currentRoute).toBe('app.tests');
  });

  it('in demo mode the probes stand in without a link and are never stale', async () => {
    const radio = await startRadioApp();
    const { app } = radio;
    // Demo mode is on before `enter()`, and the two flags below are set by hand: no probe has sent
    // a frame, yet neither counts as stale.
    app.appCtrl.isDemoMode = true;
    app.appCtrl.centerVent.isConnected = true;
    app.appCtrl.airIntake.isConnected = true;
    app.appCtrl.testTime = 5;
    app.navigation.go('app.test', { root: true });
    const ctrl = new TestCtrl(app);
    ctrl.enter();
    await wait(5000);
    expect(ctrl.state).toMatchObject({ staleProbes: [], linkDrops: [], isTestIncomplete: false });
  });
});

describe('a probe reading has an age, whatever the link says', () => {
  // One row of the table: `act` disturbs the probe, then the shared body runs the clock to 120.5 s
  // and compares `result` and `drops`.
  interface AgeCase {
    /** What happens to the vent probe, at the given second of the 120 s test. */
    act: (radio: Awaited<ReturnType<typeof runningTest>>) => Promise<void>;
    /**
     * The expected `testResult`; 'Incomplete' also means that `isTestIncomplete` has to be true.
     */
    result: string;
    drops: LinkDrop[] | 'none';
  }
  // The simulated device itself. These runs are not swapped, so it is the one connected as the
  // centre vent.
  const vent = (radio: RadioApp) => radio.world.ventProbe;
  // Waits until an absolute second of the test, however much has already passed: at 30 s,
  // `at(33.5)` waits 3500 ms. The second must still lie ahead.
  const at = (second: number) => wait(second * 1000 - Date.now() + testStartedAt);
  // Set by the shared body right after `runningTest` and before `act`; `at` would count from the
  // wrong moment otherwise.
  let testStartedAt = 0;

  it.each<[string, AgeCase]>([
    [
      'frozen from 30 s (linked, no notification): stale after 3 s, no verdict at the end',
      {
        act: async (radio) => {
          await at(30);
          vent(radio).frozen = true;
          // The last reading came at about 30 s, so the 3 s limit is passed by the tick of second
          // 33, the `atSecond` expected below.
          await at(33.5);
          expect(radio.ctrl.state.probeStates.centerVent).toBe('silent');
          expect(radio.ctrl.state.staleProbes).toEqual(['centerVent']);
          // The link is up all the while: `silent` is decided by the age of the last frame and not
          // by the connection.
          expect(radio.app.appCtrl.centerVent.isConnected).toBe(true);
        },
        result: 'Incomplete',
        drops: [{ probe: 'centerVent', atSecond: 33, seconds: null, cause: 'silent' }],
      },
    ],
    [
      'frozen from 30 s to 40 s: the stretch is kept and the test is graded on current readings',
      {
        act: async (radio) => {
          await at(30);
          vent(radio).frozen = true;
          // The stretch began at second 33 and the probe sends again after 40, so the tick of 41
          // is the first to see it live: 41 − 33 = 8 s.
          await at(40);
          vent(radio).frozen = false;
        },
        result: 'Pass',
        drops: [{ probe: 'centerVent', atSecond: 33, seconds: 8, cause: 'silent' }],
      },
    ],
    [
      'frozen 2 s before the end: a reading under 3 s old still counts',
      {
        act: async (radio) => {
          // At the last tick the newest reading is about 2 s old, inside the 3 s limit, so no drop
          // is opened.
          await at(118);
          vent(radio).frozen = true;
        },
        result: 'Pass',
        drops: 'none',
      },
    ],
    [
      'reconnecting: back on the link but no new frame yet is not streaming',
      {
        act: async (radio) => {
          await at(99.5);
          radio.world.dropLink(radio.vent);
          const record = radio.app.appCtrl.centerVent;
          // The heartbeat comes round every 10 s, so 15 s are enough for the link to return.
          expect(await untilTrue(() => record.isConnected, 15000)).toBe(true);
          // The record holds the readings from before the drop: none of them is current.
          expect(record.lastFrameAt).toBeNull();
          // Lets a tick pass, since `probeStates` is brought up to date by the countdown.
          await wait(1000);
          expect(radio.ctrl.state.probeStates.centerVent).toBe('waiting');
          expect(radio.ctrl.state.staleProbes).toEqual(['centerVent']);
          expect(await untilTrue(() => radio.ctrl.state.probeStates.centerVent === 'live', 10000)).toBe(true);
        },
        result: 'Pass',
        drops: [{ probe: 'centerVent', atSecond: 100, seconds: expect.any(Number) as number }],
      },
    ],
    [
      'reconnected in the last seconds without a new frame by the end: no verdict',
      {
        act: async (radio) => {
          // The tick of 116 records the drop. The link is back by 119.5 s, but streaming takes 4 s
          // more, which is past the end.
          await at(115.5);
          radio.world.dropLink(radio.vent);
          await at(119.5);
          expect(radio.app.appCtrl.centerVent.isConnected).toBe(true);
        },
        result: 'Incomplete',
        drops: [{ probe: 'centerVent', atSecond: 116, seconds: null }],
      },
    ],
    [
      'short notifications of 0 to 3 bytes in the last second: ignored, counted in the log',
      {
        act: async (radio) => {
          await at(119.2);
          const before = radio.app.appCtrl.centerVent.temperature;
          // Each of these is too short to hold a reading. Taken as one, it would replace the last
          // good temperature just before the verdict.
          for (const length of [0, 1, 2, 3]) vent(radio).sendShortNotification(length);
          await wait(50);
          expect(radio.app.appCtrl.centerVent.temperature).toBe(before);
          // The count runs on over the different lengths, so the log shows how many were ignored
          // so far.
          expect(radio.logged.filter((line) => line.includes('is no reading'))).toEqual([
            'probe centerVent: a notification of 0 bytes is no reading, ignored (1 so far)',
            'probe centerVent: a notification of 1 bytes is no reading, ignored (2 so far)',
            'probe centerVent: a notification of 2 bytes is no reading, ignored (3 so far)',
            'probe centerVent: a notification of 3 bytes is no reading, ignored (4 so far)',
          ]);
        },
        result: 'Pass',
        drops: 'none',
      },
    ],
  ])('%s', async (_case, { act, result, drops }) => {
    const radio = await runningTest();
    testStartedAt = Date.now();
    await act(radio);
    // Half a second past the 120th tick, so the verdict is in place when the state is read.
    await at(120.5);
    const { state } = radio.ctrl;
    expect(state.isTestRunning).toBe(false);
    expect(state.testResult).toBe(result);
    expect(state.isTestIncomplete).toBe(result === 'Incomplete');
    expect(state.linkDrops).toEqual(drops === 'none' ? [] : drops);
    // Never the −40 of an empty frame, on the screen or in the record.
    expect(state.centerVentTemperature).toBeGreaterThan(0);
  });
});

/** Runs the clock until the condition holds (true) or `ms` pass (false). */
async function untilTrue(condition: () => boolean, ms: number): Promise<boolean> {
  // Tests the condition before waiting, so one that already holds costs no time. The limit is
  // included: 15000 ms give 151 checks, 100 ms apart.
  for (let waited = 0; waited <= ms; waited += 100) {
    if (condition()) return true;
    await wait(100);
  }
  return false;
}

describe("probes in each other's places", () => {
  it('a vent warmer than the intake for 20 s says so; "Swap probes" exchanges the roles and the test passes', async () => {
    const radio = await runningTest({ swapped: true });
    const { app, ctrl, world, store, vent, intake } = radio;
    // One second short of the 20 s the hint needs; the next wait takes the test to 21 s.
    await wait(19_000);
    expect(ctrl.state.probesLookSwapped).toBe(false);
    await wait(2000);
    expect(ctrl.state.probesLookSwapped).toBe(true);
    expect(ctrl.state.centerVentTemperature).toBeGreaterThan(ctrl.state.airIntakeTemperature);

    ctrl.swapProbes();
    const { centerVent, airIntake } = app.appCtrl;
    // The roles change hands and the links stay: each record now carries the other probe's
    // address.
    expect([centerVent.address, airIntake.address]).toEqual([intake, vent]);
    // The store has to follow, or the next start would connect the probes in their old places.
    expect([
      store.getItem('ac_frostlyn_center_vent_address'),
      store.getItem('ac_frostlyn_air_intake_address'),
    ]).toEqual([intake, vent]);
    expect(ctrl.state.probesLookSwapped).toBe(false);
    // No time has passed since the swap, so the shown readings were exchanged with it and did not
    // wait for a tick.
    expect(ctrl.state.centerVentTemperature).toBeLessThan(ctrl.state.airIntakeTemperature);

    // Each record goes on following its own probe, also through a drop and the reconnection.
    world.dropLink(intake);
    // Long enough for a heartbeat to reconnect the probe and for it to stream again.
    await wait(20_000);
    expect(app.appCtrl.centerVent).toMatchObject({ isConnected: true, address: intake });
    expect(app.appCtrl.airIntake).toMatchObject({ isConnected: true, address: vent });
    // 19 + 2 + 20 = 41 s have gone by; the extra 500 ms carry the clock past the last tick.
    await wait(120_000 - 41_000 + 500);
    expect(ctrl.state).toMatchObject({ isTestRunning: false, testResult: 'Pass', probesLookSwapped: false });
    expect(ctrl.state.centerVentTemperature).toBeLessThan(ctrl.state.airIntakeTemperature);
  });

  it.each<[string, (radio: Awaited<ReturnType<typeof runningTest>>) => void, boolean]>([
    ['probes in their right places: never', () => undefined, false],
    [
      'swapped, but the vent probe frozen from 10 s: stale readings count for nothing',
      (radio) => void setTimeout(() => (radio.world.probe(radio.vent).frozen = true), 10_000),
      false,
    ],
    ['swapped: after 20 s of current readings', () => undefined, true],
    [
      'swapped, in demo mode: typed-in values are no measurement',
      (radio) => void (radio.app.appCtrl.isDemoMode = true),
      false,
    ],
  ])('%s', async (_case, act, expected) => {
    // The name of the row decides how the probes are connected: a row whose name does not begin
    // with "swapped" runs with them in their right places.
    const radio = await runningTest({ swapped: _case.startsWith('swapped') });
    act(radio);
    // Well past the 20 s. The probe frozen at 10 s has current readings until about 13 s, too few
    // for the hint.
    await wait(30_000);
    expect(radio.ctrl.state.probesLookSwapped).toBe(expected);
  });

  it('is refused while a probe is not linked', async () => {
    const radio = await runningTest({ swapped: true });
    const { app, ctrl, world, vent, intake } = radio;
    // Out of range, so after the 3 s below its link is gone and there is no pair of live probes to
    // exchange.
    world.setInRange(vent, false);
    await wait(3000);
    ctrl.swapProbes();
    expect([app.appCtrl.centerVent.address, app.appCtrl.airIntake.address]).toEqual([vent, intake]);
  });
});
