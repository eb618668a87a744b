/*
 * Pins down the figures and texts that the statistics cards draw from finished runs. Cases build
 * sessions with small local helpers, pass them to one pure function and compare the plain result,
 * so nothing is mocked. Functions that depend on the current day get a fixed `now`, which keeps
 * the cases independent of the clock. Lists are mostly passed newest first, because several
 * functions take their input order as given and do not sort it.
 */
import { describe, expect, it } from 'vitest';
import { formatCompactNumber, formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { WorkoutSessionFields } from '../../../sessions/domain/entities/workout-session';
import { sampleRun } from '../../../running/testing/sample-runs';
import {
  eightWeekStarts,
  filterSessions,
  hoursMinutes,
  mergeInitialSession,
  paceRange,
  paceTrend,
  personalRecords,
  rankSongs,
  repairImmediateSession,
  statZoneOf,
  streakDays,
  summaryFigures,
  weeklyBeats,
  weeklyChangeText,
  weeklyDistance,
  zoneSeconds,
  zoneTime,
  emotionGlyph,
  beatsOf,
} from './analytics-figures';

/**
 * Takes a month from 1 to 12 and builds local time, since weeks and streaks are cut by the local
 * calendar.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
const run = (start: Date, over: Partial<WorkoutSessionFields> = {}) =>
  sampleRun({ startTime: start, endTime: new Date(start.getTime() + 30 * 60_000), ...over });
/**
 * `summaryFigures` passes the mean in minutes per kilometre and adds only the "/km" or "/mi"
 * suffix, so converting to miles is this callback's job: 6 × 1.609 = 9.656 min, cut to 9:39.
 */
const cutPace = (unit: DistanceUnit) => (p: number) =>
  formatPaceMinutesPerKm(p, { roundSeconds: false, unit });

describe('the immediate run', () => {
  it('repairs a run of 0 km and 40 s to 0.01 km over one minute at 20:00 and 1.0 km/h', () => {
    const start = at(2026, 3, 2);
    // 40 s is under a minute, so the end moves to start + 60 s. Pace is then 1 / 0.01 = 100,
    // clamped to 20, and speed is 0.01 km in 1/60 h = 0.6, raised to 1. Cadence and steps fall
    // back to 120 and 20.
    const r = repairImmediateSession(
      run(start, {
        endTime: new Date(start.getTime() + 40_000),
        distanceKm: 0,
        avgPaceMinPerKm: undefined,
        avgSpeedKmh: 0,
        avgCadenceSpm: NaN,
        totalSteps: 0,
      }),
    );
    expect(r.formattedDuration).toBe('1m 0s');
    expect([r.distanceKm, r.avgPaceMinPerKm, r.avgSpeedKmh, r.avgCadenceSpm, r.totalSteps]).toEqual([
      0.01, 20, 1, 120, 20,
    ]);
  });

  it('keeps sound figures and replaces the loaded copy of its id, newest first', () => {
    const a = run(at(2026, 3, 1));
    const b = run(at(2026, 3, 3));
    // The copy must keep the id of `a`, because the merge is keyed by `sessionId`; with a new id
    // the list would hold three runs.
    const fresh = repairImmediateSession(a.copyWith({ runType: 'fresh' }));
    expect(fresh.distanceKm).toBe(5);
    expect(mergeInitialSession([b, a], fresh).map((s) => s.runType)).toEqual(['easy', 'fresh']);
    expect(mergeInitialSession([b, a], null)).toEqual([b, a]);
  });
});

describe('the period', () => {
  it('is the last 7 × 24 h, the cut-off itself left out', () => {
    const now = at(2026, 3, 10, 12);
    // Exactly on the cut-off, which the strict comparison drops; one millisecond later is in.
    const edge = run(new Date(now.getTime() - 7 * 24 * 3600_000));
    const inside = run(new Date(now.getTime() - 7 * 24 * 3600_000 + 1));
    expect(filterSessions([inside, edge], 'week', now)).toEqual([inside]);
    expect(filterSessions([inside, edge], 'month', now)).toHaveLength(2);
  });
});

describe('summary and trend cards', () => {
  it.each([
    [DistanceUnit.km, '5.0', '6:00 /km'],
    [DistanceUnit.miles, '3.1', '9:39 /mi'],
  ])('reads one 5 km run of 30 min in %s', (unit, distance, pace) => {
    expect(summaryFigures([run(at(2026, 3, 2))], unit, cutPace(unit))).toEqual({
      distance,
      runs: '1 runs',
      totalTime: '30m',
      avgPace: pace,
      sessions: 1,
    });
  });

  it('averages paces unweighted and reads the empty form', () => {
    const two = [
      run(at(2026, 3, 2), { avgPaceMinPerKm: 5, distanceKm: 20 }),
      run(at(2026, 3, 3), { avgPaceMinPerKm: 7, distanceKm: 1 }),
    ];
    // (5 + 7) / 2 = 6; weighting by distance would give about 5.1.
    expect(summaryFigures(two, DistanceUnit.km, cutPace(DistanceUnit.km)).avgPace).toBe('6:00 /km');
    expect(summaryFigures([], DistanceUnit.km, cutPace(DistanceUnit.km))).toEqual({
      distance: '0.0',
      runs: '0 runs',
      totalTime: '0m',
      avgPace: '--:-- /km',
      sessions: 0,
    });
  });

  it.each([
    [3 * 3600 + 5 * 60 + 59, '3h 5m'],
    [59 * 60 + 59, '59m'],
  ])('shows %s s of running as %s', (s, text) => expect(hoursMinutes(s)).toBe(text));

  it('splits Sunday 23:30 and Monday 00:10 into weeks labelled by their Mondays', () => {
    const now = at(2026, 3, 18); // a Wednesday
    expect(eightWeekStarts(now).map((d) => d.getDay())).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    // Forty minutes apart but in different weeks: Sunday counts as day 7 and goes back six days to
    // 9 March, while Monday is day 1 and stays on the 16th.
    const sunday = run(at(2026, 3, 15, 23, 30), { distanceKm: 2 });
    const monday = run(at(2026, 3, 16, 0, 10), { distanceKm: 3 });
    const weeks = weeklyDistance([monday, sunday], DistanceUnit.km, now);
    expect(weeks.slice(-2)).toEqual([
      { label: 'Mar 9', value: 2 },
      { label: 'Mar 16', value: 3 },
    ]);
    // No sessions gives no points at all, whereas `weeklyBeats` would still return eight zero
    // weeks.
    expect(weeklyDistance([], DistanceUnit.km, now)).toEqual([]);
  });

  it('gives beats by the shared rule, from "hr_bpm" samples too, and nothing without a heart rate', () => {
    const now = at(2026, 3, 18);
    // Without a "bpm" key the samples must be rewritten by `beatsOf` before the shared rule sees
    // them; the average is left undefined so that it cannot supply the beats instead.
    const samples = Array.from({ length: 120 }, () => ({ hr_bpm: 150 }));
    const fromAlt = run(at(2026, 3, 17), { avgHeartRateBpm: undefined, heartRateData: samples });
    const none = run(at(2026, 3, 17), { avgHeartRateBpm: undefined, heartRateData: [] });
    expect(beatsOf(fromAlt)).toBe(600); // 300 heartbeats × 2.0
    expect(beatsOf(none)).toBe(0);
    expect(weeklyBeats([fromAlt, none], now).at(-1)?.value).toBe(600);
  });

  it.each([
    [0, 'No weekly change'],
    [1200, '+1.2K this week'],
    [-1200, '-1.2K this week'],
  ])('words a weekly change of %s as %s', (change, text) => {
    // Only the plus is added by `weeklyChangeText`; the minus comes from the compact formatter.
    expect(weeklyChangeText(change, (n) => formatCompactNumber(n))).toBe(text);
  });

  it('trends the seven newest paces, oldest at the left, in the unit', () => {
    // Day 20 − i has pace 5 + i / 10, newest first. The run of 21 March has no pace and uses up no
    // place, so the seven picked end at i = 6, which is 14 March at 5.6, and reversing puts that
    // first.
    const eight = Array.from({ length: 8 }, (_, i) =>
      run(at(2026, 3, 20 - i), { avgPaceMinPerKm: 5 + i / 10 }),
    );
    const trend = paceTrend(
      [run(at(2026, 3, 21), { avgPaceMinPerKm: undefined }), ...eight],
      DistanceUnit.km,
    );
    expect(trend.map((p) => p.label)).toEqual([
      'Mar 14',
      'Mar 15',
      'Mar 16',
      'Mar 17',
      'Mar 18',
      'Mar 19',
      'Mar 20',
    ]);
    expect(trend[0].value).toBeCloseTo(5.6);
    const r = paceRange([5, 5.5, 6]);
    expect([r.min, r.max.toFixed(1)]).toEqual([4.5, '7.1']);
  });
});

describe('records and breakdown cards', () => {
  it('takes the older of equal runs and leaves the pace out when none has one', () => {
    // Distance and duration are equal, and a held record gives way unless it is strictly greater,
    // so the last run in the list wins.
    const newer = run(at(2026, 3, 5), { distanceKm: 10, avgPaceMinPerKm: undefined });
    const older = run(at(2026, 3, 1), { distanceKm: 10, avgPaceMinPerKm: undefined });
    const r = personalRecords([newer, older]);
    expect(r.longest).toBe(older);
    expect(r.longestDuration).toBe(older);
    expect(r.fastest).toBeNull();
    expect(personalRecords([])).toEqual({ longest: null, fastest: null, longestDuration: null });
  });

  it.each([
    [99, 0],
    [100, 1],
    [119, 1],
    [120, 2],
    [139, 2],
    [140, 3],
    [159, 3],
    [160, 4],
  ])('puts an average of %s bpm in band %s', (bpm, band) => expect(statZoneOf(bpm)).toBe(band));

  it('counts only runs with an average heart rate', () => {
    const start = at(2026, 3, 2);
    const tempo = run(start, { avgHeartRateBpm: 150, endTime: new Date(start.getTime() + 45 * 60_000) });
    const none = run(start, { avgHeartRateBpm: undefined });
    // 45 min is 2700 s, and 150 bpm falls in band 3; the other run's 1800 s appear in no band.
    expect(zoneSeconds([tempo, none])).toEqual([0, 0, 0, 2700, 0]);
    expect([zoneTime(5400), zoneTime(3599)]).toEqual(['1h 30m', '59m']);
  });

  it('ranks songs by the mean pace of their runs', () => {
    const song = (title: string, artist?: string) => ({ title, artist });
    // "Go"/"A" and " GO "/"a" share one key after trimming and lower-casing, keep the first label
    // and average (5 + 6) / 2. Only the exact title "Unknown" is skipped, and a pace of 0 drops
    // the whole run. The two songs at 6 stay in the order they were first met, as the sort is
    // stable.
    const ranks = rankSongs([
      run(at(2026, 3, 2), {
        avgPaceMinPerKm: 5,
        playedSongs: [song('Go', 'A'), song('Unknown'), song('x', 'B')],
      }),
      run(at(2026, 3, 1), {
        avgPaceMinPerKm: 6,
        playedSongs: [song(' GO ', 'a'), song('Go', 'C'), song('unknown')],
      }),
      run(at(2026, 3, 1), { avgPaceMinPerKm: 0, playedSongs: [song('Zero')] }),
    ]);
    expect(ranks).toEqual([
      { label: 'x · B', avgPace: 5, plays: 1 },
      { label: 'Go · A', avgPace: 5.5, plays: 2 },
      { label: 'Go · C', avgPace: 6, plays: 1 },
      { label: 'unknown', avgPace: 6, plays: 1 },
    ]);
  });

  it.each([
    [new Date(2027, 2, 2), 'Feb 1'],
    [new Date(2028, 2, 2), 'Feb 2'],
  ])('runs the 30 days up to %s from %s', (now, first) => {
    // Month index 2 is March, so the one key is local midnight of 1 March, the day before `now`.
    // Going back 29 days from 2 March reaches 1 February, or 2 February in the leap year 2028.
    const days = streakDays(new Map([[new Date(now.getFullYear(), 2, 1).getTime(), 3]]), now);
    expect(days).toHaveLength(30);
    expect(`${days[0].date.toLocaleString('en-US', { month: 'short' })} ${days[0].date.getDate()}`).toBe(
      first,
    );
    expect(days.at(-2)?.count).toBe(3);
    expect(days.at(-1)).toMatchObject({ count: 0, today: true });
  });

  // "constructor" guards the lookup: a plain object would find the inherited property of that
  // name, a Map does not.
  it.each([
    ['HAPPY', 'verySatisfied'],
    ['chill', 'neutral'],
    ['hype', 'neutral'],
    ['constructor', 'neutral'],
    ['Tired', 'bedtime'],
  ])('shows the emotion %s as %s', (emotion, glyph) => expect(emotionGlyph(emotion)).toBe(glyph));
});
