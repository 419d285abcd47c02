import { reactive } from 'vue';
import type { App } from '@/app/app';
import { confirmAction } from '@/app/confirm';
import { exportAsChosen, layoutSettled, shareCsv, sharePicture, shareReport } from '@/app/result-actions';
import { recommendationLines, savedResults, type AirQualityResults } from '@/providers/air-quality-result';
import { AIR_QUALITY_TEST_DB } from '@/providers/database';
import { localDateTime } from '@/providers/date-format';
import { generateTestCSV } from '@/reports/air-quality-csv';
import { drawAirQualityReport } from '@/reports/air-quality-report';
import {
  AIR_QUALITY_REPORT_CSV,
  AIR_QUALITY_REPORT_DOCUMENT,
  AIR_QUALITY_REPORT_PDF,
} from '@/reports/report-files';
import { readShownReport, type StoredAirQualityReport } from './stored-report';

/**
 * One saved air-quality inspection shown again: its job, the three values with their categories
 * (none for a run that ended without the meter), the recommendations and notes; the CSV, PDF and
 * Report exports of the test screen, and its own delete.
 */
export class AirQualityReportDetailsCtrl {
  readonly state = reactive({
    test: null as StoredAirQualityReport | null,
    results: null as AirQualityResults | null,
    recommendations: [] as string[],
  });

  constructor(private readonly app: App) {}

  /** The test's date in the app's language. */
  get testDate(): string {
    return this.state.test ? localDateTime(this.state.test, this.app.translate.language) : '';
  }

  /**
   * Reads the row named by the `id` parameter, or the shop's inspection named by `shop`; a failed
   * read or an unknown one shows nothing.
   */
  async enter(): Promise<void> {
    Object.assign(this.state, { test: null, results: null, recommendations: [] });
    let report: StoredAirQualityReport | null;
    try {
      report = await readShownReport(this.app, 'air_quality', AIR_QUALITY_TEST_DB);
    } catch {
      return;
    }
    if (!report) return;
    const results = savedResults(report);
    Object.assign(this.state, {
      test: report,
      results,
      recommendations: results ? recommendationLines(results) : [],
    });
  }

  showExportOptions(): Promise<void> {
    return exportAsChosen(this.app, {
      csv: () => this.exportAsCSV(),
      pdf: () => this.exportAsPDF(),
      report: () => this.exportAsReport(),
    });
  }

  /** The CSV of the test screen, with the meter's conditions the run ended with. */
  async exportAsCSV(): Promise<void> {
    const test = this.state.test;
    if (!test) return;
    const text = generateTestCSV(test, test, (key) => this.app.translate.instant(key));
    await shareCsv(this.app, text, AIR_QUALITY_REPORT_CSV);
  }

  async exportAsPDF(): Promise<void> {
    if (!this.state.test) return;
    await layoutSettled(this.app);
    await sharePicture(this.app, AIR_QUALITY_REPORT_PDF);
  }

  async exportAsReport(): Promise<void> {
    const { test, results } = this.state;
    if (test)
      await shareReport(
        this.app,
        (doc, context) => drawAirQualityReport(doc, test, results, context),
        AIR_QUALITY_REPORT_DOCUMENT,
      );
  }

  async deleteTest(): Promise<void> {
    const test = this.state.test;
    // The shop's inspections are read-only here.
    if (!test || test.shop) return;
    if (!(await confirmAction(this.app, { titleKey: 'DELETE', actionKey: 'DELETE' }))) return;
    try {
      await this.app.Database.remove(AIR_QUALITY_TEST_DB, test.DBid);
    } catch {
      return;
    }
    this.app.navigation.back();
  }
}
