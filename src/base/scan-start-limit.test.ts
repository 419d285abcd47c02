import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { systemClock } from '@/platform/clock';
import { createScanStartLimit } from './scan-start-limit';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

it('admits five scan starts in 30 s, refuses the sixth, and admits again as the oldest ages out', () => {
  const limit = createScanStartLimit(systemClock);
  const at = (ms: number): boolean => {
    vi.setSystemTime(ms);
    return limit.admit();
  };
  expect([0, 1000, 2000, 3000, 4000].map(at)).toEqual([true, true, true, true, true]);
  expect(at(29999)).toBe(false);
  expect(at(30000)).toBe(true); // the start at 0 has left the window, and the refused one never counted
  expect(at(30500)).toBe(false);
  expect(at(31000)).toBe(true);
});
