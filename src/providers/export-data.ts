import type { Translator } from '@/base/translator';
import type { CapturedPicture, ScreenCapture } from '@/platform/capture';
import type { FileSystem } from '@/platform/files';
import type { PageOrientation, PdfDocument, PdfWriter, PictureSize } from '@/platform/pdf';
import { isShareCancelled, type ShareSheet } from '@/platform/share';
import { csvRow, type CsvCellText } from './csv-cell';
import { formatNumber } from './number-format';
import { linkDropText, PROBE_NAME_KEYS, probesNotBack, verdictFor, type TestRecord } from './test-record';

/** File names of one inspection's export, from the test screen and from a saved report alike. */
export const INSPECTION_REPORT_CSV = 'nxr_frostlyn_inspection_report.csv';
/** The second CSV of an A/C test: its vent and intake temperatures, one line a second. */
export const INSPECTION_READINGS_CSV = 'nxr_frostlyn_inspection_readings.csv';
export const INSPECTION_REPORT_PDF = 'nxr_frostlyn_inspection_report.pdf';
/** File names of the air-quality test's export. */
export const AIR_QUALITY_REPORT_CSV = 'nxr_frostlyn_air_quality_report.csv';
export const AIR_QUALITY_REPORT_PDF = 'nxr_frostlyn_air_quality_report.pdf';

/** The screen area that becomes a report's picture. */
export const PERFORMANCE_REPORT_AREA = 'to_PDF';

/** A4 in millimetres, portrait. */
const A4 = { short: 210, long: 297 };
/** White margin around a screen picture on its page. */
export const PICTURE_MARGIN_MM = 10;

/** Where a screen picture lands: on a page turned to its shape, as large as the margins allow, centred. */
export interface PicturePlacement {
  orientation: PageOrientation;
  x: number;
  y: number;
  size: PictureSize;
}

/**
 * A wide capture goes on a landscape page, a tall or square one on a portrait page; either keeps
 * its proportions, so the gauges stay round.
 */
export function placePicture(picture: Pick<CapturedPicture, 'width' | 'height'>): PicturePlacement {
  const orientation: PageOrientation = picture.width > picture.height ? 'landscape' : 'portrait';
  const [pageWidth, pageHeight] = orientation === 'landscape' ? [A4.long, A4.short] : [A4.short, A4.long];
  const room = { width: pageWidth - 2 * PICTURE_MARGIN_MM, height: pageHeight - 2 * PICTURE_MARGIN_MM };
  const scale = Math.min(room.width / Math.max(1, picture.width), room.height / Math.max(1, picture.height));
  const size = { width: picture.width * scale, height: picture.height * scale };
  return { orientation, x: (pageWidth - size.width) / 2, y: (pageHeight - size.height) / 2, size };
}

/** The step of an export that failed: writing the file, sharing it, or making the document. */
export type ExportStage = 'write' | 'share' | 'document';

/** An export that did not reach the share sheet's success; `cancelled` when the user backed out of the sheet. */
export class ExportFailure extends Error {
  constructor(
    readonly stage: ExportStage,
    readonly fileName: string,
    readonly cancelled: boolean,
    readonly reason: unknown,
  ) {
    super(`${stage} of ${fileName} failed`);
    this.name = 'ExportFailure';
  }
}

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

/** A document made by `make`; any failure on the way is the export's "document" step failing. */
export async function documentOf(fileName: string, make: () => Promise<PdfDocument>): Promise<PdfDocument> {
  try {
    return await make();
  } catch (error) {
    throw new ExportFailure('document', fileName, false, error);
  }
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
   * The readings CSV of a test with a curve: a caption line, then one line a second from 0, the
   * second and both temperatures in the record's unit (an empty cell for a second without one).
   */
  generateReadingsCSV(test: TestRecord): string {
    const t = (key: string) => this.translate.instant(key);
    const unit = ` (°${test.temperatureUnits})`;
    const { vent, intake } = test.curve ?? { vent: [], intake: [] };
    const seconds = Math.max(vent.length, intake.length);
    const rows: CsvCellText[][] = [
      [t('SECOND'), t('CENTER_VENT') + unit, t('AIR_INTAKE') + unit],
      ...Array.from({ length: seconds }, (_, second) => [
        String(second),
        number(vent[second] ?? null),
        number(intake[second] ?? null),
      ]),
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

  /**
   * A picture of the screen's `to_PDF` area (JPEG at the highest quality) on a white A4 page as
   * `placePicture` lays it, shared as a file (see `sharePdf`). `onPictureTaken` runs once the
   * picture is taken (or could not be), so the screen can hide what it showed only for the picture.
   * Rejects with an ExportFailure.
   */
  async exportPictureReport(fileName: string, onPictureTaken?: () => void): Promise<void> {
    const { capture, pdf } = this.platform;
    const report = await documentOf(fileName, async () => {
      const picture = await capture
        .captureJpeg(PERFORMANCE_REPORT_AREA, 1.0)
        .finally(() => onPictureTaken?.());
      const place = placePicture(picture);
      const doc = await pdf.create(place.orientation);
      doc.addJpeg(picture, place.x, place.y, place.size);
      return doc;
    });
    await this.sharePdf(report, fileName);
  }

  /**
   * Shares a finished document; when the share fails, the PDF writer saves it itself (a download).
   * Rejects with the share's ExportFailure only when that save fails too.
   */
  async sharePdf(doc: PdfDocument, fileName: string): Promise<void> {
    try {
      await this.exportPDF(doc.bytes(), fileName);
    } catch (failure) {
      await doc.save(fileName).catch(() => Promise.reject(failure));
    }
  }

  /**
   * Write, then share; the file is removed once the share succeeded (a failed removal is not
   * reported, the export has already succeeded) and kept when the share failed.
   */
  private async exportFile(content: string | Uint8Array, name: string, mimeType: string): Promise<void> {
    const { files, share } = this.platform;
    const file = await files.write(name, content).catch((error: unknown) => {
      throw new ExportFailure('write', name, false, error);
    });
    await share
      .shareFile({
        message: `Please find your attached log file: ${name}`,
        subject: 'NXR Log File',
        file,
        name,
        content,
        mimeType,
      })
      .catch((error: unknown) => {
        throw new ExportFailure('share', name, isShareCancelled(error), error);
      });
    void files.remove(name).catch(() => undefined);
  }
}
