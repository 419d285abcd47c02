import type { App } from '@/app/app';
import { Checklist } from '@/pages/checklist';
import { hasFirstReading } from '@/protocols/probe';

export const INSTRUCTION_KEYS = [
  'INSTRUCTIONS_2',
  'INSTRUCTIONS_3',
  'INSTRUCTIONS_4',
  'INSTRUCTIONS_5',
  'INSTRUCTIONS_6',
] as const;

/** The checklist the technician ticks through before the A/C test may start; unticked on every visit. */
export class InstructionsCtrl {
  private readonly checklist = new Checklist(INSTRUCTION_KEYS);
  readonly state = this.checklist.state;

  constructor(private readonly app: App) {}

  /** Also runs on the way back from the help page. */
  enter(): void {
    this.checklist.reset();
  }

  /**
   * Both probes have sent their first reading since their subscription, so the test starts on
   * measured air and a probe still being set up is never taken for a dropped one. Demo mode stands
   * in for both probes with its typed-in values.
   */
  get probesReady(): boolean {
    const { centerVent, airIntake, isDemoMode } = this.app.appCtrl;
    return isDemoMode || (hasFirstReading(centerVent) && hasFirstReading(airIntake));
  }

  /** Every step ticked and both probes streaming. */
  get canStartTest(): boolean {
    return this.state.allAreChecked && this.probesReady;
  }

  /** What Start Test still waits for, as a translation key; null when nothing. */
  get startTestReason(): string | null {
    if (!this.state.allAreChecked) return 'TICK_ALL_STEPS';
    return this.probesReady ? null : 'WAIT_FOR_PROBE_READINGS';
  }

  toggleInstruction(index: number): void {
    this.checklist.toggle(index);
  }

  showInstructionsHelp(): void {
    this.app.navigation.go('app.instructions_help');
  }

  goToTest(): void {
    if (!this.canStartTest) return;
    this.app.navigation.go('app.test');
  }
}
