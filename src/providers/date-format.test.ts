import { describe, expect, it } from 'vitest';
import { formatMediumDateTime } from './date-format';

describe('formatMediumDateTime', () => {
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
