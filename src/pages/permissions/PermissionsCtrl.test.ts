/*
 * Boots the simulated app, enters the permissions screen and follows the rerun from cleared flags
 * to the tests hub as the only screen on the stack.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
import { PermissionsCtrl } from './PermissionsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('the permissions screen reruns the sequence and completes on the tests hub', async () => {
  const { app, sim } = bootOnSim();
  await vi.advanceTimersByTimeAsync(1100);
  app.navigation.go('app.permissions', { root: true });
  const ctrl = new PermissionsCtrl(app);
  ctrl.enter();
  expect(app.root.allPermissionsGranted).toBe(false);
  await vi.advanceTimersByTimeAsync(10);
  // One check comes from the sequence run at boot, the other from the one `enter` started.
  expect(sim.permissions.calls.filter((c) => c === 'check ACCESS_FINE_LOCATION')).toHaveLength(2);
  expect(app.root.allPermissionsGranted).toBe(true);
  expect(app.globalVariables.permissionSetupComplete).toBe(true);
  expect(app.navigation.state.stack.map((e) => e.route)).toEqual(['app.tests']);
  ctrl.leave();
});
