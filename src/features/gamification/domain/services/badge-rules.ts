/*
 * Works out which badge ids a runner qualifies for after completing a run. The completed run is
 * first merged into the history, then totals, streak, weekend, month and pace figures are derived
 * from the merged list and compared with the tables. The result is built afresh on each call and
 * takes no account of badges already unlocked, so the same id comes back as long as its rule
 * holds.
 */
import type { WorkoutSession } from '../../../sessions';
import { localDayNumber, longestConsecutiveDays } from './calendar-days';

/**
 * Returns every id whose limit is reached, not just the highest: 27 km gives the 5, 10 and 25 km
 * ids. A value equal to the limit counts.
 */
const thresholds = (value: number, table: readonly (readonly [number, string])[]) =>
  table.filter(([limit]) => value >= limit).map(([, id]) => id);

/**
 * Milestone rewards name some of the ids in these tables by the same text, so renaming one has to
 * be done in both places.
 */
const DISTANCE = [
  [5, 'distance_5km'],
  [10, 'distance_10km'],
  [25, 'distance_25km'],
  [50, 'distance_50km'],
  [100, 'distance_100km'],
  [250, 'distance_250km'],
  [500, 'distance_500km'],
  [1000, 'distance_1000km'],
] as const;
const RUNS = [
  [1, 'runs_1'],
  [5, 'runs_5'],
  [10, 'runs_10'],
  [25, 'runs_25'],
  [50, 'runs_50'],
  [100, 'runs_100'],
  [250, 'runs_250'],
  [500, 'runs_500'],
] as const;
const STREAK = [
  [7, 'streak_7'],
  [14, 'streak_14'],
  [30, 'streak_30'],
  [60, 'streak_60'],
  [100, 'streak_100'],
  [365, 'streak_365'],
  [500, 'streak_500'],
] as const;
const BEATS = [
  [10_000, 'beats_10k'],
  [100_000, 'beats_100k'],
  [500_000, 'beats_500k'],
  [1_000_000, 'beats_1m'],
] as const;
/**
 * Lower is better here, so these limits are upper bounds and do not go through `thresholds`.
 */
const PACE = [
  [5.0, 'pace_5min'],
  [4.0, 'pace_4min'],
  [3.5, 'pace_3min30'],
] as const;
const MINUTES = [
  [30, 'time_30min'],
  [60, 'time_1hr'],
  [120, 'time_2hr'],
  [180, 'time_3hr'],
] as const;
const SINGLE_DISTANCE = [
  [5.0, 'special_5k'],
  [10.0, 'special_10k'],
  [21.0975, 'special_half_marathon'],
  [42.195, 'special_marathon'],
] as const;

/** A usable pace: a present, positive, finite number of minutes per km. */
function paceOf(run: WorkoutSession): number | undefined {
  const p = run.avgPaceMinPerKm;
  return p !== undefined && Number.isFinite(p) && p > 0 ? p : undefined;
}

/**
 * Each band includes its lower bound and excludes its upper one, so a pace of exactly 5 falls in
 * band 2.
 */
function paceBand(pace: number): number {
  if (pace < 4) return 0;
  if (pace < 5) return 1;
  if (pace < 6) return 2;
  if (pace < 7) return 3;
  return 4;
}

/** The history with the completed run in it once, keyed by session id. */
export function mergedHistory(
  sessions: readonly WorkoutSession[],
  completed: WorkoutSession,
): WorkoutSession[] {
  const byId = new Map<string, WorkoutSession>();
  for (const s of sessions) byId.set(s.sessionId, s);
  // Set last so that the completed run replaces a stored copy with the same id; otherwise its
  // distance and count would be added twice.
  byId.set(completed.sessionId, completed);
  return [...byId.values()];
}

/**
 * Badge ids whose rule the history now meets, in rule order. Streak and week rules look at the longest
 * stretch anywhere in the history; time, pace, distance and hour rules at the completed run alone; all
 * times are the device's local ones.
 */
export function candidateBadgeIds(
  sessions: readonly WorkoutSession[],
  completed: WorkoutSession,
  lifetimeBeats: number,
): string[] {
  const runs = mergedHistory(sessions, completed);
  const totalKm = runs.reduce((sum, r) => sum + r.distanceKm, 0);
  // Several runs on one local date share a day number and count as one day.
  const longest = longestConsecutiveDays(runs.map((r) => localDayNumber(r.startTime)));
  // Sunday is 0 and Saturday is 6. Runs are counted, not days, so two on one Saturday add two.
  const weekendRuns = runs.filter((r) => r.startTime.getDay() === 0 || r.startTime.getDay() === 6).length;
  const year = completed.startTime.getFullYear();
  const month = completed.startTime.getMonth();
  const monthKm = runs
    .filter((r) => r.startTime.getFullYear() === year && r.startTime.getMonth() === month)
    .reduce((sum, r) => sum + r.distanceKm, 0);
  const bands = new Set(
    runs.flatMap((r) => {
      // Runs without a usable pace add no band, instead of landing in the slowest one.
      const p = paceOf(r);
      return p === undefined ? [] : [paceBand(p)];
    }),
  );

  const ids: string[] = [
    ...thresholds(totalKm, DISTANCE),
    ...thresholds(runs.length, RUNS),
    ...thresholds(longest, STREAK),
    ...thresholds(lifetimeBeats, BEATS),
  ];
  const pace = paceOf(completed);
  // A pace of 3.8 earns the 5 and 4 minute ids but not the 3.5 one.
  if (pace !== undefined) ids.push(...PACE.filter(([limit]) => pace <= limit).map(([, id]) => id));
  // The duration is in milliseconds and part minutes are dropped: 1,799,999 gives 29 and misses
  // the 30 minute badge.
  const wholeMinutes = Math.trunc(completed.duration / 60_000);
  ids.push(...thresholds(wholeMinutes, MINUTES));
  ids.push(...thresholds(completed.distanceKm, SINGLE_DISTANCE));
  const hour = completed.startTime.getHours();
  if (hour >= 20) ids.push('special_night');
  if (hour < 6) ids.push('special_morning');
  // Midnight overlaps the two rules above: a start at 23 also earns the night badge, and one at 0
  // also the morning badge.
  if (hour === 23 || hour === 0) ids.push('special_midnight');
  if (weekendRuns >= 10) ids.push('special_weekend');
  if (monthKm >= 100) ids.push('special_century_month');
  if (longest >= 7) ids.push('special_perfect_week');
  // Five is the number of bands `paceBand` can return, so each must occur at least once in the
  // history.
  if (bands.size === 5) ids.push('special_speed_variety');
  return ids;
}
