import { describe, expect, it } from 'vitest';
import { reactive, watch, nextTick } from 'vue';
import { assignChanged, sameContent } from './same-content';

describe('sameContent', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['equal numbers', 3, 3, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['different strings', 'live', 'lost', false],
    ['null and an empty object', null, {}, false],
    ['arrays with the same items', ['airIntake'], ['airIntake'], true],
    ['arrays in another order', ['airIntake', 'centerVent'], ['centerVent', 'airIntake'], false],
    ['an array and a longer one', ['airIntake'], ['airIntake', 'centerVent'], false],
    ['an empty array and an empty object', [], {}, false],
    ['nested objects alike', [{ atSecond: 4, seconds: null }], [{ atSecond: 4, seconds: null }], true],
    ['a stretch that has ended', [{ atSecond: 4, seconds: null }], [{ atSecond: 4, seconds: 6 }], false],
    ['a member missing on one side', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
    expect(sameContent(b, a)).toBe(same);
  });
});

describe('assignChanged', () => {
  it('leaves a field holding the same content alone, and writes one that changed', async () => {
    const state = reactive({ stale: [] as string[], states: { vent: 'live' } });
    const seen: string[] = [];
    watch(
      () => state.stale,
      () => seen.push('stale'),
    );
    watch(
      () => state.states,
      () => seen.push('states'),
    );
    assignChanged(state, 'stale', []);
    assignChanged(state, 'states', { vent: 'live' });
    await nextTick();
    expect(seen).toEqual([]);
    assignChanged(state, 'stale', ['vent']);
    assignChanged(state, 'states', { vent: 'lost' });
    await nextTick();
    expect(seen).toEqual(['stale', 'states']);
    expect(state.stale).toEqual(['vent']);
    expect(state.states).toEqual({ vent: 'lost' });
  });
});
