/*
 * Runs the timed test against the simulated radio and takes the meter out of range in mid-run.
 * Both cases begin with the same connected 60 s run and advance fake time in steps that add up to
 * its length. One lets the link come back before the end and expects graded results; the other
 * keeps it down and expects an incomplete run that can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnectScreen, startRadioApp } from '@/testing/radio-app';
import { AirQualityTestCtrl } from './AirQualityTestCtrl';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The meter connected through its screen, then a 60 s run on the test screen. */
async function meterRun() {
  const radio = await startRadioApp();
  const { app, world } = radio;
  const meter = world.addresses.meter;
  openConnectScreen(app, 'app.air_quality_connect');
  await wait(1500);
  app.link.connectToZEL(meter);
  await wait(1000);
  app.link.leaveConnectScreen();
  app.appCtrl.testTime = 60;
  // The meter has to be connected by now, because enter() goes to the air-quality home without it.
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
    // One second out of range is enough for a tick to find the reading no longer live.
    expect(ctrl.state.meterStale).toBe(true);
    // Whatever the record last held is not a reading of the cabin now.
    app.appCtrl.airQuality.voc = '9000';
    await wait(7000);
    world.setInRange(meter, true);
    await wait(12000);
    expect(app.appCtrl.airQuality.isConnected).toBe(true);
    expect(ctrl.state.meterStale).toBe(false);
    expect(app.navigation.currentRoute).toBe('app.air_quality_test');
    // 19.5 + 1 + 7 + 12 s have passed, 39.5 s in all, so this brings the run to its 60th second.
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
      recommendations: [],
    });
    // The note must outlive runAgain(): the state reset at a new start covers the readings and
    // results, not testNotes.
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
