/*
 * Pins the boundary values of the watch data screen's text and number helpers. Most cases are
 * tables fed through `it.each`, with rows placed on either side of a threshold, so turning a `<`
 * into a `<=` in a helper breaks a row. The helpers are plain functions, so nothing is rendered,
 * and time and link state are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { HrvMetrics } from '../../../../models/hrv-metrics';
import {
  initialWatchConnectionState,
  type WatchConnectionState,
} from '../../../../models/watch-connection-state';
import {
  batteryView,
  formatLastSynced,
  hrStats,
  hrZoneOf,
  hrvTiles,
  ibiSummary,
  mainButtonView,
  variabilitySentence,
} from './watch-data-view';

describe('watch data screen texts', () => {
  // 90, 108 and 126 are exactly 0.5, 0.6 and 0.7 of 180, so each must land in the upper zone; 153
  // / 180 = 0.85 does the same for Max.
  it.each([
    [89, 'Rest'],
    [90, 'Fat Burn'],
    [108, 'Cardio'],
    [126, 'Tempo'],
    [152, 'Tempo'],
    [153, 'Max'],
  ])('heart rate %i is in the %s zone', (bpm, label) => {
    expect(hrZoneOf(bpm).label).toBe(label);
  });

  // A fixed clock keeps the ages exact; the negative row stands for data stamped 30 s ahead of it.
  const now = new Date('2026-03-01T10:00:00Z');
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [4900, 'just now'],
    [5000, '5s ago'],
    [59_000, '59s ago'],
    [60_000, '1m ago'],
    [59 * 60_000 + 59_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [-30_000, 'just now'],
  ])('last data %i ms ago reads "%s"', (ms, text) => {
    expect(formatLastSynced(ago(ms), now)).toBe(text);
  });

  it.each([
    [30, '#EF5350', true],
    [31, '#4CAF50', false],
  ])('battery %i is %s, charge soon: %s', (level, color, soon) => {
    expect(batteryView(level)).toMatchObject({ color, chargeSoon: soon });
  });

  it.each([
    [0, 'Collecting baseline.'],
    [19.9, 'Variability is low right now.'],
    [20, 'Variability is in a balanced range.'],
    [60, 'Variability is in a balanced range.'],
    [60.1, 'Variability is currently elevated.'],
  ])('RMSSD %d: "%s"', (rmssd, sentence) => {
    expect(variabilitySentence(rmssd)).toBe(sentence);
  });

  // The mean is 2410 / 3 = 803.3 ms, giving 60000 / 803.3 = 74.7 bpm. The gaps change by 20 and
  // -30, so RMSSD is √650 = 25.5.
  it('summarises intervals with their mean gap, rate and tiles', () => {
    const metrics = HrvMetrics.fromIbi([800, 820, 790]);
    expect(ibiSummary(metrics)).toBe('Average gap: 803 ms (~75 bpm). Variability is in a balanced range.');
    expect(hrvTiles(metrics).map((t) => t.value)).toEqual(['25.5 ms', '12.5 ms', '0.0%']);
    expect(ibiSummary({ rmssd: 0, sdnn: 0, pnn50: 0, meanIbi: 0 })).toBe(
      'Average gap: 0 ms (~0 bpm). Collecting baseline.',
    );
  });

  // 285 / 4 = 71.25 rounds down, while 282 / 4 = 70.5 goes up to 71.
  it('statistics need 3 readings; the average rounds halves up', () => {
    expect(hrStats([70, 71])).toBeUndefined();
    expect(hrStats([70, 71, 72, 72])).toEqual({ min: 70, avg: 71, max: 72 });
    expect(hrStats([70, 70, 71, 71])?.avg).toBe(71);
  });

  const state = (patch: Partial<WatchConnectionState>): WatchConnectionState => ({
    ...initialWatchConnectionState,
    ...patch,
  });
  it.each([
    [{ isConnected: true, status: 'connected' as const }, 'Disconnect Watch'],
    [{ status: 'permissionDenied' as const, isPermanentlyDenied: true }, 'Open App Settings'],
    [{ status: 'permissionDenied' as const }, 'Connect Watch'],
    [{ status: 'searching' as const }, 'Connect Watch'],
    [{}, 'Connect Watch'],
  ])('main button for %j: %s', (patch, label) => {
    expect(mainButtonView(state(patch)).label).toBe(label);
  });
});
