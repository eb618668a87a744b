/*
 * Pins down the figures behind the graph: the 30-day window, the synthetic history, the heat map
 * layout, and the axis and bar labels. Cases with daily entries build them relative to one fixed
 * moment, so the window and week edges fall on known days. The synthetic cases pass their own
 * clock, because the clock decides where runs are placed.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChartDataFromDaily,
  clampMetricIndex,
  distanceAxisStep,
  distanceAxisTitles,
  formatDuration,
  formatRunDate,
  generateMockData,
  heatLevel,
  heatmapCells,
  heatmapMetrics,
  weekBarHeight,
  weekBarLabel,
} from './stats-graph-data';

/**
 * Months count from zero, so this is 15 June in local time, and the window starts on 17 May. The
 * hour is not midnight, which shows that the builder cuts the time off.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0);
/**
 * The Date constructor rolls negative day numbers back into earlier months, so an offset of -40 is
 * fine.
 */
const day = (offset: number, runs: number, distanceKm: number, minutes: number) => ({
  date: new Date(2026, 5, 15 + offset),
  runs,
  distanceKm,
  minutes,
});

describe('stats graph figures', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [2, 2],
    [5, 2],
  ])('page index %i is clamped to %i', (i, want) => expect(clampMetricIndex(i)).toBe(want));

  it('a history only before the window: 30 empty days, flat points at the earlier distance, empty weeks', () => {
    const d = buildChartDataFromDaily([day(-40, 1, 7, 30), day(-35, 2, 5, 50)], NOW);
    expect(d.days).toHaveLength(30);
    expect(d.days.every((x) => x.runs === 0)).toBe(true);
    // The 7 km and 5 km run before the window lift each point to 12.
    expect(d.distancePoints.map((p) => p.value)).toEqual([12, 12, 12, 12, 12]);
    expect(d.weeks.map((w) => w.minutes)).toEqual([0, 0, 0, 0]);
  });

  it('the window edges: today is the last day, the two oldest days are in no week, later entries win', () => {
    const d = buildChartDataFromDaily(
      [day(-29, 1, 3, 20), day(0, 1, 1, 10), day(0, 2, 4, 40), day(-5, 0, 9, 15), day(-3, 2, 0, 40)],
      NOW,
    );
    expect(d.days[29]).toMatchObject({ runs: 2, distanceKm: 4, minutes: 40, paceMinPerKm: 10 });
    expect(d.days[0]).toMatchObject({ runs: 1, distanceKm: 3 });
    expect(d.days[24].runs).toBe(0); // an entry with 0 runs counts as a day without runs
    expect(d.days[26]).toMatchObject({ runs: 2, minutes: 40 });
    expect(d.days[26].distanceKm).toBeUndefined();
    expect(d.distancePoints[4].value).toBe(7);
    // The last week spans offsets -6 to 0 and holds 40 minutes from today and 40 from three days
    // ago. The 20 minutes at offset -29 lie before the first week, which starts at -27.
    expect(d.weeks.map((w) => w.minutes)).toEqual([0, 0, 0, 80]);
  });

  it('a synthetic history for 12 runs, 60 km and 360 minutes adds up to the totals', () => {
    // The base time is a whole second, so these milliseconds become the seeds 0, 37 and 99.
    for (const ms of [0, 37, 99]) {
      const now = new Date(Date.UTC(2026, 5, 15, 8, 0, 0) + ms);
      const d = generateMockData(12, 360, 60, now);
      expect(d.days).toHaveLength(30);
      expect(d.days.reduce((s, x) => s + x.runs, 0)).toBe(12);
      expect(d.days.reduce((s, x) => s + (x.distanceKm ?? 0), 0)).toBeCloseTo(60, 9);
      expect(d.days.reduce((s, x) => s + (x.minutes ?? 0), 0)).toBe(360);
      expect(d.distancePoints[4].value).toBeCloseTo(60, 9);
    }
    expect(generateMockData(0, 100, 5)).toEqual({ days: [], distancePoints: [], weeks: [] });
  });

  it.each([
    [360, { cell: 24, gap: 4, inner: 16 }],
    [150, { cell: 18, gap: 3.24, inner: 12.96 }],
  ])('heat map cells on a page %i px wide', (w, m) => {
    const got = heatmapMetrics(w, 180, 5);
    expect(got.cell).toBeCloseTo(m.cell, 9);
    expect(got.gap).toBeCloseTo(m.gap, 9);
    expect(got.inner).toBeCloseTo(m.inner, 9);
  });

  it('30 days fill five rows with five blanks first and today last; levels cap at three runs', () => {
    const cells = heatmapCells(buildChartDataFromDaily([], NOW).days);
    expect(cells).toHaveLength(35);
    expect(cells.slice(0, 5)).toEqual([null, null, null, null, null]);
    expect(cells[34]?.date).toEqual(new Date(2026, 5, 15));
    expect([0, 1, 2, 7].map(heatLevel)).toEqual([0, 1, 2, 3]);
  });

  it.each([
    [3.2, 1, ['0', '1', '2', '3']],
    [10, 5, ['0', '5']],
    [130, 50, ['0', '50', '100']],
    [500, 150, ['0', '150', '300', '450']],
  ])('distance axis up to %d: step %d', (top, step, titles) => {
    expect(distanceAxisStep(top)).toBe(step);
    expect(distanceAxisTitles(top).values.map(String)).toEqual(titles);
  });

  it('week bars and durations', () => {
    expect([0, 59, 60, 90, 119].map(weekBarLabel)).toEqual([null, '59m', '1h', '1h', '1h']);
    expect(weekBarHeight(0, 200)).toBe(10);
    expect(weekBarHeight(200, 200)).toBe(100);
    expect(weekBarHeight(0, 0)).toBe(10);
    expect([59, 60, 75].map(formatDuration)).toEqual(['59m', '1h 0m', '1h 15m']);
    expect(formatRunDate(new Date(2025, 2, 7))).toBe('Mar 7, 2025');
  });
});
