import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnectScreen, startRadioApp } from '@/testing/radio-app';
import { requestMeterReading } from '../meter-poll';
import { AirQualityTestCtrl } from './AirQualityTestCtrl';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The meter connected through its screen, then a 60 s run on the test screen; `silentBefore`: the
 * meter answered a poll, then has left the next one unanswered for 4 s when the run starts.
 */
async function meterRun({ silentBefore = false } = {}) {
  const radio = await startRadioApp();
  const { app, world } = radio;
  const meter = world.addresses.meter;
  openConnectScreen(app, 'app.air_quality_connect');
  await wait(1500);
  app.link.connectToZEL(meter);
  await wait(1000);
  app.link.leaveConnectScreen();
  if (silentBefore) {
    // A reading as the home screen's poll gets it, then a poll the meter leaves unanswered.
    requestMeterReading(app);
    await wait(1000);
    world.meter.setSilent(true);
    requestMeterReading(app);
    await wait(4000);
  }
  app.appCtrl.testTime = 60;
  app.navigation.go('app.air_quality_test', { root: true });
  const ctrl = new AirQualityTestCtrl(app);
  ctrl.enter();
  return { ...radio, ctrl, meter };
}

describe('the meter link dropping during the air-quality test', () => {
  it('is shown, its stale readings stay out of the VOC average, and the run goes on through the reconnection', async () => {
    const { app, world, ctrl, meter } = await meterRun();
    await wait(19500);
    world.setInRange(meter, false);
    await wait(1000);
    expect(ctrl.state.meterStale).toBe(true);
    // Whatever the record last held is not a reading of the cabin now.
    app.appCtrl.airQuality.voc = '9000';
    await wait(7000);
    world.setInRange(meter, true);
    await wait(12000);
    expect(app.appCtrl.airQuality.isConnected).toBe(true);
    expect(ctrl.state.meterStale).toBe(false);
    expect(app.navigation.currentRoute).toBe('app.air_quality_test');
    await wait(60000 - 39500);
    expect(ctrl.state).toMatchObject({ isTestRunning: false, isTestIncomplete: false });
    expect(ctrl.state.results).not.toBeNull();
    expect(ctrl.state.voc).toBeLessThan(1000);
  });

  it('still down at the end leaves the run ungraded and incomplete, to be run again', async () => {
    const { world, ctrl, meter } = await meterRun();
    await wait(19500);
    world.setInRange(meter, false);
    await wait(40500);
    expect(ctrl.state).toMatchObject({
      isTestRunning: false,
      isTestIncomplete: true,
      results: null,
    });
    ctrl.state.testNotes = 'Meter fell behind the seat';
    world.setInRange(meter, true);
    ctrl.runAgain();
    expect(ctrl.state).toMatchObject({
      isTestRunning: true,
      testLength: '00:01:00',
      isTestIncomplete: false,
    });
    expect(ctrl.state.testNotes).toBe('Meter fell behind the seat');
    await wait(60000);
    expect(ctrl.state.isTestIncomplete).toBe(false);
    expect(ctrl.state.results).not.toBeNull();
  });
});

describe('a meter silent from the start of the test', () => {
  it('leaves the run incomplete and every value of the test not measured: the readings before it are not its own', async () => {
    const { app, ctrl } = await meterRun({ silentBefore: true });
    const before = app.appCtrl.airQuality;
    // The record still holds the readings of the home screen, which must not pass for the test's.
    expect([before.pm25, before.pm100, before.voc, before.temp]).not.toContain(undefined);
    await wait(60500);
    expect(ctrl.state).toMatchObject({
      isTestRunning: false,
      isTestIncomplete: true,
      results: null,
      voc: null,
      particulates25: null,
      particulates100: null,
      gauges: { voc: null, pm25: null, pm100: null },
    });
    expect(ctrl.createTestObject()).toMatchObject({
      voc: null,
      quality25: null,
      quality100: null,
      needlePosition: null,
      temp: null,
      humidity: null,
      staticPressure: null,
      incomplete: true,
    });
    expect(ctrl.generateTestCSV().split('\n')[9]).toBe(', (µg/m3), (µg/m3),,,, (ppb)');
    ctrl.viewDetails();
    expect(ctrl.state.details).toEqual({
      pm25: { value: null, band: null },
      pm100: { value: null, band: null },
    });
  });
});

describe('a meter reading has an age, whatever the link says', () => {
  it.each<[string, { silentFrom: number; silentTo: number | null; graded: boolean }]>([
    [
      'silent from 30 s to the end: stale, out of the VOC average, no grade',
      { silentFrom: 30, silentTo: null, graded: false },
    ],
    [
      'silent from 30 s to 40 s: graded on the current readings only',
      { silentFrom: 30, silentTo: 40, graded: true },
    ],
    [
      'silent in the last 2 s: its last reply is not 3 s past its poll yet',
      { silentFrom: 58, silentTo: null, graded: true },
    ],
  ])('%s', async (_case, { silentFrom, silentTo, graded }) => {
    const { app, world, ctrl } = await meterRun();
    const started = Date.now();
    const at = (second: number) => wait(started + second * 1000 - Date.now());
    const record = app.appCtrl.airQuality;
    await at(silentFrom - 0.5);
    world.meter.setSilent(true);
    if (silentFrom + 5 < 60) {
      // The first poll it leaves unanswered went out at the next tick: stale once 3 s have passed.
      await at(silentFrom + 4.5);
      expect(ctrl.state).toMatchObject({ meterStale: true, meterState: 'silent' });
      expect(record.isConnected).toBe(true);
      // What the record last held stands for nothing measured now: it must not reach the average.
      record.voc = '9000';
    }
    if (silentTo !== null) {
      await at(silentTo);
      world.meter.setSilent(false);
    }
    await at(60.5);
    expect(ctrl.state.isTestRunning).toBe(false);
    expect(ctrl.state.isTestIncomplete).toBe(!graded);
    expect(ctrl.state.results === null).toBe(!graded);
    if (graded) expect(ctrl.state.voc).toBeLessThan(1000);
  });
});
