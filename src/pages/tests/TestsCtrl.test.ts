/*
 * Runs the hub's controller on an app booted over the simulated platform, with fake timers moving
 * the permission sequence along. One group has location refused or leaves the defaults, then reads
 * what the controller offers and which permission calls the simulator recorded. The other group
 * sets the connection flags by hand and compares the whole navigation stack after one hub
 * operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLES, type Role } from '@/base/instruments';
import type { RouteName } from '@/base/routes';
import type { SimOs } from '@/platform/sim/device';
import { bootOnSim } from '@/testing/sim-app';
import { TestsCtrl } from './TestsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The hub after a first permission sequence in which fine location was refused. */
async function refused(os: SimOs = { platform: 'Android', version: '13' }) {
  const { app, platform } = bootOnSim({ os });
  await app.translate.get([]);
  // Set before the clock moves, so the sequence meets the refusal when it asks during the next
  // 1100 ms.
  platform.sim.permissions.scenario.set('ACCESS_FINE_LOCATION', 'refuse');
  await vi.advanceTimersByTimeAsync(1100);
  return { app, platform, ctrl: new TestsCtrl(app) };
}

describe('the waiting face after a refusal', () => {
  it('keeps the refusal text and offers "Try again", which runs the sequence again from its first step', async () => {
    const { app, platform, ctrl } = await refused();
    expect(app.root.permissionErrorText).toBe('Location enabled is required to find devices in your device');
    expect(ctrl.canRetry).toBe(true);
    platform.sim.permissions.scenario.set('ACCESS_FINE_LOCATION', 'grant');
    // Empties the record of the first run, so that entry 0 below is the retry's own first call.
    platform.sim.permissions.calls.length = 0;
    ctrl.retryPermissions();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.sim.permissions.calls[0]).toBe('check ACCESS_FINE_LOCATION');
    expect(app.root.allPermissionsGranted).toBe(true);
    expect(ctrl.canRetry).toBe(false);
  });

  it.each<[SimOs, boolean]>([
    [{ platform: 'Android', version: '13' }, true],
    [{ platform: 'iOS' }, true],
    [{ platform: 'other' }, false],
  ])('on %o offers "Open settings": %s', async (os, offered) => {
    const { platform, ctrl } = await refused(os);
    expect(ctrl.canOpenSettings).toBe(offered);
    if (!offered) return;
    ctrl.openSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.sim.permissions.calls).toContain('open settings');
  });

  it('offers nothing while the sequence has not failed', async () => {
    const { app } = bootOnSim();
    await app.translate.get([]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(new TestsCtrl(app).canRetry).toBe(false);
  });
});

describe('the hub entries', () => {
  type Operation = 'goToPerformance' | 'goToAirQuality' | 'goToFogBolt';
  // Performance needs two instruments and asks for the centre vent first: with neither connected,
  // or only the air intake, it opens app.center_vent.
  it.each<[Operation, Role[], RouteName]>([
    ['goToPerformance', [], 'app.center_vent'],
    ['goToPerformance', ['airIntake'], 'app.center_vent'],
    ['goToPerformance', ['centerVent'], 'app.air_intake'],
    ['goToPerformance', ['centerVent', 'airIntake'], 'app.performance_home'],
    ['goToAirQuality', ['centerVent', 'airIntake', 'fogBolt'], 'app.air_quality_connect'],
    ['goToAirQuality', ['airQuality'], 'app.air_quality_home'],
    ['goToFogBolt', ['airQuality'], 'app.fog_bolt_connect'],
    ['goToFogBolt', ['fogBolt'], 'app.fog_bolt_check_for_updates'],
  ])('%s with %j connected opens %s as the root', (operation, connected, target) => {
    const { app } = bootOnSim();
    // Writes the flag of every role, false included, so the row's list is the complete set of
    // connected instruments.
    for (const role of ROLES) app.appCtrl[role].isConnected = connected.includes(role);
    // Two screens are opened first so that there is a stack to replace. Without the root option in
    // open(), the target would not be the single entry left.
    app.navigation.go('app.settings');
    app.navigation.go('app.units');
    new TestsCtrl(app)[operation]();
    expect(app.navigation.state.stack.map((entry) => entry.route)).toEqual([target]);
  });
});
