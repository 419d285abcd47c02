/*
 * Drives the checklist shown before the air-quality test, in an app booted on a simulated
 * platform. A shared helper builds the route stack, enters the screen and hands back the
 * controller with the simulated orientation and the captured log. The cases then tap steps by
 * index or start the test, and read the outcome from the controller's state, the current route and
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '@/app/boot';
import { createSimPlatform } from '@/platform/sim';
import { AirQualityInstructionsCtrl } from './AirQualityInstructionsCtrl';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

async function openInstructions() {
  const platform = createSimPlatform({ os: { platform: 'other' }, bluetooth: false });
  const logged: string[] = [];
  const app = boot(platform, { log: (line) => logged.push(line) });
  app.navigation.go('app.air_quality_home', { root: true });
  app.navigation.go('app.air_quality_instructions');
  const ctrl = new AirQualityInstructionsCtrl(app);
  ctrl.enter();
  return { app, ctrl, logged, orientation: platform.sim.orientation };
}

const ticks = (ctrl: AirQualityInstructionsCtrl) => ctrl.state.instructions.map((entry) => entry.isChecked);

describe('air-quality checklist', () => {
  it('lists the two steps unticked, Start Test disabled', async () => {
    const { ctrl } = await openInstructions();
    expect(ctrl.state.instructions.map((entry) => entry.text)).toEqual(['INSTRUCTIONS_7', 'INSTRUCTIONS_8']);
    expect(ticks(ctrl)).toEqual([false, false]);
    expect(ctrl.state.allAreChecked).toBe(false);
  });

  // Taps are list indexes applied in order. With [0, 1, 2, -1] the first two tick both steps,
  // while 2 and -1 fall outside the two entries and must neither throw nor clear a tick.
  it.each<[string, number[], boolean[], boolean]>([
    ['one tap ticks one step', [1], [false, true], false],
    ['a second tap unticks it', [1, 1], [false, false], false],
    ['both, in either order', [1, 0], [true, true], true],
    ['both, then one unticked again', [0, 1, 0], [false, true], false],
    ['both again after an untick', [0, 1, 1, 1], [true, true], true],
    ['a tap beside the list changes nothing', [0, 1, 2, -1], [true, true], true],
  ])('%s', async (_case, taps, expected, allChecked) => {
    const { ctrl } = await openInstructions();
    for (const index of taps) ctrl.toggleInstruction(index);
    expect(ticks(ctrl)).toEqual(expected);
    expect(ctrl.state.allAreChecked).toBe(allChecked);
  });

  it('starts unticked again on every entry', async () => {
    const { ctrl } = await openInstructions();
    ctrl.toggleInstruction(0);
    ctrl.toggleInstruction(1);
    ctrl.enter();
    expect(ticks(ctrl)).toEqual([false, false]);
    expect(ctrl.state.allAreChecked).toBe(false);
  });
});

describe('Start Test', () => {
  it.each<[string, boolean, string, string[]]>([
    ['the lock applied', false, 'landscape', []],
    [
      'the lock refused',
      true,
      'free',
      ['error setting screen orientation: Error: screen orientation lock refused'],
    ],
  ])(
    '%s: asks for landscape, then opens the test as an ordinary next screen',
    async (_case, refuse, held, errors) => {
      const { app, ctrl, orientation, logged } = await openInstructions();
      // Must be set before goToTest asks for the lock. A refusal leaves the screen free and adds
      // one log line, yet the test still opens.
      orientation.refuse = refuse;
      ctrl.toggleInstruction(0);
      ctrl.toggleInstruction(1);
      // The promise is kept instead of awaited, so the route can be read while the lock request is
      // still pending.
      const going = ctrl.goToTest();
      // Not before the platform has answered.
      expect(app.navigation.currentRoute).toBe('app.air_quality_instructions');
      await going;
      expect(orientation.calls).toEqual(['lock landscape']);
      expect(orientation.orientation).toBe(held);
      expect(logged.filter((line) => line.startsWith('error setting screen orientation'))).toEqual(errors);
      expect(app.navigation.currentRoute).toBe('app.air_quality_test');
      // Going back lands on the checklist, which shows that the test was put on top of the stack
      // and did not replace it.
      app.navigation.back();
      expect(app.navigation.currentRoute).toBe('app.air_quality_instructions');
    },
  );
});
