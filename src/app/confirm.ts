import type { App } from './app';

export interface Confirmation {
  /** Translation key of the title, which names the action. */
  titleKey: string;
  /** Translation key of the destructive button that acts. */
  actionKey: string;
  /** Lines shown under "Are you sure you want to perform this action?". */
  infoKeys?: string[];
  /** A line already in the user's language, shown above the question (how many it acts on). */
  scope?: string;
  /** Closes by itself after this long, as "Cancel" would. */
  autoCloseMs?: number;
}

/**
 * The one confirmation pattern: a title naming the action, the line "Are you sure you want to perform
 * this action?", "Cancel" that only closes and a destructive button that acts. Resolves true only when
 * the destructive button was pressed; its value is the action key in lower case ("delete").
 */
export async function confirmAction(
  app: Pick<App, 'translate' | 'platform'>,
  confirmation: Confirmation,
): Promise<boolean> {
  const { titleKey, actionKey, infoKeys = [], autoCloseMs, scope } = confirmation;
  const texts = await app.translate.get([titleKey, actionKey, 'ACTION_CONFIRMATION', 'CANCEL', ...infoKeys]);
  const action = actionKey.toLowerCase();
  const { button } = await app.platform.ui.popup({
    title: texts[titleKey],
    lines: [...(scope ? [scope] : []), texts.ACTION_CONFIRMATION, ...infoKeys.map((key) => texts[key])],
    buttons: [
      { text: texts.CANCEL, value: 'cancel', role: 'cancel' },
      { text: texts[actionKey], value: action, role: 'destructive' },
    ],
    autoCloseMs,
  });
  return button === action;
}
