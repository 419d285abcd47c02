import { reactive } from 'vue';
import type { App } from '@/app/app';
import { confirmAction } from '@/app/confirm';
import { exportAsChosen, layoutSettled, shareCsv, sharePicture, shareReport } from '@/app/result-actions';
import { drawPerformanceReport } from '@/reports/performance-report';
import { PERFORMANCE_TEST_DB } from '@/providers/database';
import {
  INSPECTION_READINGS_CSV,
  INSPECTION_REPORT_CSV,
  INSPECTION_REPORT_DOCUMENT,
  INSPECTION_REPORT_PDF,
} from '@/reports/report-files';
import { gaugeNeedle } from '@/providers/test-record';
import { resultView } from '@/pages/ac_inspector/run/verdict-view';
import { readShownReport, type StoredReport } from './stored-report';

/** One saved test redrawn as the test screen showed it, with its own export and delete. */
export class InspectionReportDetailsCtrl {
  readonly state = reactive({
    test: null as StoredReport | null,
    testResult: '',
    testStyle: '#30B32D',
    errorMessage: '',
    isTestSuccess: true,
    /** Where the gauge stands: the stored needle, 0 until a record is shown, at rest (null) for a test without a verdict. */
    needlePosition: 0 as number | null,
  });

  constructor(private readonly app: App) {}

  /**
   * Reads the row named by the `id` parameter, or the shop's inspection named by `shop`; a failed
   * read or an unknown one shows nothing.
   */
  async enter(): Promise<void> {
    Object.assign(this.state, {
      test: null,
      testResult: '',
      testStyle: '#30B32D',
      errorMessage: '',
      isTestSuccess: true,
      needlePosition: 0,
    });
    let report: StoredReport | null;
    try {
      report = await readShownReport(this.app, 'ac', PERFORMANCE_TEST_DB);
    } catch {
      return;
    }
    if (!report) return;
    // A needle stored as null (it was not finite) reads as 0, "Diagnostic Suggested".
    const needle = report.needlePosition ?? 0;
    Object.assign(this.state, {
      test: report,
      needlePosition: gaugeNeedle({ ...report, needlePosition: needle }),
      ...resultView(
        needle,
        report.targetValue ?? Number.NaN,
        report.temperatureUnits,
        report.linkDrops ?? [],
        this.app.translate,
      ),
    });
  }

  showExportOptions(): Promise<void> {
    return exportAsChosen(this.app, {
      csv: () => this.exportAsCSV(),
      pdf: () => this.exportAsPDF(),
      report: () => this.exportAsReport(),
      // A report saved before its curve was kept has no readings to export.
      ...(this.state.test?.curve ? { readings: () => this.exportReadings() } : {}),
    });
  }

  /** The second CSV of the shown record: both temperatures of every second of the test. */
  async exportReadings(): Promise<void> {
    const test = this.state.test;
    if (test)
      await shareCsv(this.app, this.app.ExportData.generateReadingsCSV(test), INSPECTION_READINGS_CSV);
  }

  async exportAsCSV(): Promise<void> {
    const test = this.state.test;
    if (test) await shareCsv(this.app, this.app.ExportData.generateTestCSV(test), INSPECTION_REPORT_CSV);
  }

  async exportAsPDF(): Promise<void> {
    await layoutSettled(this.app);
    await sharePicture(this.app, INSPECTION_REPORT_PDF);
  }

  /** The printable report of the shown record. */
  async exportAsReport(): Promise<void> {
    const test = this.state.test;
    if (test)
      await shareReport(
        this.app,
        (doc, context) => drawPerformanceReport(doc, test, context),
        INSPECTION_REPORT_DOCUMENT,
      );
  }

  async deleteTest(): Promise<void> {
    const test = this.state.test;
    // The shop's inspections are read-only here.
    if (!test || test.shop) return;
    if (!(await confirmAction(this.app, { titleKey: 'DELETE', actionKey: 'DELETE' }))) return;
    try {
      await this.app.Database.remove(PERFORMANCE_TEST_DB, test.DBid);
    } catch {
      return;
    }
    this.app.navigation.back();
  }
}
