import type { App } from '@/app/app';
import { INSTRUCTION_SCREENS, InstructionsScreenCtrl } from '@/pages/instructions/InstructionsScreenCtrl';

/**
 * The checklist the technician ticks through before the A/C test may start; Start Test also waits
 * for both probes' first readings.
 */
export class InstructionsCtrl extends InstructionsScreenCtrl {
  constructor(app: App) {
    super(app, INSTRUCTION_SCREENS.performance);
  }
}
