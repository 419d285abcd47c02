import type { Translator } from '@/base/translator';
import type { ScreenCapture } from '@/platform/capture';
import type { FileSystem } from '@/platform/files';
import type { PageOrientation, PdfWriter, PictureSize } from '@/platform/pdf';
import type { ShareSheet } from '@/platform/share';
import { csvRow, type CsvCellText } from './csv-cell';
import { formatNumber } from './number-format';
import { linkDropText, PROBE_NAME_KEYS, probesNotBack, verdictFor, type TestRecord } from './test-record';

/** File names of one inspection's export, from the test screen and from a saved report alike. */
export const INSPECTION_REPORT_CSV = 'nxr_frostlyn_inspection_report.csv';
export const INSPECTION_REPORT_PDF = 'nxr_frostlyn_inspection_report.pdf';
/** File names of the air-quality test's export. */
export const AIR_QUALITY_REPORT_CSV = 'nxr_frostlyn_air_quality_report.csv';
export const AIR_QUALITY_REPORT_PDF = 'nxr_frostlyn_air_quality_report.pdf';

/** The screen area that becomes a report's picture. */
export const PERFORMANCE_REPORT_AREA = 'to_PDF';

/** How a screen picture is laid on its A4 page. */
export interface PicturePage {
  orientation: PageOrientation;
  /** Painted under the picture, in millimetres from the top-left corner. */
  background?: { width: number; height: number; rgb: [number, number, number] };
  /** The picture's size on the page; without one the writer fits it, keeping its proportions. */
  pictureSize?: PictureSize;
}

/** The performance report: a portrait page in the screens' background colour, the picture at its natural proportions. */
export const PERFORMANCE_REPORT_PAGE: PicturePage = {
  orientation: 'portrait',
  background: { width: 220, height: 300, rgb: [58, 58, 58] },
};

/** The air-quality report: the landscape screen's picture stretched over the whole landscape page. */
export const AIR_QUALITY_REPORT_PAGE: PicturePage = {
  orientation: 'landscape',
  pictureSize: { width: 297, height: 210 },
};

export interface ExportPlatform {
  files: FileSystem;
  share: ShareSheet;
  capture: ScreenCapture;
  pdf: PdfWriter;
}

/** The UTF-8 byte-order mark (EF BB BF). */
const BYTE_ORDER_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The text's UTF-8 bytes behind the byte-order mark. */
function withByteOrderMark(text: string): Uint8Array {
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(BYTE_ORDER_MARK.length + body.length);
  bytes.set(BYTE_ORDER_MARK);
  bytes.set(body, BYTE_ORDER_MARK.length);
  return bytes;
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

  /**
   * The CSV block of one test in the current language: no header, every line ends with ","; a cell is
   * quoted only when it holds a quote or a line break (see csvCell). A test that ended with a probe
   * not connected has no verdict: its result says so; each link drop gets a line of its own before
   * the closing one.
   */
  generateTestCSV(test: TestRecord): string {
    const t = (key: string) => this.translate.instant(key);
    const unit = ` (°${test.temperatureUnits})`;
    const verdict = verdictFor(test.needlePosition ?? Number.NaN);
    const target = number(test.targetValue) + unit;
    const missing = probesNotBack(test).map((probe) => t(PROBE_NAME_KEYS[probe]));
    const result: CsvCellText[][] =
      missing.length > 0
        ? [[`${t('RESULT')}: ${t('INCOMPLETE')}`], [`${t('TEST_INCOMPLETE')}: ${missing.join(' ')}`]]
        : verdict.pass
          ? [[`${t('RESULT')}: ${t('PASS')}`, `${t('TARGET')}: ${target}`]]
          : [[`${t('RESULT')}: ${t(verdict.key)}`], [`${t('FAILED_MESSAGE')}: ${target}`]];
    const drops = (test.linkDrops ?? []).map((drop) => [t('LINK_DROPS'), linkDropText(drop, t)]);
    const rows: CsvCellText[][] = [
      [t('JOB_INFO')],
      [t('CUSTOMER_NAME'), { typed: test.customerName }],
      [t('REPAIR_ORDER'), { typed: test.repairOrder }],
      // A test run on typed-in demo values says so in a cell of its own beside the date.
      [t('DATE'), test.testDate, ...(test.demoMode ? [t('DEMO')] : [])],
      [t('NOTES'), { typed: test.testNotes }],
      [''],
      [t('TEST')],
      [t('AIR_INTAKE'), t('CENTER_VENT')],
      [
        `${t('TEMPERATURE')}: ${number(test.airIntakeTemperature)}${unit}`,
        `${t('TEMPERATURE')}: ${number(test.centerVentTemperature)}${unit}`,
        `Δ T: ${number(test.temperatureDifferential)}${unit}`,
      ],
      [
        `${t('RELATIVE_HUMIDITY')}: ${number(test.airIntakeHumidity)} (%)`,
        `${t('RELATIVE_HUMIDITY')}: ${number(test.centerVentHumidity)} (%)`,
        `Δ RH: ${number(test.humidityDifferential)} (%)`,
      ],
      ...result,
      ...drops,
      [''],
    ];
    return rows.map((row) => csvRow(row) + '\n').join('');
  }

  /**
   * Writes the text to the export directory as UTF-8 behind a byte-order mark, so spreadsheet
   * programs read "°" and "Δ" as such, and shares that file; the text itself is left as it is.
   */
  exportCSV(text: string, fileName: string): Promise<void> {
    return this.exportFile(withByteOrderMark(text), fileName, 'text/csv');
  }

  /** Writes the PDF bytes to the export directory and shares them. */
  exportPDF(bytes: Uint8Array, fileName: string): Promise<void> {
    return this.exportFile(bytes, fileName, 'application/pdf');
  }

  /** The performance report: the picture report on the portrait page in the screens' background colour. */
  exportPerformanceReport(fileName: string, onPictureTaken?: () => void): Promise<void> {
    return this.exportPictureReport(fileName, PERFORMANCE_REPORT_PAGE, onPictureTaken);
  }

  /**
   * A picture of the screen's `to_PDF` area (JPEG at the highest quality) at the top-left corner of
   * an A4 page laid out as `page` asks, shared as a file. `onPictureTaken` runs once the picture is
   * taken (or could not be), so the screen can hide what it showed only for the picture. When the
   * share fails, the PDF writer saves the document itself and nothing is reported. Rejects only when
   * no picture or document could be made.
   */
  async exportPictureReport(fileName: string, page: PicturePage, onPictureTaken?: () => void): Promise<void> {
    const { capture, pdf } = this.platform;
    const picture = await capture.captureJpeg(PERFORMANCE_REPORT_AREA, 1.0).finally(() => onPictureTaken?.());
    const report = await pdf.create(page.orientation);
    if (page.background) report.fillRect(0, 0, page.background.width, page.background.height, page.background.rgb);
    report.addJpeg(picture, 0, 0, page.pictureSize);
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
