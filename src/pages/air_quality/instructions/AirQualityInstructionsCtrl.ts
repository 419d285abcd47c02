import type { App } from '@/app/app';
import { Checklist } from '@/pages/checklist';

export const AIR_QUALITY_INSTRUCTION_KEYS = ['INSTRUCTIONS_7', 'INSTRUCTIONS_8'] as const;

/**
 * The two steps before the air-quality test, unticked on every entry. The test runs in landscape, so
 * "Start Test" locks the orientation first; a refused lock is logged and the test starts all the same.
 */
export class AirQualityInstructionsCtrl {
  private readonly checklist = new Checklist(AIR_QUALITY_INSTRUCTION_KEYS);
  readonly state = this.checklist.state;

  constructor(private readonly app: App) {}

  enter(): void {
    this.checklist.reset();
  }

  toggleInstruction(index: number): void {
    this.checklist.toggle(index);
  }

  async goToTest(): Promise<void> {
    try {
      await this.app.platform.orientation.lock('landscape');
    } catch (error) {
      this.app.log('error setting screen orientation: ' + String(error));
    }
    this.app.navigation.go('app.air_quality_test');
  }
}
