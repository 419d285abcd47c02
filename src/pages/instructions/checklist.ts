import { reactive } from 'vue';

export interface Instruction {
  /** Translation key of the step. */
  text: string;
  isChecked: boolean;
}

export interface ChecklistState {
  instructions: Instruction[];
  /** Every step ticked: the test may start. */
  allAreChecked: boolean;
}

/** A list of steps the technician ticks through before a test may start; it starts unticked. */
export class Checklist {
  readonly state: ChecklistState;

  constructor(keys: readonly string[]) {
    this.state = reactive({
      instructions: keys.map((text): Instruction => ({ text, isChecked: false })),
      allAreChecked: false,
    });
  }

  /** Every entry unticked again. */
  reset(): void {
    for (const instruction of this.state.instructions) instruction.isChecked = false;
    this.state.allAreChecked = false;
  }

  /** Flips one entry (an index outside the list changes nothing) and recomputes `allAreChecked`. */
  toggle(index: number): void {
    const instruction = this.state.instructions[index];
    if (!instruction) return;
    instruction.isChecked = !instruction.isChecked;
    this.state.allAreChecked = this.state.instructions.every((entry) => entry.isChecked);
  }
}
