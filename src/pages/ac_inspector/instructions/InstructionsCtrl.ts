import type { App } from '@/app/boot';
import { Checklist } from '@/pages/checklist';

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

  toggleInstruction(index: number): void {
    this.checklist.toggle(index);
  }

  showInstructionsHelp(): void {
    this.app.navigation.go('app.instructions_help');
  }

  goToTest(): void {
    this.app.navigation.go('app.test');
  }
}
