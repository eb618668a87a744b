import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import { beatsEarnedFor } from '../../../sessions';
import type { JsonMap, WorkoutSession } from '../../../sessions';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The statistics period. */
export const TimeFilter = { week: 'week', month: 'month', all: 'all' } as const;
export type TimeFilter = (typeof TimeFilter)[keyof typeof TimeFilter];
export const TIME_FILTERS: readonly { filter: TimeFilter; label: string }[] = [
  { filter: 'week', label: 'This Week' },
  { filter: 'month', label: 'This Month' },
  { filter: 'all', label: 'All Time' },
];

/** `_filterSessions`: the runs that started strictly after the cut-off (7 or 30 times 24 hours). */
export function filterSessions(
  sessions: readonly WorkoutSession[],
  filter: TimeFilter,
  now: Date = new Date(),
): readonly WorkoutSession[] {
  if (filter === 'all') return sessions;
  const cutoff = now.getTime() - (filter === 'week' ? 7 : 30) * DAY_MS;
  return sessions.filter((s) => s.startTime.getTime() > cutoff);
}

const invalid = (x: number | undefined): boolean => x === undefined || !Number.isFinite(x) || x <= 0;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The run shown at once, repaired so no card divides by zero or shows a negative time. */
export function repairImmediateSession(s: WorkoutSession): WorkoutSession {
  const start = s.startTime.getTime();
  const endTime =
    Math.trunc((s.endTime.getTime() - start) / 1000) < 60 ? new Date(start + 60_000) : s.endTime;
  const minutes = Math.trunc((endTime.getTime() - start) / 1000) / 60;
  const distanceKm = invalid(s.distanceKm) ? 0.01 : s.distanceKm;
  return s.copyWith({
    endTime,
    distanceKm,
    avgPaceMinPerKm: invalid(s.avgPaceMinPerKm) ? clamp(minutes / distanceKm, 3, 20) : s.avgPaceMinPerKm,
    avgSpeedKmh: invalid(s.avgSpeedKmh) ? clamp(distanceKm / (minutes / 60), 1, 20) : s.avgSpeedKmh,
    avgCadenceSpm: invalid(s.avgCadenceSpm) ? 120 : s.avgCadenceSpm,
    totalSteps: s.totalSteps > 0 ? s.totalSteps : 20,
  });
}

/** `_mergeInitialSession`: the immediate run replaces the loaded one of its id; newest first. */
export function mergeInitialSession(
  sessions: readonly WorkoutSession[],
  immediate: WorkoutSession | null,
): readonly WorkoutSession[] {
  if (!immediate) return sessions;
  const byId = new Map<string, WorkoutSession>();
  for (const s of sessions) byId.set(s.sessionId, s);
  byId.set(immediate.sessionId, immediate);
  return [...byId.values()].sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "MMM d" from the local calendar date; a formatter made once would keep the zone of its making. */
export const monthDay = { format: (d: Date) => `${SHORT_MONTHS[d.getMonth()]} ${d.getDate()}` };
export const sessionDate = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});
export const sessionClock = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

const wholeSeconds = (s: WorkoutSession) => Math.trunc((s.endTime.getTime() - s.startTime.getTime()) / 1000);
/** 1 for Monday to 7 for Sunday. */
const weekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
// Calendar days, not 24 h steps: across a clock change a day is 23 or 25 hours long, and a Monday
// midnight minus 168 h would land on Sunday.
const weekStartOf = (d: Date) =>
  new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday(d) - 1)).getTime();

/** The Monday starts of this week and the seven before it, oldest first, in local time. */
export function eightWeekStarts(now: Date = new Date()): Date[] {
  const current = new Date(weekStartOf(now));
  return Array.from(
    { length: 8 },
    (_, i) => new Date(current.getFullYear(), current.getMonth(), current.getDate() - (7 - i) * 7),
  );
}

function weeklySums(
  sessions: readonly WorkoutSession[],
  value: (s: WorkoutSession) => number,
  now: Date,
): { label: string; start: Date; sum: number }[] {
  const weeks = eightWeekStarts(now).map((start) => ({ label: monthDay.format(start), start, sum: 0 }));
  const byStart = new Map(weeks.map((w) => [w.start.getTime(), w]));
  for (const s of sessions) {
    const week = byStart.get(weekStartOf(s.startTime));
    if (week) week.sum += value(s);
  }
  return weeks;
}

function sampleRate(sample: JsonMap): unknown {
  for (const key of ['bpm', 'hr_bpm', 'heart_rate']) {
    const v = sample[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * `_beatsEarnedFor`: the shared beats rule, with a sample's rate read from "bpm", "hr_bpm" or
 * "heart_rate"; a run listed without its samples uses its figures.
 */
export function beatsOf(s: WorkoutSession): number {
  if (s.detailFigures || s.heartRateData.every((h) => 'bpm' in h || sampleRate(h) === undefined)) {
    return beatsEarnedFor(s);
  }
  return beatsEarnedFor(s.copyWith({ heartRateData: s.heartRateData.map((h) => ({ bpm: sampleRate(h) })) }));
}

export interface SummaryFigures {
  readonly distance: string;
  readonly runs: string;
  readonly totalTime: string;
  readonly avgPace: string;
  readonly sessions: number;
}

const unitLabel = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');
const toUnit = (km: number, unit: DistanceUnit) => (unit === DistanceUnit.miles ? km / KM_PER_MILE : km);
const paceInUnit = (minPerKm: number, unit: DistanceUnit) =>
  unit === DistanceUnit.miles ? minPerKm * KM_PER_MILE : minPerKm;

/** "3h 5m", or "59m" below an hour. */
export function hoursMinutes(totalSeconds: number): string {
  const h = Math.trunc(totalSeconds / 3600);
  const m = Math.trunc(totalSeconds / 60) % 60;
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

export function summaryFigures(
  sessions: readonly WorkoutSession[],
  unit: DistanceUnit,
  formatPace: (pace: number) => string,
): SummaryFigures {
  const km = sessions.reduce((sum, s) => sum + s.distanceKm, 0);
  const seconds = sessions.reduce((sum, s) => sum + wholeSeconds(s), 0);
  const paces = sessions.flatMap((s) => (s.avgPaceMinPerKm === undefined ? [] : [s.avgPaceMinPerKm]));
  const mean = paces.length === 0 ? 0 : paces.reduce((a, b) => a + b, 0) / paces.length;
  return {
    distance: toUnit(km, unit).toFixed(1),
    runs: `${sessions.length} runs`,
    totalTime: hoursMinutes(seconds),
    avgPace: `${formatPace(mean)} /${unitLabel(unit)}`,
    sessions: sessions.length,
  };
}

export interface WeekPoint {
  readonly label: string;
  readonly value: number;
}

/** `_weeklyBeats`. */
export function weeklyBeats(sessions: readonly WorkoutSession[], now: Date = new Date()): WeekPoint[] {
  return weeklySums(sessions, beatsOf, now).map((w) => ({ label: w.label, value: w.sum }));
}

/** `_generateWeeklyData`: none without sessions. */
export function weeklyDistance(
  sessions: readonly WorkoutSession[],
  unit: DistanceUnit,
  now: Date = new Date(),
): WeekPoint[] {
  if (sessions.length === 0) return [];
  return weeklySums(sessions, (s) => s.distanceKm, now).map((w) => ({
    label: w.label,
    value: toUnit(w.sum, unit),
  }));
}

/** "No weekly change", or "+1.2K this week" / "-1.2K this week". */
export function weeklyChangeText(change: number, compact: (n: number) => string): string {
  if (change === 0) return 'No weekly change';
  return `${change > 0 ? '+' : ''}${compact(change)} this week`;
}

/** `_generatePaceData`: the newest seven runs with a pace, oldest first, in minutes per unit. */
export function paceTrend(sessions: readonly WorkoutSession[], unit: DistanceUnit): WeekPoint[] {
  const picked: WeekPoint[] = [];
  for (const s of sessions) {
    if (picked.length === 7) break;
    if (s.avgPaceMinPerKm === undefined) continue;
    picked.push({ label: monthDay.format(s.startTime), value: paceInUnit(s.avgPaceMinPerKm, unit) });
  }
  return picked.reverse();
}

/** The pace trend's y range: slower paces are higher. */
export function paceRange(paces: readonly number[]): { min: number; max: number } {
  const lower = Math.max(0, 0.9 * Math.min(...paces));
  const upper = Math.max(1, 1.1 * Math.max(...paces) + 0.5);
  return { min: lower < upper ? lower : upper - 0.5, max: upper };
}

export interface PersonalRecords {
  readonly longest: WorkoutSession | null;
  readonly fastest: WorkoutSession | null;
  readonly longestDuration: WorkoutSession | null;
}

/** One pass each; among equals the later (older) run wins. */
export function personalRecords(sessions: readonly WorkoutSession[]): PersonalRecords {
  let longest: WorkoutSession | null = null;
  let fastest: WorkoutSession | null = null;
  let longestDuration: WorkoutSession | null = null;
  for (const s of sessions) if (!longest || !(longest.distanceKm > s.distanceKm)) longest = s;
  for (const s of sessions) {
    if (s.avgPaceMinPerKm === undefined) continue;
    if (!fastest || !(fastest.avgPaceMinPerKm! < s.avgPaceMinPerKm)) fastest = s;
  }
  for (const s of sessions) {
    if (!longestDuration || !(wholeSeconds(longestDuration) > wholeSeconds(s))) longestDuration = s;
  }
  return { longest, fastest, longestDuration };
}

export const STAT_ZONES = [
  { label: 'Rest', color: '#6EA8FE' },
  { label: 'Fat Burn', color: '#50B86C' },
  { label: 'Cardio', color: '#FFC107' },
  { label: 'Tempo', color: '#FF7043' },
  { label: 'Max', color: '#F44336' },
] as const;

/** The statistics card's band of a run's average heart rate. */
export function statZoneOf(avg: number): number {
  if (avg <= 99) return 0;
  if (avg <= 119) return 1;
  if (avg <= 139) return 2;
  if (avg <= 159) return 3;
  return 4;
}

/** `_computeZoneSeconds`: each run's whole seconds to the band of its average heart rate. */
export function zoneSeconds(sessions: readonly WorkoutSession[]): number[] {
  const out = [0, 0, 0, 0, 0];
  for (const s of sessions) {
    if (s.avgHeartRateBpm === undefined) continue;
    out[statZoneOf(s.avgHeartRateBpm)] += wholeSeconds(s);
  }
  return out;
}

/** A zone's time: "59m", else "1h 30m". */
export function zoneTime(seconds: number): string {
  const m = Math.trunc(seconds / 60);
  return m <= 59 ? `${m}m` : `${Math.trunc(m / 60)}h ${m - 60 * Math.trunc(m / 60)}m`;
}

export interface SongRank {
  readonly label: string;
  readonly avgPace: number;
  readonly plays: number;
}

const trimmedText = (v: unknown): string | undefined =>
  v === undefined || v === null ? undefined : String(v).trim();

/** `_rankSongs`: each song by the mean pace of the runs it played in, fastest first. */
export function rankSongs(sessions: readonly WorkoutSession[]): SongRank[] {
  const buckets = new Map<string, { label: string; paceSum: number; plays: number }>();
  for (const s of sessions) {
    const pace = s.avgPaceMinPerKm;
    if (pace === undefined || !(pace > 0)) continue;
    for (const song of s.playedSongs) {
      const title = trimmedText(song.title);
      if (!title || title === 'Unknown') continue;
      const artist = trimmedText(song.artist);
      const key = `${title.toLowerCase()}|${artist?.toLowerCase() ?? ''}`;
      let bucket = buckets.get(key);
      if (!bucket) {
        bucket = { label: artist ? `${title} · ${artist}` : title, paceSum: 0, plays: 0 };
        buckets.set(key, bucket);
      }
      bucket.paceSum += pace;
      bucket.plays += 1;
    }
  }
  return [...buckets.values()]
    .filter((b) => b.plays > 0)
    .map((b) => ({ label: b.label, avgPace: b.paceSum / b.plays, plays: b.plays }))
    .sort((a, b) => a.avgPace - b.avgPace);
}

/** The 30 local dates up to today, oldest first, each with its run count. */
export function streakDays(
  counts: ReadonlyMap<number, number>,
  now: Date = new Date(),
): { date: Date; count: number; today: boolean }[] {
  const keyed = new Map<string, number>();
  for (const [key, n] of counts) {
    const d = new Date(key);
    const k = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    if (!keyed.has(k)) keyed.set(k, n);
  }
  return Array.from({ length: 30 }, (_, i) => {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29 + i);
    const count = keyed.get(`${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`) ?? 0;
    return { date, count, today: i === 29 };
  });
}

/** The session card's emotion glyph. */
export type EmotionGlyph =
  'verySatisfied' | 'bedtime' | 'dissatisfied' | 'meditation' | 'running' | 'neutral';
const EMOTION_GLYPHS: ReadonlyMap<string, EmotionGlyph> = new Map([
  ['happy', 'verySatisfied'],
  ['tired', 'bedtime'],
  ['stressed', 'dissatisfied'],
  ['calm', 'meditation'],
  ['motivated', 'running'],
]);
export function emotionGlyph(emotion: string): EmotionGlyph {
  return EMOTION_GLYPHS.get(emotion.toLowerCase()) ?? 'neutral';
}
