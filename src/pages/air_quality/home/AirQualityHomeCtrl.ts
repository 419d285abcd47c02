import { reactive } from 'vue';
import type { App } from '@/app/app';
import type { AnalyzerJob, MeterRecord } from '@/base/records';
import { confirmDisconnection } from '@/pages/connect/disconnect-confirmation';
import { isJobFilled } from '@/pages/job-info';
import { MeterPoll, meterReadingState } from '../meter-poll';
import { meterPanel, type PanelCell } from './meter-panel';

/**
 * The air-quality home: the meter's live readings, its connection, the job information and the way on
 * to the instructions. While the screen is shown it polls the meter once a second; everything else
 * follows the shared records live.
 */
export class AirQualityHomeCtrl {
  private readonly poll: MeterPoll;
  private readonly view = reactive({ stale: false });

  constructor(private readonly app: App) {
    this.poll = new MeterPoll(app, () => this.followAge());
  }

  /** Linked, but the meter has left a poll unanswered too long: the values shown are old ones. */
  get isStale(): boolean {
    return this.view.stale;
  }

  private followAge(): void {
    const now = this.app.platform.clock.now().getTime();
    this.view.stale = meterReadingState(this.meter, now) === 'silent';
  }

  get meter(): MeterRecord {
    return this.app.appCtrl.airQuality;
  }

  /** Edited in place by the job fields; it outlives the screen. */
  get job(): AnalyzerJob {
    return this.app.appCtrl.analyzerJob;
  }

  /** The readings panel's two rows, in the units in force. */
  get panel(): PanelCell[][] {
    return meterPanel(this.meter, this.app.globalVariables);
  }

  /** The meter connected and both job fields hold at least one character (blanks count). */
  get canContinue(): boolean {
    return this.missingKey === null;
  }

  /** What "Continue" still waits for, as a translation key: the meter, then the job; null when nothing. */
  get missingKey(): string | null {
    if (!this.meter.isConnected) return 'CONNECT_METER';
    return isJobFilled(this.job) ? null : 'FILL_JOB';
  }

  enter(): void {
    this.followAge();
    this.startTest();
  }

  leave(): void {
    this.stopTest();
  }

  /** Starts the one-second reading poll unless it already runs. */
  startTest(): void {
    this.poll.start();
  }

  stopTest(): void {
    this.poll.stop();
  }

  goToConnect(): void {
    this.app.navigation.go('app.air_quality_connect', { root: true });
  }

  /** The user's disconnect, confirmed: the meter is released and no longer remembered. */
  async showDisconnection(): Promise<void> {
    if (!(await confirmDisconnection(this.app))) return;
    this.app.link.disconnectFromPeripheral(this.meter.address);
  }

  goToInstructions(): void {
    this.app.navigation.go('app.air_quality_instructions');
  }
}
