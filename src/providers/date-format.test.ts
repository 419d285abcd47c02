/*
 * Checks the three uses of a test's date: the fixed English text that is stored, the text a screen
 * shows in its language, and the number tests are sorted by. Dates are built from local parts, so
 * the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { endedAt, formatMediumDateTime, localDateTime, stampOf } from './date-format';

describe('formatMediumDateTime', () => {
  // Months count from 0, so 2 is March. Hours 0 and 12 both leave 0 modulo 12 and are written 12,
  // told apart by AM and PM; 23 becomes 11 PM.
  it.each([
    [new Date(2024, 2, 7, 15, 4, 5), 'Mar 7, 2024 3:04:05 PM'],
    [new Date(2024, 0, 1, 0, 0, 0), 'Jan 1, 2024 12:00:00 AM'],
    [new Date(2023, 11, 31, 12, 30, 9), 'Dec 31, 2023 12:30:09 PM'],
    [new Date(2025, 8, 15, 11, 59, 59), 'Sep 15, 2025 11:59:59 AM'],
    [new Date(2025, 9, 20, 23, 7, 0), 'Oct 20, 2025 11:07:00 PM'],
  ])('%s is written %j in local time', (date, text) => {
    expect(formatMediumDateTime(date)).toBe(text);
  });
});

describe('a test date on screen', () => {
  const ended = new Date(2024, 2, 7, 15, 4, 5);
  const stamped = stampOf(ended);
  // Made by the platform's own formatter, so the test does not depend on the wording of its locale
  // data.
  const german = new Intl.DateTimeFormat('de', { dateStyle: 'medium', timeStyle: 'medium' }).format(ended);

  it('is stamped once as the English text and the same instant in ISO time', () => {
    expect(stamped).toEqual({ testDate: 'Mar 7, 2024 3:04:05 PM', testDateIso: ended.toISOString() });
  });

  it.each([
    ['English shows the stored text', stamped, 'en', 'Mar 7, 2024 3:04:05 PM'],
    ['German formats the ISO time', stamped, 'de', german],
    [
      'a record saved without an ISO time keeps its text',
      { testDate: 'Jan 5, 2024 10:15:45 AM' },
      'de',
      'Jan 5, 2024 10:15:45 AM',
    ],
    [
      'an ISO time that is no date keeps the text',
      { testDate: 'Jan 5, 2024 10:15:45 AM', testDateIso: 'soon' },
      'fr',
      'Jan 5, 2024 10:15:45 AM',
    ],
    ['a language tag the platform refuses keeps the text', stamped, 'not a tag!', 'Mar 7, 2024 3:04:05 PM'],
  ])('%s', (_name, record, language, shown) => {
    // Asked twice: the second answer comes from the formatter kept for the language.
    expect(localDateTime(record, language)).toBe(shown);
    expect(localDateTime(record, language)).toBe(shown);
  });

  // The ISO time wins when present; without it the English text is parsed as local time.
  it.each([
    [stamped, ended.getTime()],
    [{ testDate: 'Jan 5, 2024 10:15:45 AM' }, new Date(2024, 0, 5, 10, 15, 45).getTime()],
    [{ testDate: '' }, -Infinity],
  ])('orders %j by when it ended', (record, time) => {
    expect(endedAt(record)).toBe(time);
  });
});
