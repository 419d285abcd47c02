import type { PdfDocument } from '@/platform/pdf';
import { readShopLogo, SHOP_DETAILS, SHOP_LOGO_KEY, type ShopDetail } from '@/providers/storage-data';
import { documentOf, ExportFailure, type ExportStage } from '@/reports/export-data';
import type { ReportContext } from '@/reports/report-context';
import { drawReport, unprintableNotice, type DrawnReport } from '@/reports/report-document';
import type { App } from './app';
import { confirmAction, type Confirmation } from './confirm';

/** Time the screen gets to lay out what the PDF picture shows before it is taken. */
const PICTURE_DELAY_MS = 250;

/** The picture of the screen ("PDF"), the CSV text, the printable report ("Report"), or the readings CSV. */
export type ExportChoice = 'csv' | 'pdf' | 'report' | 'readings';

const CHOICES: readonly ExportChoice[] = ['csv', 'pdf', 'report', 'readings'];

/** Resolves once the screen has had time to lay out what the PDF picture is to show. */
export function layoutSettled(app: Pick<App, 'platform'>): Promise<void> {
  return new Promise((resolve) => app.platform.clock.setTimeout(resolve, PICTURE_DELAY_MS));
}

/**
 * The export sheet every inspection screen offers: "CSV", "PDF", "Report", with `readings` also the
 * readings CSV, or cancel (null). While it is up, the picture's and the document's code is readied.
 */
export async function chooseExport(
  app: Pick<App, 'platform' | 'translate'>,
  readings = false,
): Promise<ExportChoice | null> {
  app.platform.capture.warmUp();
  app.platform.pdf.warmUp();
  const texts = await app.translate.get(['EXPORT', 'CANCEL', 'REPORT', 'READINGS']);
  const choice = await app.platform.ui.sheet({
    title: texts.EXPORT,
    buttons: [
      { text: 'CSV', value: 'csv' },
      { text: 'PDF', value: 'pdf' },
      { text: texts.REPORT, value: 'report' },
      ...(readings ? [{ text: `${texts.READINGS} CSV`, value: 'readings' }] : []),
    ],
    cancelText: texts.CANCEL,
  });
  return CHOICES.find((known) => known === choice) ?? null;
}

/** The note popup of a finished test: "OK" gives the entered text (empty when nothing), "Cancel" the note as it was. */
export async function askForNote(app: Pick<App, 'platform' | 'translate'>, note: string): Promise<string> {
  const texts = await app.translate.get(['ADD_NOTE', 'CANCEL', 'OK']);
  const { button, input } = await app.platform.ui.popup({
    title: texts.ADD_NOTE,
    input: { type: 'textarea', value: note, rows: 6, cols: 50 },
    buttons: [
      { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
      { text: texts.OK, value: 'ok' },
    ],
  });
  return button === 'ok' ? (input ?? '') : note;
}

/** The cancel confirmation of a running test, "Confirm" acting. */
export const CANCEL_TEST: Confirmation = { titleKey: 'CANCEL_TEST', actionKey: 'CONFIRM' };
/** The discard confirmation of a finished test. */
export const DISCARD_TEST: Confirmation = { titleKey: 'DISCARD', actionKey: 'DISCARD' };

/** Asks the confirmation; once confirmed the tests hub becomes the new root. The job stays as it is. */
export async function leaveForHub(
  app: Pick<App, 'platform' | 'translate' | 'navigation'>,
  confirmation: Confirmation,
): Promise<void> {
  if (await confirmAction(app, confirmation)) app.navigation.go('app.tests', { root: true });
}

/**
 * While a test screen is shown, its way back asks first: the cancel confirmation while the test
 * runs, the discard confirmation once it has ended unsaved, either leading to the hub as "Cancel"
 * and "Discard" do. Returns the release, for the screen's leave.
 */
export function askBeforeLeavingTest(
  app: Pick<App, 'platform' | 'translate' | 'navigation'>,
  isRunning: () => boolean,
): () => void {
  return app.navigation.askBeforeBack(() => void leaveForHub(app, isRunning() ? CANCEL_TEST : DISCARD_TEST));
}

/** The export sheet, then the export chosen (nothing on cancel); the readings CSV is offered when given. */
export async function exportAsChosen(
  app: Pick<App, 'platform' | 'translate'>,
  exports: Record<Exclude<ExportChoice, 'readings'>, () => Promise<void>> & {
    readings?: () => Promise<void>;
  },
): Promise<void> {
  const choice = await chooseExport(app, exports.readings !== undefined);
  const chosen = choice === null ? undefined : exports[choice];
  if (chosen) await chosen();
}

/** What to do about an export whose step failed. */
const EXPORT_ADVICE: Record<ExportStage, string> = {
  write: 'EXPORT_CHECK_STORAGE',
  share: 'EXPORT_SHARE_AGAIN',
  document: 'TRY_AGAIN',
};

/**
 * Says in a toast which file could not be exported and what to do. A share the user backed out of
 * is no failure and says nothing.
 */
export function tellExportFailure(app: Pick<App, 'platform' | 'translate'>, error: unknown): void {
  if (error instanceof ExportFailure && error.cancelled) return;
  const t = (key: string) => app.translate.instant(key);
  const stage = error instanceof ExportFailure ? error.stage : 'document';
  const file = error instanceof ExportFailure ? `: ${error.fileName}` : '';
  app.platform.ui.toast(`${t('EXPORT_FAILED')}${file}. ${t(EXPORT_ADVICE[stage])}.`);
}

/** Shares a CSV text behind the loading indicator; a failure is said once it is hidden. */
export async function shareCsv(
  app: Pick<App, 'platform' | 'translate' | 'ExportData'>,
  text: string,
  fileName: string,
): Promise<void> {
  const { ui } = app.platform;
  ui.showLoading();
  const failure = await app.ExportData.exportCSV(text, fileName).then(
    () => null,
    (error: unknown) => ({ error }),
  );
  ui.hideLoading();
  if (failure) tellExportFailure(app, failure.error);
}

/** A picture report of the screen's capture area (see ExportData.exportPictureReport); a failure is said. */
export function sharePicture(
  app: Pick<App, 'platform' | 'translate' | 'ExportData'>,
  fileName: string,
  onPictureTaken?: () => void,
): Promise<void> {
  return app.ExportData.exportPictureReport(fileName, onPictureTaken).catch((error: unknown) =>
    tellExportFailure(app, error),
  );
}

/** A refused save is tried this many times in all, this far apart, before the refusal is said. */
const SAVE_ATTEMPTS = 3;
const SAVE_RETRY_MS = 300;

/**
 * Stores with `store`; a refusal (another tab of the app stored its own change at the same moment)
 * is tried again a little later, and one still refused says so in a toast and rejects, so the
 * screen keeps its test for the technician to save again.
 */
export async function saveOrSay(
  app: Pick<App, 'platform' | 'translate'>,
  store: () => Promise<unknown>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await store();
      return;
    } catch (error) {
      if (attempt < SAVE_ATTEMPTS) {
        await new Promise<void>((resolve) =>
          app.platform.clock.setTimeout(() => resolve(), SAVE_RETRY_MS * attempt),
        );
        continue;
      }
      const t = (key: string) => app.translate.instant(key);
      app.platform.ui.toast(`${t('SAVE_FAILED')}. ${t('SAVE_TRY_AGAIN')}.`);
      throw error;
    }
  }
}

/** Says which characters the Report printed as "?" (see unprintableNotice). */
function tellUnprintable(app: Pick<App, 'platform' | 'translate'>, report: DrawnReport): void {
  const notice = unprintableNotice(report, (key) => app.translate.instant(key));
  if (notice !== '') app.platform.ui.toast(notice);
}

/**
 * Draws a printable report on a fresh portrait page (see drawReport) and shares it behind the loading
 * indicator, first saying what it could not print; when the share fails the PDF writer saves it
 * itself, as the picture report does; a failure of both is said.
 */
export async function shareReport(
  app: Pick<App, 'platform' | 'translate' | 'ExportData' | 'LocalStorageData'>,
  draw: (doc: PdfDocument, context: ReportContext) => void,
  fileName: string,
): Promise<void> {
  const { ui, pdf } = app.platform;
  const setting = (detail: ShopDetail) => app.LocalStorageData.get(SHOP_DETAILS[detail].key) ?? '';
  ui.showLoading();
  try {
    const context: ReportContext = {
      t: (key) => app.translate.instant(key),
      language: app.translate.language,
      shopName: setting('name'),
      shopAddress: setting('address'),
      shopPhone: setting('phone'),
      technician: setting('technician'),
      logo: readShopLogo(app.LocalStorageData.get(SHOP_LOGO_KEY)),
    };
    const report = await documentOf(fileName, () => drawReport(pdf, (doc) => draw(doc, context)));
    tellUnprintable(app, report);
    await app.ExportData.sharePdf(report.doc, fileName);
  } catch (error) {
    tellExportFailure(app, error);
  } finally {
    ui.hideLoading();
  }
}
