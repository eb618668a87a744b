/*
 * Checks the wording on both sides of each unit change against a fixed clock, so the results don't
 * depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimestamp } from './relative-timestamp';

const now = new Date(2026, 11, 21, 12, 0, 0);
/**
 * A negative age gives a date after now, which is how the "just now" rows are built.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;

describe('relativeTimestamp', () => {
  it.each([
    [0, '0m ago'],
    [59 * s, '0m ago'],
    [59 * m + 59 * s, '59m ago'],
    [60 * m, '1h ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, 'Yesterday'],
    [47 * h + 59 * m, 'Yesterday'],
    [48 * h, '2d ago'],
    [40 * 24 * h, '40d ago'],
    [-1, 'just now'],
    [-2 * m, 'just now'],
    [-3 * 24 * h, 'just now'],
  ])('%i ms ago reads %s', (age, text) => {
    expect(relativeTimestamp(ago(age), now)).toBe(text);
  });
});
