/*
 * Checks creatureCycleMs with missing, ordinary and extreme heart rates.
 */
import { describe, expect, it } from 'vitest';
import { creatureCycleMs } from './live-run-widgets';

describe('creatureCycleMs', () => {
  // 187 bpm gives 320.9, rounded to 321; 220 gives 273, raised to 320.
  it.each([
    [0, 700],
    [0.5, 700],
    [Number.NaN, 700],
    [30, 1600],
    [60, 1000],
    [150, 400],
    [187, 321],
    [220, 320],
  ])('a heart rate of %d moves the creature every %i ms', (bpm, ms) => {
    expect(creatureCycleMs(bpm)).toBe(ms);
  });
});
