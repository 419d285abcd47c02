import type { Translator } from '@/base/translator';
import type { ScreenCapture } from '@/platform/capture';
import type { FileSystem } from '@/platform/files';
import type { PdfDocument, PdfWriter } from '@/platform/pdf';
import { isShareCancelled, type ShareSheet } from '@/platform/share';
import type { TestRecord } from '@/providers/test-record';
import { acReadingsCsv, acTestCsv } from './ac-csv';
import { PERFORMANCE_REPORT_AREA, picturePage } from './picture-pdf';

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

/** What `make` made (a document); any failure on the way is the export's "document" step failing. */
export async function documentOf<T>(fileName: string, make: () => Promise<T>): Promise<T> {
  try {
    return await make();
  } catch (error) {
    throw new ExportFailure('document', fileName, false, error);
  }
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

  /** The CSV block of one A/C test in the current language (see acTestCsv). */
  generateTestCSV(test: TestRecord): string {
    return acTestCsv(test, (key) => this.translate.instant(key));
  }

  /** The readings CSV of an A/C test in the current language (see acReadingsCsv). */
  generateReadingsCSV(test: TestRecord): string {
    return acReadingsCsv(test, (key) => this.translate.instant(key));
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
      return picturePage(pdf, picture);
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
