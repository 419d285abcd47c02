/*
 * Runs the permission sequence inside a booted app on the simulated device and checks which
 * permissions are checked or requested, in what order, and what the root state shows at the end.
 * runSequence does the shared work: it boots, sets the simulator's answers, lets the start delay
 * pass and hands back the app, the recorded calls and a spy on the granted event. The timers are
 * faked for each test, so the delay costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RuntimePermission } from '@/platform/permissions';
import type { SimOs } from '@/platform/sim/device';
import type { PermissionScenario } from '@/platform/sim/permissions';
import { bootOnSim } from '@/testing/sim-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A permission left out of the scenario counts as held: it shows up in the calls as a check with
 * no request after it. The seed fills the app's storage before boot, which is how a case picks its
 * language.
 */
async function runSequence(
  os: SimOs,
  scenario: Partial<Record<RuntimePermission, PermissionScenario>>,
  seed: Record<string, string> = {},
) {
  const { app, sim } = bootOnSim({ os, seed });
  // Asked 1000 ms after start, so the answers are in place in time.
  for (const [permission, answer] of Object.entries(scenario)) {
    sim.permissions.scenario.set(permission as RuntimePermission, answer);
  }
  const granted = vi.fn();
  // Subscribed before the clock moves, since the event fires during the sequence and a later
  // listener would miss it.
  app.events.on('ALL_PERMISSIONS_GRANTED', granted);
  await vi.advanceTimersByTimeAsync(1000);
  // The refusal text waits for the language file, which loads outside the fake clock.
  await app.translate.get([]);
  // Runs the timers waiting at this moment but not those they start in turn, so a timer that keeps
  // rearming itself cannot loop here forever.
  await vi.runOnlyPendingTimersAsync();
  return { app, calls: sim.permissions.calls, granted };
}

const ANDROID_12: SimOs = { platform: 'Android', version: '12' };
const ANDROID_11: SimOs = { platform: 'Android', version: '11' };

describe('permission sequence', () => {
  it('with everything held checks the four steps of Android 12 and opens the hub without a dialog', async () => {
    const { app, calls, granted } = await runSequence(ANDROID_12, {});
    expect(calls).toEqual(['check ACCESS_FINE_LOCATION', 'check BLUETOOTH_SCAN', 'check BLUETOOTH_CONNECT']);
    expect(app.root.allPermissionsGranted).toBe(true);
    expect(app.globalVariables.permissionSetupComplete).toBe(true);
    expect(granted).toHaveBeenCalledTimes(1);
  });

  it('below Android 12 asks for location and the old Bluetooth permission only', async () => {
    const { app, calls } = await runSequence(ANDROID_11, { BLUETOOTH: 'grant' });
    // The request follows its own check directly, and location, already held, gets none. BLUETOOTH
    // ends this branch, so neither scan nor connect appears.
    expect(calls).toEqual(['check ACCESS_FINE_LOCATION', 'check BLUETOOTH', 'request BLUETOOTH']);
    expect(app.root.allPermissionsGranted).toBe(true);
  });

  it.each([
    [
      'fine location refused',
      ANDROID_12,
      { ACCESS_FINE_LOCATION: 'refuse' },
      {},
      'Location enabled is required to find devices in your device',
    ],
    [
      'Bluetooth refused below 12',
      ANDROID_11,
      { BLUETOOTH: 'refuse' },
      {},
      'Bluetooth permission must be granted to find and connect to devices.',
    ],
    [
      'scan refused',
      ANDROID_12,
      { BLUETOOTH_SCAN: 'refuse' },
      {},
      'Scan permission must be granted to find connected devices.',
    ],
    [
      'connect refused',
      ANDROID_12,
      { BLUETOOTH_CONNECT: 'refuse' },
      {},
      'Connect permission must be granted to connect to devices.',
    ],
    [
      'scan refused in Spanish',
      ANDROID_12,
      { BLUETOOTH_SCAN: 'refuse' },
      { ac_frostlyn_language: 'es' },
      'Debe conceder el permiso de búsqueda para encontrar dispositivos conectados.',
    ],
  ] as const)('%s: the hub stays waiting with the refusal text', async (_name, os, scenario, seed, text) => {
    const { app, granted } = await runSequence(os, scenario, seed);
    expect(app.root).toMatchObject({
      allPermissionsGranted: false,
      permissionError: true,
      permissionErrorText: text,
    });
    expect(granted).not.toHaveBeenCalled();
  });

  // An error differs from a refusal: the sequence sets permissionError but leaves the text as the
  // root state was created, empty. The later Bluetooth steps are never reached, which the calls
  // confirm.
  it.each([
    ['check', { ACCESS_FINE_LOCATION: 'check-fails' }],
    ['request', { ACCESS_FINE_LOCATION: 'request-fails' }],
  ] as const)('a failing %s stops the sequence with an empty error line', async (_name, scenario) => {
    const { app, calls } = await runSequence(ANDROID_12, scenario);
    expect(app.root).toMatchObject({
      allPermissionsGranted: false,
      permissionError: true,
      permissionErrorText: '',
    });
    expect(calls.some((c) => c.includes('BLUETOOTH'))).toBe(false);
  });

  it('a platform without Android permissions takes the scan and connect path', async () => {
    // Only Android can count as below 12, so iOS goes from location to scan although no version is
    // given here.
    const { calls } = await runSequence({ platform: 'iOS' }, {});
    expect(calls).toEqual(['check ACCESS_FINE_LOCATION', 'check BLUETOOTH_SCAN', 'check BLUETOOTH_CONNECT']);
  });
});
