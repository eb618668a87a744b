/*
 * Pins the arithmetic that turns a run's heart rate into beats. Heartbeats come from the samples,
 * or from the average when there are none, and are then weighted by an effort multiplier. The runs
 * are built so that the source of each figure, the rounding and the band edges show in the result.
 */
import { describe, expect, it } from 'vitest';
import { sampleRun } from '../../../running/testing/sample-runs';
import {
  beatMultiplierFor,
  beatMultiplierForHeartRate,
  beatsEarnedFor,
  rawHeartbeatsFor,
} from './beats-formula';

const start = new Date('2026-03-02T10:00:00Z');
const minutes = (m: number) => new Date(start.getTime() + m * 60_000);
/**
 * Takes unknown values so that text and null can stand in for a reading. The formula reads only
 * bpm; the index fills the time fields.
 */
const samples = (bpms: unknown[]) => bpms.map((bpm, i) => ({ bpm, elapsed_seconds: i, ts: i }));

describe('beats formula', () => {
  it('1800 one-second samples at 150 bpm earn 4500 heartbeats and 9000 beats', () => {
    // 1800 × 150 / 60 = 4500. The mean of 150 is 0.83 of 180, which falls in the 2.0 band.
    const run = sampleRun({ avgHeartRateBpm: undefined, heartRateData: samples(Array(1800).fill(150)) });
    expect(rawHeartbeatsFor(run)).toBe(4500);
    expect(beatMultiplierFor(run)).toBe(2.0);
    expect(beatsEarnedFor(run)).toBe(9000);
  });

  it('without samples uses the average over the whole run', () => {
    const run = sampleRun({
      startTime: start,
      endTime: minutes(30),
      avgHeartRateBpm: 140,
      heartRateData: [],
    });
    // 140 bpm over 1800 seconds: 140 × 1800 / 60 = 4200.
    expect(rawHeartbeatsFor(run)).toBe(4200);
    expect(beatMultiplierFor(run)).toBe(2.0);
    expect(beatsEarnedFor(run)).toBe(8400);
  });

  it('earns nothing without samples and without an average', () => {
    const run = sampleRun({ avgHeartRateBpm: undefined, heartRateData: [] });
    expect(rawHeartbeatsFor(run)).toBe(0);
    expect(beatMultiplierFor(run)).toBe(1.0);
    expect(beatsEarnedFor(run)).toBe(0);
  });

  it('counts only numeric samples above 0 and does not fall back to the average when samples exist', () => {
    // The list is not empty, so its usable sum of 0 stands and the average of 150 is not
    // consulted.
    const run = sampleRun({ avgHeartRateBpm: 150, heartRateData: samples([0, -5, '150', null]) });
    expect(rawHeartbeatsFor(run)).toBe(0);
    expect(beatsEarnedFor(run)).toBe(0);
  });

  it('rounds heartbeats and beats half away from zero', () => {
    // 90 samples at 1 bpm = 1.5 heartbeats → 2; 2 × 1.0 = 2.
    const run = sampleRun({ avgHeartRateBpm: undefined, heartRateData: samples(Array(90).fill(1)) });
    expect(rawHeartbeatsFor(run)).toBe(2);
    // 3 heartbeats × 1.5 = 4.5 → 5.
    const run2 = sampleRun({ avgHeartRateBpm: 110, heartRateData: samples(Array(1).fill(180)) });
    expect(rawHeartbeatsFor(run2)).toBe(3);
    // The 1.5 comes from the average of 110, not from the sample of 180, which would give 2.5 and
    // 8 beats.
    expect(beatsEarnedFor(run2)).toBe(5);
  });

  it('takes the multiplier from the rounded mean of rounded samples when there is no average', () => {
    // 107.4 and 108.6 round to 107 and 109, mean 108 → 1.5.
    const run = sampleRun({ avgHeartRateBpm: undefined, heartRateData: samples([107.4, 108.6]) });
    expect(beatMultiplierFor(run)).toBe(1.5);
  });

  // Each band includes its lower edge: 108, 126 and 153 are 0.6, 0.7 and 0.85 of 180.
  it.each([
    [0, 1.0],
    [-3, 1.0],
    [107, 1.0],
    [108, 1.5],
    [125, 1.5],
    [126, 2.0],
    [152, 2.0],
    [153, 2.5],
    [200, 2.5],
  ])('an average of %s bpm gives the multiplier %s', (avg, multiplier) => {
    expect(beatMultiplierForHeartRate(avg)).toBe(multiplier);
  });
});
