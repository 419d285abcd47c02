/*
 * Enters the two timed test screens straight after a boot, with the test route as the only history
 * entry, and checks that a run begins only when the needed instruments count as connected.
 * Otherwise the screen must replace itself with its home page and start nothing. Each case sets or
 * relies on the connection state first, because the controller's enter is what decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestCtrl } from '@/pages/ac_inspector/run/TestCtrl';
import { AirQualityTestCtrl } from '@/pages/air_quality/run/AirQualityTestCtrl';
import { bootOnSim } from '@/testing/sim-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** What a reload or a typed address leaves: a fresh start with the test screen alone in the history. */
async function reloadedOn(route: 'app.test' | 'app.air_quality_test', os?: { platform: 'other' }) {
  // A platform other than a phone, without a radio: the demo meter.
  const booted = bootOnSim(os ? { os, bluetooth: false } : {});
  await booted.app.translate.get([]);
  booted.app.navigation.go(route, { root: true });
  return booted;
}

describe('a test screen entered without its instruments', () => {
  it.each([
    ['neither probe', false, false],
    ['only the centre vent', true, false],
    ['only the air intake', false, true],
  ])('A/C with %s connected: no test, the A/C home as the root', async (_name, vent, intake) => {
    const { app } = await reloadedOn('app.test');
    // Setting the flags directly stands in for linking, so no simulated probe has to connect.
    app.appCtrl.centerVent.isConnected = vent;
    app.appCtrl.airIntake.isConnected = intake;
    const ctrl = new TestCtrl(app);
    ctrl.enter();
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.performance_home']);
    // Longer than the two-minute test, so a countdown started by mistake would have run out and
    // left its traces in the state.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(ctrl.state).toMatchObject({ testLength: '', testResult: '' });
    ctrl.leave();
  });

  it('A/C with both probes connected runs the test', async () => {
    const { app } = await reloadedOn('app.test');
    app.appCtrl.centerVent.isConnected = app.appCtrl.airIntake.isConnected = true;
    const ctrl = new TestCtrl(app);
    ctrl.enter();
    expect(app.navigation.currentRoute).toBe('app.test');
    // The full 120 seconds show before any tick; one second later the first tick leaves 119, shown
    // as 00:01:59.
    expect(ctrl.state.testLength).toBe('00:02:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.state.testLength).toBe('00:01:59');
    ctrl.leave();
  });

  it('air quality without the meter: no run, no poll, the air-quality home as the root', async () => {
    const { app } = await reloadedOn('app.air_quality_test');
    // Confirms the precondition, as this case sets no flag itself.
    expect(app.appCtrl.airQuality.isConnected).toBe(false);
    const ctrl = new AirQualityTestCtrl(app);
    ctrl.enter();
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual(['app.air_quality_home']);
    await vi.advanceTimersByTimeAsync(130_000);
    expect(ctrl.state.results).toBeNull();
    expect(ctrl.state.testLength).toBe('');
    ctrl.leave();
  });

  it('air quality on the demo meter, which counts as connected, runs', async () => {
    // Nothing is marked connected here; the platform choice alone brings in the demo meter.
    const { app } = await reloadedOn('app.air_quality_test', { platform: 'other' });
    const ctrl = new AirQualityTestCtrl(app);
    ctrl.enter();
    expect(app.navigation.currentRoute).toBe('app.air_quality_test');
    expect(ctrl.state.isTestRunning).toBe(true);
    ctrl.leave();
  });
});
