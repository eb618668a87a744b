/*
 * Pins down the ISO-8601 reader and the two writers against each other. Accepted texts must give
 * the exact moment and the right `utc` flag, refused ones must give null from both reading
 * functions, and written text must read back as the same moment.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, readIsoDateTime, toLocalIsoString, toUtcIsoString } from './iso-time';

/**
 * Builds the expected local time with a zero-based month, so 2 is March. The year goes through
 * `setFullYear` because the `Date` constructor would take 99 as 1999. The date is set before the
 * hours, so they are resolved on the right day.
 */
const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  return date;
};

describe('readIsoDateTime', () => {
  // Fraction digits past the third are cut, not rounded. An offset is subtracted to reach UTC:
  // 05:06 at -0330 becomes 08:36, and 01:00 at +02 falls on the previous day at 23:00.
  it.each([
    ['2026-03-04T05:06:07.089', local(2026, 2, 4, 5, 6, 7, 89), false],
    ['2026-03-04T05:06:07.089123', local(2026, 2, 4, 5, 6, 7, 89), false],
    ['2026-03-04T05:06:07,5', local(2026, 2, 4, 5, 6, 7, 500), false],
    ['2026-03-04 05:06', local(2026, 2, 4, 5, 6), false],
    ['2026-03-04T05', local(2026, 2, 4, 5), false],
    ['2026-03-04T0506', local(2026, 2, 4, 5, 6), false],
    ['2026-03-04T050607.25', local(2026, 2, 4, 5, 6, 7, 250), false],
    ['2026-03-04', local(2026, 2, 4), false],
    ['  2026-03-04T05:06  ', local(2026, 2, 4, 5, 6), false],
    ['2024-02-29T12:00', local(2024, 1, 29, 12), false],
    ['2026-03-04T24:00', local(2026, 2, 5), false],
    ['0099-05-06T07:08', local(99, 4, 6, 7, 8), false],
    ['+012026-03-04T05:06:07.000', local(12026, 2, 4, 5, 6, 7), false],
    ['2026-03-04T05:06:07Z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7)), true],
    ['2026-03-04T05:06:07z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7)), true],
    ['2026-03-04T05:06:07 Z', new Date(Date.UTC(2026, 2, 4, 5, 6, 7)), true],
    ['2026-03-04T05:06:07.5+02:00', new Date(Date.UTC(2026, 2, 4, 3, 6, 7, 500)), true],
    ['2026-03-04T05:06:07.123456+00:00', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 123)), true],
    ['2026-03-04T05:06-0330', new Date(Date.UTC(2026, 2, 4, 8, 36)), true],
    ['2026-03-04T01:00+02', new Date(Date.UTC(2026, 2, 3, 23)), true],
    ['2026-12-31T24:00:00Z', new Date(Date.UTC(2027, 0, 1)), true],
    ['-000001-01-01T00:00:00.000Z', new Date(Date.UTC(-1, 0, 1)), true],
  ])('%j reads as that moment', (text, date, utc) => {
    expect(readIsoDateTime(text)).toEqual({ date, utc });
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  // Some rows fail the pattern, others match it and fail a range check. Without the day check, 31
  // February 2026 would roll over to 3 March instead of giving null.
  it.each([
    ['an empty text', ''],
    ['a date in words', 'Tue, 16 Dec 2026'],
    ['month 00', '2026-00-10'],
    ['month 13', '2026-13-01'],
    ['day 00', '2026-03-00'],
    ['31 February', '2026-02-31'],
    ['29 February of a common year', '2025-02-29T10:00'],
    ['31 April', '2026-04-31T00:00Z'],
    ['hour 25', '2026-03-04T25:00'],
    ['a minute past 24:00', '2026-03-04T24:01'],
    ['minute 60', '2026-03-04T05:60'],
    ['second 60', '2026-03-04T05:06:60'],
    ['an offset of 24 hours', '2026-03-04T05:06+24:00'],
    ['offset minutes of 60', '2026-03-04T05:06+01:60'],
    ['colons on one side only', '2026-03-04T05:0607'],
    ['a lowercase t', '2026-03-04t05:06'],
    ['a five-digit year without a sign', '12026-03-04'],
    ['a compact date', '20260304'],
    ['a time alone', '05:06:07'],
    ['a fraction without seconds', '2026-03-04T05:06.5'],
    ['trailing text', '2026-03-04T05:06:07Z later'],
  ])('%s reads as none', (_case, text) => {
    expect(readIsoDateTime(text)).toBeNull();
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('the ISO-8601 writers', () => {
  // Years 0 to 9999 take four digits; others take a sign and six, so -5 is written as -000005.
  it.each([
    [local(2026, 2, 4, 5, 6, 7, 89), '2026-03-04T05:06:07.089'],
    [local(99, 0, 2, 3, 4, 5, 6), '0099-01-02T03:04:05.006'],
    [local(12026, 11, 31, 23, 59, 59, 999), '+012026-12-31T23:59:59.999'],
    [local(-5, 5, 6), '-000005-06-06T00:00:00.000'],
  ])('local time %#: %s, and it reads back as the same moment', (date, text) => {
    expect(toLocalIsoString(date)).toBe(text);
    // The written text has no zone, so it must come back as local time with `utc` false.
    expect(readIsoDateTime(text)).toEqual({ date, utc: false });
  });

  it('writes UTC with milliseconds and Z, and reads it back', () => {
    // `Date.UTC` keeps the expected text independent of the machine's time zone.
    const date = new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 8));
    expect(toUtcIsoString(date)).toBe('2026-03-04T05:06:07.008Z');
    expect(readIsoDateTime(toUtcIsoString(date))).toEqual({ date, utc: true });
  });
});
