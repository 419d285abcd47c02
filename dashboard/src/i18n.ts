import { TranslationService } from '@/app/translation';
import { isLanguageCode, LANGUAGE_CODES, type LanguageCode } from '@/base/languages';

/** Where the browser keeps the owner's choice of language. */
const CHOSEN = 'nxr_frostlyn_dashboard_language';

function storedChoice(): string | null {
  try {
    return localStorage.getItem(CHOSEN);
  } catch {
    return null;
  }
}

/** The owner's choice when there is one, else the browser's first language of the five, else English. */
function firstLanguage(): LanguageCode {
  const stored = storedChoice();
  if (stored !== null && isLanguageCode(stored)) return stored;
  const preferred = navigator.languages.map((tag) => tag.slice(0, 2).toLowerCase()).find(isLanguageCode);
  return preferred ?? 'en';
}

/** The phone app's own language files and translator, shared by every view of the dashboard. */
export const translate = new TranslationService(firstLanguage());
document.documentElement.lang = translate.language;

/** The text of a key in the language in use; reactive, so the views follow a change of language. */
export const t = (key: string): string => translate.instant(key);

/** A text with `%x` placeholders filled: `fill('DASH_PAGE', { p: 2, n: 9 })` gives "Page 2 of 9". */
export function fill(key: string, values: Record<string, string | number>): string {
  return t(key).replace(/%([a-z])/g, (match, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : match,
  );
}

export function chooseLanguage(code: string): void {
  if (!isLanguageCode(code)) return;
  try {
    localStorage.setItem(CHOSEN, code);
  } catch {
    // Not kept: the choice holds for this visit.
  }
  void translate.use(code);
  document.documentElement.lang = code;
}

/** Dates and times as the language writes them. */
export const dateTime = (iso: string, options: Intl.DateTimeFormatOptions = {}): string =>
  new Date(iso).toLocaleString(translate.language, options);

export const time = (iso: string): string => new Date(iso).toLocaleTimeString(translate.language);

export { LANGUAGE_CODES };
