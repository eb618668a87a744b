// The stats graph's figures, apart from drawing: the 30-day window, the synthetic history and the
// axis and cell arithmetic.
import type { DailyRunActivity } from '../../../profile_settings';
import { DataPoint } from '../../domain/models/stats-graph-data';

/**
 * A day without runs carries none of the three optional figures. In a real history a run day has
 * no distance when the entry's distance is zero, and then no pace either.
 */
export interface DayData {
  readonly date: Date;
  readonly runs: number;
  readonly distanceKm?: number;
  readonly minutes?: number;
  readonly paceMinPerKm?: number;
}

export interface WeekData {
  readonly minutes: number;
}

export interface ChartData {
  readonly days: readonly DayData[];
  readonly distancePoints: readonly DataPoint[];
  readonly weeks: readonly WeekData[];
}

export type RunnerProfile = 'beginner' | 'intermediate' | 'advanced';

/**
 * shouldRunOnDay writes the same length as a literal 30, so a change here has to be made there as
 * well.
 */
export const WINDOW_DAYS = 30;
const POINTS = 5;
const WEEKS = 4;
const DAY_MS = 24 * 3600_000;

/**
 * Fractions are cut, not rounded: 1.7 gives page 1.
 */
export function clampMetricIndex(index: number): number {
  return index < 0 ? 0 : index > 2 ? 2 : Math.trunc(index);
}

/**
 * The % operator keeps the sign of its left side; this version stays in 0..n-1, so mod(-3, 100) is
 * 97.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;
/**
 * Math.round takes -2.5 to -2; rounding the absolute value gives -3.
 */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function localMidnight(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}
/**
 * Steps by calendar day, so the result is local midnight even across a clock change, where adding
 * 24 hours would miss by an hour.
 */
function addLocalDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** The indexes of the five curve points among n days: ⌈j × n ÷ 5⌉ − 1. */
export function pointIndexes(n: number): number[] {
  // Thirty days give 5, 11, 17, 23 and 29, so the curve ends on the last day. Fewer than five days
  // repeat some indexes.
  return Array.from({ length: POINTS }, (_, i) => clamp(Math.ceil(((i + 1) * n) / POINTS) - 1, 0, n - 1));
}

/** The last 30 calendar days of a daily history, its curve points and four weeks of minutes. */
export function buildChartDataFromDaily(daily: readonly DailyRunActivity[], now = new Date()): ChartData {
  const today = localMidnight(now);
  const first = addLocalDays(today, -(WINDOW_DAYS - 1));
  // Keyed by local midnight, the same value the loop below builds for each day; another key form
  // would find no entries. A later entry for a day replaces the earlier one.
  const byDay = new Map<number, DailyRunActivity>();
  for (const e of daily) byDay.set(localMidnight(e.date).getTime(), e);
  // Distance from before the window is the curve's starting height, so the points show a running
  // total and not just the last 30 days.
  let before = 0;
  for (const e of daily) if (localMidnight(e.date).getTime() < first.getTime()) before += e.distanceKm;
  const days: DayData[] = [];
  for (let i = 0; i < WINDOW_DAYS; i++) {
    const day = addLocalDays(first, i);
    const e = byDay.get(day.getTime());
    // An entry with no runs is treated as an empty day, and its distance and minutes are dropped.
    if (e && e.runs >= 1) {
      // Zero distance is left out, which also keeps the pace below from dividing by zero.
      const km = e.distanceKm > 0 ? e.distanceKm : undefined;
      days.push({
        date: day,
        runs: e.runs,
        ...(km !== undefined ? { distanceKm: km } : {}),
        minutes: e.minutes,
        ...(km !== undefined && e.minutes > 0 ? { paceMinPerKm: e.minutes / km } : {}),
      });
    } else days.push({ date: day, runs: 0 });
  }
  const distancePoints = pointIndexes(days.length).map(
    (idx) =>
      new DataPoint(
        days[idx].date,
        before + days.slice(0, idx + 1).reduce((s, d) => s + (d.distanceKm ?? 0), 0),
      ),
  );
  const weeks = Array.from({ length: WEEKS }, (_, k) => {
    // The last week (k = 3) ends today and the first ends 21 days ago. Four weeks cover 28 days,
    // so the two oldest of the window belong to none.
    const end = addLocalDays(today, -(WEEKS - 1 - k) * 7);
    const start = addLocalDays(end, -6);
    return { minutes: minutesBetween(days, start.getTime(), end.getTime()) };
  });
  return { days, distancePoints, weeks };
}

/**
 * Both ends count, so neighbouring weeks must not share a day.
 */
function minutesBetween(days: readonly DayData[], start: number, end: number): number {
  return days
    .filter((d) => d.date.getTime() >= start && d.date.getTime() <= end)
    .reduce((s, d) => s + (d.minutes ?? 0), 0);
}

/**
 * Slot 0 is filler, so that weekdays 1 to 7 index directly.
 */
const WEEKDAY_FACTOR = [0, 0.65, 0.6, 0.7, 0.55, 0.5, 0.45, 0.4];
const PROFILE_FACTOR: Readonly<Record<RunnerProfile, number>> = {
  beginner: 0.8,
  intermediate: 1.0,
  advanced: 1.2,
};

/** Whether the synthetic history places a run on a day; `weekday` 1 Monday … 7 Sunday. */
export function shouldRunOnDay(
  weekday: number,
  daysAgo: number,
  profile: RunnerProfile,
  remainingRuns: number,
  seed: number,
  totalRuns: number,
): boolean {
  if (remainingRuns < 1) return false;
  // The runs due by this day if spread evenly: 12 runs, 15 days ago, makes 6. Having placed fewer
  // raises the chance by the catch-up factor.
  const expected = roundAway((totalRuns * (30 - daysAgo)) / 30);
  const recency = daysAgo <= 9 ? 1.2 : 1;
  const catchUp = totalRuns - remainingRuns < expected ? 1.3 : 1;
  const p = clamp(WEEKDAY_FACTOR[weekday] * PROFILE_FACTOR[profile] * recency * catchUp, 0, 0.95);
  // An intermediate runner behind schedule on a Monday 12 days ago has 0.65 × 1.3 = 0.845, so
  // seeds ending in 00 to 84 give a run. The cap of 0.95 leaves some seeds without one.
  return p > mod(seed, 100) / 100;
}

function profileFor(avgKm: number, avgMin: number): RunnerProfile {
  // One low average is enough and is tested first, so 10 km in 20 minutes still counts as
  // beginner.
  if (avgKm < 3 || avgMin < 25) return 'beginner';
  if (avgKm > 8 || avgMin > 50) return 'advanced';
  return 'intermediate';
}

const isoWeekday = (d: Date) => (d.getDay() === 0 ? 7 : d.getDay());

interface MutableDay {
  date: Date;
  runs: number;
  distanceKm?: number;
  minutes?: number;
  paceMinPerKm?: number;
}

/**
 * A plausible 30-day history from the totals alone, whose runs, distances and minutes add up to them
 * (unless a floor or clamp cuts in). The clock gives the seed, so each build may place runs anew.
 */
export function generateMockData(
  totalRuns: number,
  totalMinutes: number,
  totalDistanceKm: number,
  now = new Date(),
): ChartData {
  const R = totalRuns;
  const M = totalMinutes;
  const D = totalDistanceKm;
  // Must come before the averages, which divide by the run count.
  if (R <= 0) return { days: [], distancePoints: [], weeks: [] };
  const avgKm = D / R;
  const avgMin = M / R;
  const profile = profileFor(avgKm, avgMin);
  const seed = mod(now.getTime(), 100);
  let remaining = R;
  const days: MutableDay[] = [];
  // n is the number of days ago, so days are pushed oldest first and today ends up at the last
  // index.
  for (let n = WINDOW_DAYS - 1; n >= 0; n--) {
    const date = new Date(now.getTime() - n * DAY_MS);
    if (shouldRunOnDay(isoWeekday(date), n, profile, remaining, seed + n, R) && remaining > 0) {
      const u = profile === 'advanced' && remaining > R * 0.5 && mod(seed + n, 15) === 0 ? 2 : 1;
      const m = Math.min(u, remaining);
      const km = Math.max(0.6, avgKm * m * (mod(seed + n, 36) / 100 + 0.82));
      const minutes = clamp(roundAway(avgMin * m * (mod(seed + 3 * n, 28) / 100 + 0.86)), 8, 1440);
      days.push({ date, runs: m, distanceKm: km, minutes, paceMinPerKm: minutes / km });
      remaining -= m;
    } else days.push({ date, runs: 0 });
  }
  // Runs the draw did not place are spread over the run days, newest first: 5 left over 3 days
  // become 2, 2 and 1. If no day has a run, today takes them.
  if (remaining > 0) {
    const withRuns: number[] = [];
    for (let v = days.length - 1; v >= 0; v--) if (days[v].runs > 0) withRuns.push(v);
    const list = withRuns.length > 0 ? withRuns : [WINDOW_DAYS - 1];
    const base = Math.floor(remaining / list.length);
    let extra = remaining % list.length;
    for (const v of list) {
      const u = extra > 0 ? base + 1 : base;
      if (u > 0) {
        const d = days[v];
        const km = (d.distanceKm ?? 0) + Math.max(0.6, avgKm * u * (mod(seed + v, 22) / 100 + 0.88));
        const added = clamp(roundAway(avgMin * u * (mod(seed + 2 * v, 20) / 100 + 0.9)), 8, 1440);
        const minutes = (d.minutes ?? 0) + added;
        days[v] = { date: d.date, runs: d.runs + u, distanceKm: km, minutes, paceMinPerKm: minutes / km };
      }
      if (extra > 0) extra -= 1;
    }
  }
  const sum = () => ({
    km: days.reduce((s, d) => s + (d.distanceKm ?? 0), 0),
    min: days.reduce((s, d) => s + (d.minutes ?? 0), 0),
  });
  let totals = sum();
  // Scales the varied figures back to the totals; a factor of 1 avoids dividing by zero and leaves
  // the figures alone when the total is zero.
  const kmScale = D > 0 && totals.km > 0 ? D / totals.km : 1;
  const minScale = M < 1 || totals.min < 1 ? 1 : M / totals.min;
  for (const d of days) {
    if (d.runs > 0 && d.distanceKm !== undefined && d.minutes !== undefined) {
      d.distanceKm = Math.max(0.3, d.distanceKm * kmScale);
      d.minutes = clamp(roundAway(d.minutes * minScale), 1, 1440);
      d.paceMinPerKm = d.minutes / d.distanceKm;
    }
  }
  let newest = -1;
  for (let v = days.length - 1; v >= 0; v--) {
    if (days[v].runs > 0) {
      newest = v;
      break;
    }
  }
  if (newest >= 0) {
    // Summed again after scaling, because rounding moves the minutes. The newest run day takes the
    // difference: 358 against a total of 360 adds 2 there.
    totals = sum();
    const d = days[newest];
    d.distanceKm = Math.max(0.3, D - totals.km + (d.distanceKm ?? 0));
    d.minutes = clamp(M - totals.min + (d.minutes ?? 0), 1, 1440);
    d.paceMinPerKm = d.minutes / d.distanceKm;
  }
  const distancePoints = pointIndexes(days.length).map((idx) => {
    const v = days.slice(0, idx + 1).reduce((s, d) => s + (d.distanceKm ?? 0), 0);
    return new DataPoint(days[idx].date, D > 0 ? clamp(v, 0, D) : v);
  });
  const weeks = Array.from({ length: WEEKS }, (_, k) => {
    // Dates here are the current instant minus whole 24-hour steps, so the bounds use the same
    // steps and meet them exactly.
    const end = now.getTime() - (WEEKS - 1 - k) * 7 * DAY_MS;
    return { minutes: minutesBetween(days, end - 6 * DAY_MS, end) };
  });
  return { days, distancePoints, weeks };
}

export interface HeatmapMetrics {
  readonly cell: number;
  readonly gap: number;
  readonly inner: number;
}

/** Cell, row gap and inner square of the heat map on a page of width W and height H. */
export function heatmapMetrics(width: number, height: number, rows: number): HeatmapMetrics {
  let cell = clamp((width - 41) / 7, 18, 24);
  let gap = clamp(cell * 0.18, 2, 4);
  const room = height - 43;
  // When the rows do not fit, the height decides. Six rows at height 180 need 164 of 137, so the
  // cell shrinks from 24 to 19.5 and the gap to 3.12.
  if (rows * cell + (rows - 1) * gap > room) {
    cell = clamp((room - (rows - 1) * gap) / rows, 15, cell);
    gap = clamp(cell * 0.16, 1.5, 3.5);
  }
  return { cell, gap, inner: clamp(cell * 0.72, 11, 16) };
}

/** The last 30 days with blanks in front, so that today is the last cell of the last row of seven. */
export function heatmapCells(days: readonly DayData[]): (DayData | null)[] {
  const kept = days.slice(-WINDOW_DAYS);
  // Thirty days leave 2 over, hence 5 blanks; the outer remainder turns 7 into 0 when the days
  // fill their rows.
  const blanks = (7 - (kept.length % 7)) % 7;
  return [...Array<null>(blanks).fill(null), ...kept];
}

/**
 * Indexed by heatLevel, so it needs one entry for each level from 0 to 3.
 */
export const HEAT_LEVEL_OPACITY = [0.14, 0.28, 0.4, 0.52] as const;
export function heatLevel(runs: number): number {
  return clamp(runs, 0, 3);
}

/** The distance axis step for the largest value: 1, 2, 5 … 100, then multiples of 50. */
export function distanceAxisStep(top: number): number {
  // Aims for about four steps at most: 130 ÷ 4 = 32.5 picks 50.
  const s = Math.max(1, top / 4);
  for (const step of [1, 2, 5, 10, 20, 50, 100]) if (step >= s) return step;
  return Math.ceil(s / 50) * 50;
}

/** The values written on the distance axis: one per step, none within half a step of the top. */
export function distanceAxisTitles(top: number): { max: number; step: number; values: number[] } {
  const step = distanceAxisStep(top);
  const max = 1.1 * top;
  const values: number[] = [];
  // For a top of 10 the limit is 11 - 2.5 = 8.5, so 0 and 5 are written and 10 is not.
  for (let v = 0; v < max - step / 2; v += step) values.push(v);
  return { max, step, values };
}

/** The bar label of a week: minutes under an hour, else whole hours; none for an empty week. */
export function weekBarLabel(minutes: number): string | null {
  if (minutes <= 0) return null;
  return minutes < 60 ? `${minutes}m` : `${Math.floor(minutes / 60)}h`;
}

export function weekBarHeight(minutes: number, most: number): number {
  const ratio = most < 1 ? 0 : minutes / most;
  // The floor of a tenth keeps an empty week visible as a bar of height 10.
  return 100 * clamp(ratio, 0.1, 1);
}

export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export function formatRunDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}
