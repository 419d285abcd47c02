import type { App } from '@/app/app';
import { INSTRUCTION_SCREENS, InstructionsScreenCtrl } from '@/pages/instructions/InstructionsScreenCtrl';

/** The two steps before the air-quality test, which runs in landscape. */
export class AirQualityInstructionsCtrl extends InstructionsScreenCtrl {
  constructor(app: App) {
    super(app, INSTRUCTION_SCREENS.airQuality);
  }
}
