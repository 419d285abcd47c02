import { emptyVehicle } from '@/base/vehicle';
import type { PersistenceState } from '@/platform/storage-persistence';
import type { App } from './app';
import { saveOrSay } from './result-actions';

/**
 * The first report saved in a run asks the browser to keep the site's data, so it is not cleared
 * when space runs low; the outcome is kept for the settings screen. Later saves ask nothing.
 */
export async function keepSavedReports(app: Pick<App, 'platform' | 'storageKeeping'>): Promise<void> {
  const { persistence } = app.platform;
  if (!persistence || app.storageKeeping.state !== null) return;
  app.storageKeeping.state = await persistence.request().catch((): PersistenceState => 'best-effort');
}

/**
 * "Save" on a finished inspection: the record goes into its table as one JSON text; only once it
 * is stored the job is cleared, "Report saved" is said over the hub the app goes to, and the
 * browser is asked to keep the data. A second tap while the insert runs stores nothing twice; an
 * insert that keeps failing is said and leaves the screen as it is.
 */
export class ReportSaving {
  private busy = false;

  constructor(private readonly app: App) {}

  async save(table: string, record: () => object): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const json = JSON.stringify(record());
      await saveOrSay(this.app, () => this.app.Database.add(table, '(test) VALUES (?)', [json]));
    } catch {
      return;
    } finally {
      this.busy = false;
    }
    const job = this.app.appCtrl.analyzerJob;
    job.customerName = '';
    job.repairOrder = '';
    Object.assign(this.app.appCtrl.vehicle, emptyVehicle());
    this.app.platform.ui.toast(this.app.translate.instant('REPORT_SAVED'));
    this.app.navigation.go('app.tests', { root: true });
    await keepSavedReports(this.app);
  }
}
