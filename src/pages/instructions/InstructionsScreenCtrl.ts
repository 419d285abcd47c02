import { computed, type ComputedRef } from 'vue';
import type { App } from '@/app/app';
import type { RouteName } from '@/base/routes';
import { hasFirstReading } from '@/protocols/probe';
import { Checklist, type ChecklistState } from './checklist';

/** What sets one test's instructions apart from the other's. */
export interface InstructionsScreen {
  /** The steps to tick, as translation keys, in the order shown. */
  steps: readonly string[];
  /** The help page the title bar's question mark opens; no such button without one. */
  help: RouteName | null;
  /** A line under the steps, as a translation key. */
  noteKey: string | null;
  /** Unticked steps show a red box. */
  alertUnticked: boolean;
  /** The test screen "Start Test" opens. */
  test: RouteName;
  /** The test runs in landscape: "Start Test" locks the orientation first. */
  landscape: boolean;
  /** What "Start Test" waits for besides the ticks, as a translation key; null when nothing. */
  waitsFor: (app: App) => string | null;
  /** The screen runs on the demo meter of a browser without Bluetooth: its title bar says so. */
  onDemo: (app: App) => boolean;
}

/**
 * Both probes have sent their first reading since their subscription, so the test starts on
 * measured air and a probe still being set up is never taken for a dropped one. Demo mode stands in
 * for both probes with its typed-in values.
 */
function probesReady(app: App): boolean {
  const { centerVent, airIntake, isDemoMode } = app.appCtrl;
  return isDemoMode || (hasFirstReading(centerVent) && hasFirstReading(airIntake));
}

export const INSTRUCTION_SCREENS = {
  performance: {
    steps: ['INSTRUCTIONS_2', 'INSTRUCTIONS_3', 'INSTRUCTIONS_4', 'INSTRUCTIONS_5', 'INSTRUCTIONS_6'],
    help: 'app.instructions_help',
    noteKey: null,
    alertUnticked: false,
    test: 'app.test',
    landscape: false,
    waitsFor: (app) => (probesReady(app) ? null : 'WAIT_FOR_PROBE_READINGS'),
    onDemo: () => false,
  },
  airQuality: {
    steps: ['INSTRUCTIONS_7', 'INSTRUCTIONS_8'],
    help: null,
    noteKey: 'INSTRUCTIONS_9',
    alertUnticked: true,
    test: 'app.air_quality_test',
    landscape: true,
    waitsFor: () => null,
    onDemo: (app) => app.appCtrl.airQuality.isDemoMeter,
  },
} as const satisfies Record<string, InstructionsScreen>;

/** The checklist the technician ticks through before a test may start; unticked on every visit. */
export class InstructionsScreenCtrl {
  private readonly checklist: Checklist;
  readonly state: ChecklistState;
  /**
   * Held as a computed value: the probes' readings it looks at change with every frame, and the
   * screen (kept beneath a running test) redraws only when the answer does.
   */
  private readonly reason: ComputedRef<string | null>;

  constructor(
    private readonly app: App,
    readonly screen: InstructionsScreen,
  ) {
    this.checklist = new Checklist(screen.steps);
    this.state = this.checklist.state;
    this.reason = computed(() => (this.state.allAreChecked ? screen.waitsFor(app) : 'TICK_ALL_STEPS'));
  }

  /** Also runs on the way back from the help page. */
  enter(): void {
    this.checklist.reset();
  }

  get onDemo(): boolean {
    return this.screen.onDemo(this.app);
  }

  /** Every step ticked and nothing else waited for. */
  get canStartTest(): boolean {
    return this.startTestReason === null;
  }

  /** What Start Test still waits for, as a translation key; null when nothing. */
  get startTestReason(): string | null {
    return this.reason.value;
  }

  toggleInstruction(index: number): void {
    this.checklist.toggle(index);
  }

  showInstructionsHelp(): void {
    if (this.screen.help) this.app.navigation.go(this.screen.help);
  }

  /**
   * Opens the test as an ordinary next screen; a test in landscape locks the orientation first, and
   * a refused lock is logged and the test starts all the same.
   */
  async goToTest(): Promise<void> {
    if (!this.canStartTest) return;
    if (this.screen.landscape) {
      try {
        await this.app.platform.orientation.lock('landscape');
      } catch (error) {
        this.app.log('error setting screen orientation: ' + String(error));
      }
    }
    this.app.navigation.go(this.screen.test);
  }
}
