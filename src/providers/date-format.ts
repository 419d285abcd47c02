/**
 * Dates written into saved tests and exports: the English medium form "Mar 7, 2024 3:04:05 PM" in
 * local time, whatever the screen language. Built by hand so no locale database can change it.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const twoDigits = (value: number): string => String(value).padStart(2, '0');

export function formatMediumDateTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const time = `${hour12}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ${time} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** When a test ended, as its records carry it: the English medium text and the same instant in ISO 8601. */
export interface TestStamp {
  testDate: string;
  testDateIso: string;
}

/** The one date of a test, taken once when its run ends; every export and the saved row use it. */
export function stampOf(date: Date): TestStamp {
  return { testDate: formatMediumDateTime(date), testDateIso: date.toISOString() };
}

/**
 * A test's date as a screen shows it, in the app's language (`language`, "de"): the stored text in
 * English, whose form it is; the stored text too for a record saved without an ISO time, or with
 * one that does not read as a date.
 */
export function localDateTime(record: { testDate: string; testDateIso?: string }, language: string): string {
  const date = record.testDateIso ? new Date(record.testDateIso) : null;
  if (language === 'en' || date === null || Number.isNaN(date.getTime())) return record.testDate;
  return formatterFor(language)?.format(date) ?? record.testDate;
}

/** Made once per language (null for one the platform does not know): the list writes a date per row. */
const formatters = new Map<string, Intl.DateTimeFormat | null>();

function formatterFor(language: string): Intl.DateTimeFormat | null {
  if (!formatters.has(language)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'medium' });
    } catch {
      // a language tag the platform's date formats do not take: the stored English text is shown
    }
    formatters.set(language, formatter);
  }
  return formatters.get(language)!;
}

/** When a test ended, for ordering tests of different kinds: its ISO time, else its date text; -Infinity for neither. */
export function endedAt(record: { testDate: string; testDateIso?: string }): number {
  const time = Date.parse(record.testDateIso || record.testDate);
  return Number.isNaN(time) ? -Infinity : time;
}
