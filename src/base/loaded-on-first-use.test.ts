/*
 * Exercises the lazy wrapper through a mocked loader and a small stateful counter, first with
 * loads that succeed, then with two failures before a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnFirstUse } from './loaded-on-first-use';

interface Counter {
  add(by: number): Promise<number>;
  warmUp(): void;
}

/** Its answers depend on the one instance: a call that reached another would show it. */
class Tally implements Counter {
  private total = 0;
  async add(by: number): Promise<number> {
    this.total += by;
    return this.total;
  }
  warmUp(): void {}
}

describe('a service loaded on first use', () => {
  it('loads nothing until called, then once for every call, each going to the loaded service', async () => {
    const load = vi.fn(async (): Promise<Counter> => new Tally());
    const service = loadedOnFirstUse(load, { add: true, warmUp: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share its promise: the total goes 0 to 2 to 5,
    // whereas separate instances would answer 2 and 3.
    const answers = await Promise.all([service.add(2), service.add(3)]);
    service.warmUp();
    expect(answers).toEqual([2, 5]);
    expect(load).toHaveBeenCalledOnce();
  });

  it('fails the call whose load failed, says nothing to a warm-up, and loads again next time', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const load = vi
      .fn<() => Promise<Counter>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockRejectedValueOnce(new Error('still missing'))
      .mockImplementation(async () => new Tally());
    const service = loadedOnFirstUse(load, { add: true, warmUp: true });
    await expect(service.add(1)).rejects.toThrow('chunk missing');
    service.warmUp();
    // Lets the warm-up's load fail and clear the remembered promise; without the pause, the next
    // call would join that load and reject with "still missing". It also gives an unhandled
    // rejection time to surface.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await expect(service.add(4)).resolves.toBe(4);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // One load each for add(1), the warm-up and add(4).
    expect(load).toHaveBeenCalledTimes(3);
  });
});
