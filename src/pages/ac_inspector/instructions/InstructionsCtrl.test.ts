/*
 * Checks the checklist that stands between the performance home and the test: ticking its steps,
 * and the conditions under which Start Test goes ahead. The controller is driven directly, without
 * a rendered page, on an app booted on the simulator. Probe states are written straight into the
 * app's records, which the controller reads to decide whether both probes are delivering. Results
 * are read from the controller's state and from the route the app ends up on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '@/app/app';
import { bootOnSim } from '@/testing/sim-app';
import { InstructionsCtrl } from './InstructionsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The performance home goes in as root and the instructions on top, giving the history a
 * technician would have. `enter()` is called by hand because no page is mounted to do it.
 */
function openInstructions() {
  const { app } = bootOnSim();
  app.navigation.go('app.performance_home', { root: true });
  app.navigation.go('app.instructions');
  const ctrl = new InstructionsCtrl(app);
  ctrl.enter();
  return { app, ctrl };
}

type ProbeStand = 'first reading' | 'waiting' | 'not linked';

/** Each probe linked with a reading since its subscription, linked and waiting for one, or not linked. */
function setProbes(app: App, vent: ProbeStand, intake: ProbeStand): void {
  for (const [role, probe] of [
    ['centerVent', vent],
    ['airIntake', intake],
  ] as const) {
    // A null `lastFrameAt` on a connected probe is the "waiting" case: the link is up but no
    // reading has come since the subscription.
    Object.assign(app.appCtrl[role], {
      isConnected: probe !== 'not linked',
      lastFrameAt: probe === 'first reading' ? Date.now() : null,
    });
  }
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

  // Taps are zero-based indexes applied in order, and each flips its entry. In [0, 1, 2, 3, 4, 1]
  // the fifth tap completes the list and the sixth clears entry 1, so `allAreChecked` must fall
  // back to false; in [0, 0, 0, 1, 2, 3, 4] three taps leave entry 0 ticked.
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
    // The same controller is entered a second time, so the reset has to come from `enter()` and
    // not from building a new controller.
    ctrl.enter();
    expect(ticks(ctrl)).toEqual([false, false, false, false, false]);
    expect(ctrl.state.allAreChecked).toBe(false);
  });

  it('Start Test opens the test as an ordinary next screen', () => {
    const { app, ctrl } = openInstructions();
    // Without readings from both probes `goToTest()` would stay on the instructions, even with
    // every step ticked.
    setProbes(app, 'first reading', 'first reading');
    [0, 1, 2, 3, 4].forEach((index) => ctrl.toggleInstruction(index));
    ctrl.goToTest();
    expect(app.navigation.currentRoute).toBe('app.test');
    // Going back proves that the test was added to the history and did not replace the
    // instructions.
    app.navigation.back();
    expect(app.navigation.currentRoute).toBe('app.instructions');
  });
});

describe("Start Test waits for both probes' first readings", () => {
  type Probes = { vent: ProbeStand; intake: ProbeStand; demo?: boolean; ticked: boolean };
  // The last column is the reason Start Test is refused, null when it may start. Unticked steps
  // outrank missing readings, so with both lacking only `TICK_ALL_STEPS` is reported.
  it.each<[string, Probes, string | null]>([
    [
      'both streaming, all ticked: it may start',
      { vent: 'first reading', intake: 'first reading', ticked: true },
      null,
    ],
    [
      'the intake linked but not streaming yet',
      { vent: 'first reading', intake: 'waiting', ticked: true },
      'WAIT_FOR_PROBE_READINGS',
    ],
    [
      'the vent not streaming yet',
      { vent: 'waiting', intake: 'first reading', ticked: true },
      'WAIT_FOR_PROBE_READINGS',
    ],
    [
      'a probe whose link dropped',
      { vent: 'first reading', intake: 'not linked', ticked: true },
      'WAIT_FOR_PROBE_READINGS',
    ],
    [
      'steps left unticked are said first',
      { vent: 'waiting', intake: 'waiting', ticked: false },
      'TICK_ALL_STEPS',
    ],
    [
      'demo mode stands in for both probes',
      { vent: 'waiting', intake: 'not linked', demo: true, ticked: true },
      null,
    ],
  ])('%s', (_case, { vent, intake, demo, ticked }, reason) => {
    const { app, ctrl } = openInstructions();
    app.appCtrl.isDemoMode = demo ?? false;
    setProbes(app, vent, intake);
    if (ticked) [0, 1, 2, 3, 4].forEach((index) => ctrl.toggleInstruction(index));
    expect(ctrl.startTestReason).toBe(reason);
    expect(ctrl.canStartTest).toBe(reason === null);
    // Called in the refused cases too: the method itself must hold the user back, whatever the
    // button's state.
    ctrl.goToTest();
    expect(app.navigation.currentRoute).toBe(reason === null ? 'app.test' : 'app.instructions');
  });
});
