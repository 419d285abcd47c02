import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootOnSim } from '@/testing/sim-app';
import { InstructionsCtrl } from './InstructionsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openInstructions() {
  const { app } = bootOnSim();
  app.navigation.go('app.performance_home', { root: true });
  app.navigation.go('app.instructions');
  const ctrl = new InstructionsCtrl(app);
  ctrl.enter();
  return { app, ctrl };
}

const ticks = (ctrl: InstructionsCtrl) => ctrl.state.instructions.map((entry) => entry.isChecked);

describe('instructions checklist', () => {
  it('lists the five steps unticked, Start Test disabled', () => {
    const { ctrl } = openInstructions();
    expect(ctrl.state.instructions.map((entry) => entry.text)).toEqual([
      'INSTRUCTIONS_2',
      'INSTRUCTIONS_3',
      'INSTRUCTIONS_4',
      'INSTRUCTIONS_5',
      'INSTRUCTIONS_6',
    ]);
    expect(ticks(ctrl)).toEqual([false, false, false, false, false]);
    expect(ctrl.state.allAreChecked).toBe(false);
  });

  it.each<[string, number[], boolean[], boolean]>([
    ['one tap ticks one entry', [2], [false, false, true, false, false], false],
    ['a second tap unticks it', [2, 2], [false, false, false, false, false], false],
    ['four of five', [0, 1, 2, 3], [true, true, true, true, false], false],
    ['all five, in any order', [4, 0, 3, 1, 2], [true, true, true, true, true], true],
    ['all five, then one unticked again', [0, 1, 2, 3, 4, 1], [true, false, true, true, true], false],
    ['all five after an untick', [0, 0, 0, 1, 2, 3, 4], [true, true, true, true, true], true],
  ])('%s', (_case, taps, expected, allChecked) => {
    const { ctrl } = openInstructions();
    for (const index of taps) ctrl.toggleInstruction(index);
    expect(ticks(ctrl)).toEqual(expected);
    expect(ctrl.state.allAreChecked).toBe(allChecked);
  });

  it('starts unticked again on every entry, a return from the help page included', () => {
    const { app, ctrl } = openInstructions();
    [0, 1, 2, 3, 4].forEach((index) => ctrl.toggleInstruction(index));
    ctrl.showInstructionsHelp();
    expect(app.navigation.currentRoute).toBe('app.instructions_help');
    app.navigation.back();
    ctrl.enter();
    expect(ticks(ctrl)).toEqual([false, false, false, false, false]);
    expect(ctrl.state.allAreChecked).toBe(false);
  });

  it('Start Test opens the test as an ordinary next screen', () => {
    const { app, ctrl } = openInstructions();
    ctrl.goToTest();
    expect(app.navigation.currentRoute).toBe('app.test');
    app.navigation.back();
    expect(app.navigation.currentRoute).toBe('app.instructions');
  });
});
