import type { Translator } from '@/base/translator';
import type { ScreenCapture } from '@/platform/capture';
import type { FileSystem } from '@/platform/files';
import type { PdfWriter } from '@/platform/pdf';
import type { ShareSheet } from '@/platform/share';
import { formatNumber } from './number-format';
import { verdictFor, type TestRecord } from './test-record';

/** File names of one inspection's export, from the test screen and from a saved report alike. */
export const INSPECTION_REPORT_CSV = 'nxr_frostlyn_inspection_report.csv';
export const INSPECTION_REPORT_PDF = 'nxr_frostlyn_inspection_report.pdf';

/** The screen area that becomes the performance report's picture. */
export const PERFORMANCE_REPORT_AREA = 'to_PDF';

/** The screens' background colour, under the picture on the report page. */
const PAGE_COLOUR: [number, number, number] = [58, 58, 58];

export interface ExportPlatform {
  files: FileSystem;
  share: ShareSheet;
  capture: ScreenCapture;
  pdf: PdfWriter;
}

/**
 * Inside the free texts a comma would start a new cell; it becomes a space. A member missing from an
 * unusual stored row gives an empty cell rather than stopping the export.
 */
function cell(text: string | undefined): string {
  return typeof text === 'string' ? text.replaceAll(',', ' ') : '';
}

/** A number as it is printed everywhere; a missing or non-finite one (stored as null) leaves the cell empty. */
function number(value: number | null): string {
  return value === null || !Number.isFinite(value) ? '' : formatNumber(value);
}

/**
 * The export service: the CSV block of a performance test, files handed to the share sheet, and
 * the performance report PDF.
 */
export class ExportData {
  constructor(
    private readonly platform: ExportPlatform,
    private readonly translate: Pick<Translator, 'instant'>,
  ) {}

  /** The CSV block of one test in the current language: no header, no quoting, every line ends with ",". */
  generateTestCSV(test: TestRecord): string {
    const t = (key: string) => this.translate.instant(key);
    const unit = ` (°${test.temperatureUnits}),`;
    const verdict = verdictFor(test.needlePosition ?? Number.NaN);
    const target = number(test.targetValue) + unit;
    const result = verdict.pass
      ? [`${t('RESULT')}: ${t('PASS')},${t('TARGET')}: ${target}`]
      : [`${t('RESULT')}: ${t(verdict.key)},`, `${t('FAILED_MESSAGE')}: ${target}`];
    const lines = [
      `${t('JOB_INFO')},`,
      `${t('CUSTOMER_NAME')},${cell(test.customerName)},`,
      `${t('REPAIR_ORDER')},${cell(test.repairOrder)},`,
      `${t('DATE')},${cell(test.testDate)},`,
      `${t('NOTES')},${cell(test.testNotes)},`,
      ',',
      `${t('TEST')},`,
      `${t('AIR_INTAKE')},${t('CENTER_VENT')},`,
      `${t('TEMPERATURE')}: ${number(test.airIntakeTemperature)}${unit}` +
        `${t('TEMPERATURE')}: ${number(test.centerVentTemperature)}${unit}` +
        `Δ T: ${number(test.temperatureDifferential)}${unit}`,
      `${t('RELATIVE_HUMIDITY')}: ${number(test.airIntakeHumidity)} (%),` +
        `${t('RELATIVE_HUMIDITY')}: ${number(test.centerVentHumidity)} (%),` +
        `Δ RH: ${number(test.humidityDifferential)} (%),`,
      ...result,
      ',',
    ];
    return lines.map((line) => line + '\n').join('');
  }

  /** Writes the text (UTF-8) to the export directory and shares it. */
  exportCSV(text: string, fileName: string): Promise<void> {
    return this.exportFile(text, fileName, 'text/csv');
  }

  /** Writes the PDF bytes to the export directory and shares them. */
  exportPDF(bytes: Uint8Array, fileName: string): Promise<void> {
    return this.exportFile(bytes, fileName, 'application/pdf');
  }

  /**
   * The performance report: a picture of the screen's `to_PDF` area on an A4 page in the screens'
   * background colour, shared as a file. `onPictureTaken` runs once the picture is taken (or could
   * not be), so the screen can hide what it showed only for the picture. When the share fails, the
   * PDF writer saves the document itself and nothing is reported. Rejects only when no picture or
   * document could be made.
   */
  async exportPerformanceReport(fileName: string, onPictureTaken?: () => void): Promise<void> {
    const { capture, pdf } = this.platform;
    const picture = await capture.captureJpeg(PERFORMANCE_REPORT_AREA, 1.0).finally(() => onPictureTaken?.());
    const report = await pdf.create();
    report.fillRect(0, 0, 220, 300, PAGE_COLOUR);
    report.addJpeg(picture, 0, 0);
    try {
      await this.exportPDF(report.bytes(), fileName);
    } catch {
      await report.save(fileName).catch(() => undefined);
    }
  }

  /**
   * Write, then share; the file is removed once the share succeeded (a failed removal is not
   * reported, the export has already succeeded) and kept when the share failed.
   */
  private async exportFile(content: string | Uint8Array, name: string, mimeType: string): Promise<void> {
    const { files, share } = this.platform;
    const file = await files.write(name, content);
    await share.shareFile({
      message: `Please find your attached log file: ${name}`,
      subject: 'NXR Log File',
      file,
      name,
      content,
      mimeType,
    });
    void files.remove(name).catch(() => undefined);
  }
}
