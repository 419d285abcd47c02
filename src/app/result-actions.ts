import type { App } from './boot';
import { confirmAction, type Confirmation } from './confirm';

/** Time the screen gets to lay out what the PDF picture shows before it is taken. */
const PICTURE_DELAY_MS = 250;

export type ExportChoice = 'csv' | 'pdf';

/** Resolves once the screen has had time to lay out what the PDF picture is to show. */
export function layoutSettled(app: Pick<App, 'platform'>): Promise<void> {
  return new Promise((resolve) => app.platform.clock.setTimeout(resolve, PICTURE_DELAY_MS));
}

/** The export sheet every inspection screen offers: "CSV", "PDF" or cancel (null). */
export async function chooseExport(app: Pick<App, 'platform' | 'translate'>): Promise<ExportChoice | null> {
  const texts = await app.translate.get(['EXPORT', 'CANCEL']);
  const choice = await app.platform.ui.sheet({
    title: texts.EXPORT,
    buttons: [
      { text: 'CSV', value: 'csv' },
      { text: 'PDF', value: 'pdf' },
    ],
    cancelText: texts.CANCEL,
  });
  return choice === 'csv' || choice === 'pdf' ? choice : null;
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

/** The export sheet, then the export chosen (nothing on cancel). */
export async function exportAsChosen(
  app: Pick<App, 'platform' | 'translate'>,
  exports: Record<ExportChoice, () => Promise<void>>,
): Promise<void> {
  const choice = await chooseExport(app);
  if (choice !== null) await exports[choice]();
}

/** Shares a CSV text behind the loading indicator; a failure only hides it again. */
export async function shareCsv(
  app: Pick<App, 'platform' | 'ExportData'>,
  text: string,
  fileName: string,
): Promise<void> {
  const { ui } = app.platform;
  ui.showLoading();
  await app.ExportData.exportCSV(text, fileName).catch(() => undefined);
  ui.hideLoading();
}
