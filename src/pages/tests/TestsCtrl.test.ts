import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimOs } from '@/platform/sim/device';
import { bootOnSim } from '@/testing/sim-app';
import { TestsCtrl } from './TestsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The hub after a first permission sequence in which fine location was refused. */
async function refused(os: SimOs = { platform: 'Android', version: '13' }) {
  const { app, platform } = bootOnSim({ os });
  await app.translate.get([]);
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
