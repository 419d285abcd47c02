import type { App } from '@/app/app';
import type { AnalyzerJob } from '@/base/records';
import { confirmDisconnection } from '@/pages/connect/disconnect-confirmation';
import { isJobFilled } from '@/pages/job-info';

export type ProbeRole = 'centerVent' | 'airIntake';

export interface ProbeColumn {
  role: ProbeRole;
  titleKey: string;
  picture: string;
}

/** Left to right, as the screen shows them. */
export const PROBE_COLUMNS: readonly ProbeColumn[] = [
  { role: 'centerVent', titleKey: 'CENTER_VENT', picture: 'img/center_vent.svg' },
  { role: 'airIntake', titleKey: 'AIR_INTAKE', picture: 'img/air_intake.svg' },
];

const CONNECT_ROUTE = { centerVent: 'app.center_vent', airIntake: 'app.air_intake' } as const;

/**
 * The A/C performance setup: which probes are connected, the job information, and the way on to the
 * instructions. It keeps nothing of its own; everything follows the shared records live.
 */
export class PerformanceHomeCtrl {
  constructor(private readonly app: App) {}

  /** Edited in place by the job fields; it outlives the screen. */
  get job(): AnalyzerJob {
    return this.app.appCtrl.analyzerJob;
  }

  isConnected(role: ProbeRole): boolean {
    return this.app.appCtrl[role].isConnected;
  }

  /** Both probes connected and both job fields hold at least one character (spaces count). */
  get canContinue(): boolean {
    return this.missingKey === null;
  }

  /** What "Continue" still waits for, as a translation key: both probes, then the job; null when nothing. */
  get missingKey(): string | null {
    if (!this.isConnected('centerVent') || !this.isConnected('airIntake')) return 'CONNECT_BOTH_PROBES';
    return isJobFilled(this.job) ? null : 'FILL_JOB';
  }

  goToConnect(role: ProbeRole): void {
    this.app.navigation.go(CONNECT_ROUTE[role], { root: true });
  }

  /** The user's disconnect, confirmed: the probe is released and no longer remembered. */
  async showDisconnection(role: ProbeRole): Promise<void> {
    if (!(await confirmDisconnection(this.app))) return;
    this.app.link.disconnectFromPeripheral(this.app.appCtrl[role].address);
  }

  goToJobInfo(): void {
    this.app.navigation.go('app.instructions');
  }
}
