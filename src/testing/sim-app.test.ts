import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildSettings } from '@/app/config';
import { bootOnSim } from './sim-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  ["the build's own maker base", {}],
  ['a maker base of the test', { makerWebBase: 'https://maker.test' }],
])('with %s the app finds the firmware catalogue on the simulated maker server', async (_case, overrides) => {
  const { app } = bootOnSim({ buildSettings: overrides });
  expect(app.settings).toEqual({ ...buildSettings(), ...overrides });
  // Asked for a meter on 1.04, which the catalogue's 1.05 is newer than; a wrong address would answer 404.
  const check = app.FirmwareUpgradeService.getFirmwareVersions('NXR_ZEL', 1.04);
  await vi.advanceTimersByTimeAsync(1000);
  await expect(check).resolves.toBeUndefined();
});
