import { reactive } from 'vue';
import type { App } from '@/app/boot';

export interface Instruction {
  /** Translation key of the step. */
  text: string;
  isChecked: boolean;
}

export const INSTRUCTION_KEYS = [
  'INSTRUCTIONS_2',
  'INSTRUCTIONS_3',
  'INSTRUCTIONS_4',
  'INSTRUCTIONS_5',
  'INSTRUCTIONS_6',
] as const;

/** The checklist the technician ticks through before the A/C test may start; unticked on every visit. */
export class InstructionsCtrl {
  readonly state = reactive({
    instructions: INSTRUCTION_KEYS.map((text): Instruction => ({ text, isChecked: false })),
    allAreChecked: false,
  });

  constructor(private readonly app: App) {}

  /** Also runs on the way back from the help page. */
  enter(): void {
    for (const instruction of this.state.instructions) instruction.isChecked = false;
    this.state.allAreChecked = false;
  }

  toggleInstruction(index: number): void {
    const instruction = this.state.instructions[index];
    if (!instruction) return;
    instruction.isChecked = !instruction.isChecked;
    this.state.allAreChecked = this.state.instructions.every((entry) => entry.isChecked);
  }

  showInstructionsHelp(): void {
    this.app.navigation.go('app.instructions_help');
  }

  goToTest(): void {
    this.app.navigation.go('app.test');
  }
}
