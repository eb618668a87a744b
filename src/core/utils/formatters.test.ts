/*
 * Pins the text output of the formatters with tables of input and expected result, concentrating
 * on the edges where rounding changes a unit. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalised,
  formatBeatCount,
  formatCompactNumber,
  formatDistanceKm,
  formatDurationMinutesSeconds,
  formatMinutesSeconds,
  formatPaceMinutesPerKm,
  paceMinutesSeconds,
} from './formatters';

describe('paceMinutesSeconds', () => {
  // 5.999 leaves 59.94 seconds: rounding gives 60, which carries to 6:00, while cutting keeps
  // 5:59. 5.991 leaves 59.46 and must not carry. For miles, 5.5 × 1.609344 is about 8.851, hence
  // 8:51.
  it.each<[number, Parameters<typeof paceMinutesSeconds>[1], [number, number]]>([
    [5.6, { roundSeconds: false }, [5, 36]],
    [5.6, {}, [5, 36]],
    [4.35, { roundSeconds: false }, [4, 21]],
    [5.999, { roundSeconds: false }, [5, 59]],
    [5.999, {}, [6, 0]],
    [4.9, {}, [4, 54]],
    [5.8, {}, [5, 48]],
    [8.05, {}, [8, 3]],
    [5.991, {}, [5, 59]],
    [6, {}, [6, 0]],
    [5.5, { unit: 'miles' as const }, [8, 51]],
    [5.5, { unit: 'miles' as const, roundSeconds: false }, [8, 51]],
  ])('%s with %o is %j', (pace, options, [minutes, seconds]) => {
    expect(paceMinutesSeconds(pace, options)).toEqual({ minutes, seconds });
  });
});

describe('formatPaceMinutesPerKm', () => {
  // Zero, negative, non-finite and missing paces must all yield the label instead of a time.
  it.each([
    [5.999, {}, '6:00'],
    [5.999, { roundSeconds: false }, '5:59'],
    [5.5, { unit: 'miles' as const }, '8:51'],
    [5.5, { unit: 'miles' as const, includeUnit: true }, '8:51 /mi'],
    [5.25, { includeUnit: true }, '5:15 /km'],
    [5.6, { roundSeconds: false }, '5:36'],
    [4.35, { roundSeconds: false }, '4:21'],
    [0, {}, '--:--'],
    [-3, {}, '--:--'],
    [Number.NaN, {}, '--:--'],
    [Number.POSITIVE_INFINITY, {}, '--:--'],
    [null, {}, '--:--'],
    [undefined, { invalidLabel: '—' }, '—'],
  ])('%s with %o gives %s', (pace, options, expected) => {
    expect(formatPaceMinutesPerKm(pace, options)).toBe(expected);
  });
});

describe('durations', () => {
  // 3725 seconds stay 62:05 because minutes never roll into hours, and negative input is clamped
  // to zero.
  it.each([
    [59, false, '0:59'],
    [60, false, '1:00'],
    [3725, false, '62:05'],
    [65, true, '01:05'],
    [-5, false, '0:00'],
  ])('%s seconds (pad %s) give %s', (secs, padMinutes, expected) => {
    expect(formatMinutesSeconds(secs, { padMinutes })).toBe(expected);
  });

  it('cuts a duration to whole seconds', () => {
    // 61,999 ms is 61 whole seconds; rounding would wrongly give 1:02.
    expect(formatDurationMinutesSeconds(61_999)).toBe('1:01');
  });
});

describe('formatDistanceKm', () => {
  it('converts miles and honours decimals and the unit flag', () => {
    // 5 / 1.609344 is about 3.107, so two decimals show 3.11.
    expect(formatDistanceKm(5, 'miles')).toBe('3.11 mi');
    expect(formatDistanceKm(10, 'km', { decimals: 0, includeUnit: false })).toBe('10');
    expect(formatDistanceKm(5.006, 'km')).toBe('5.01 km');
  });
});

describe('compact counts', () => {
  // The last row keeps "2.50K" since trimming removes only a text ending in ".0".
  it.each([
    [999, {}, '999'],
    [1000, {}, '1.0K'],
    [1000, { trimZeroDecimal: true }, '1K'],
    [12_345, {}, '12.3K'],
    [-1500, {}, '-1.5K'],
    [1_260_000, {}, '1.3M'],
    // the unit follows the rounded figure: never "1000.0K"
    [999_949, {}, '999.9K'],
    [999_950, {}, '1.0M'],
    [999_999, {}, '1.0M'],
    [-999_950, {}, '-1.0M'],
    [2500, { thousandFractionDigits: 2, trimZeroDecimal: true }, '2.50K'],
  ])('%s with %o gives %s', (n, options, expected) => {
    expect(formatCompactNumber(n, options)).toBe(expected);
  });

  // Beats use a lower-case k and drop a zero decimal, so the step up to millions reads 1M, not
  // 1.0M.
  it.each([
    [1000, '1k'],
    [1500, '1.5k'],
    [2_000_000, '2M'],
    [999, '999'],
    [999_949, '999.9k'],
    [999_950, '1M'],
    [999_999, '1M'],
  ])('%s beats give %s', (n, expected) => {
    expect(formatBeatCount(n)).toBe(expected);
  });
});

describe('capitalised', () => {
  // Only the first character changes: 'rUN' keeps its capitals, and empty text comes back as it
  // is.
  it.each([
    ['run', 'Run'],
    ['', ''],
    ['éclair', 'Éclair'],
    ['rUN', 'RUN'],
  ])('%s gives %s', (text, expected) => {
    expect(capitalised(text)).toBe(expected);
  });
});
