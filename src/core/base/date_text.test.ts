/*
 * Pins `dateText` to a fixed clock, first with texts that carry no zone, then with zoned ones.
 */
import { expect, it } from 'vitest';
import { dateText } from './date_text';

/**
 * Month 5 is June, since months count from zero. Passing this date keeps the 今天 rows true on
 * whatever day the tests run.
 */
const now = new Date(2025, 5, 14, 12, 0, 0);

it.each([
  ['2025-06-14 09:05:00', '今天 09:05'],
  ['2025-06-14T09:05', '今天 09:05'],
  ['2024-03-03T21:40:00', '03-03 21:40'],
  ['2025-03-03 21:40:12.5', '03-03 21:40'],
  ['2025-06-13', '06-13 00:00'],
  [null, ''],
  ['刚刚', '刚刚'],
  ['2025-13-01 10:00', '2025-13-01 10:00'],
])('dateText(%j) is %j', (value, text) => {
  expect(dateText(value, now)).toBe(text);
});

it('converts a time with a zone to local time', () => {
  // 13:40 UTC is 21:40 at +08:00, so the four spellings below name this one instant.
  const instant = new Date(Date.UTC(2024, 2, 3, 13, 40));
  const local = `${String(instant.getMonth() + 1).padStart(2, '0')}-${String(instant.getDate()).padStart(2, '0')} ${String(instant.getHours()).padStart(2, '0')}:40`;
  expect(dateText('2024-03-03T21:40:00+08:00', now)).toBe(local);
  expect(dateText('2024-03-03T13:40:00Z', now)).toBe(local);
  expect(dateText('2024-03-03T21:40:00+08', now)).toBe(local);
  expect(dateText('2024-03-03 13:40:00,000z', now)).toBe(local);
});
