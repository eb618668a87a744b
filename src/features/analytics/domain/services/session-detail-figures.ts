/*
 * Turns one recorded workout session into the figures and texts of a run's detail: chart points,
 * zone counts, split rows, a song timeline and share text. Samples, points and songs arrive as
 * loose JSON maps, so small readers try several key spellings and accept only finite numbers; the
 * builders then skip or default what is missing. Pace line and split rows both prefer stored
 * splits, then a walk along the GPS points, then the averages. The functions share no changing
 * state and need no call order. Distances are summed in kilometres and converted on the way out
 * where a unit is passed.
 */
import {
  capitalised,
  formatDistanceKm,
  formatMinutesSeconds,
  formatPaceMinutesPerKm,
} from '../../../../core/utils/formatters';
import { hrZoneOf, type HrZone } from '../../../../core/widgets/hr-zone-bar';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import type { JsonMap, WorkoutSession } from '../../../sessions';

/**
 * NaN and Infinity fail here along with non-numbers, and so does a numeric string such as "12".
 * The readers depend on this before doing arithmetic on untyped JSON.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const unitLabel = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export function readLatLng(entry: JsonMap): LatLng | null {
  // `??` moves on only from null or undefined, so a coordinate of 0 is kept and a non-numeric
  // `lat` gives null even beside a good `latitude`.
  const lat = entry.lat ?? entry.latitude;
  const lng = entry.lng ?? entry.longitude;
  return isNum(lat) && isNum(lng) ? { lat, lng } : null;
}

export function readElevation(entry: JsonMap): number | null {
  const v = entry.alt ?? entry.altitude ?? entry.altitude_m;
  return isNum(v) ? v : null;
}

/** Haversine distance on an Earth 12,742 km across. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const p1 = a.lat * rad;
  const p2 = b.lat * rad;
  // Rounding can push the sum slightly outside 0 … 1, where one of the two square roots below
  // would be NaN.
  const h = Math.min(
    1,
    Math.max(
      0,
      Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2,
    ),
  );
  // 12742 is the diameter, so the half angle from atan2 needs no doubling: one degree of latitude
  // gives 12742 × 0.0087266 ≈ 111.19 km.
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Null keeps "no time" apart from 0, "at the start"; `heartRateSpots` needs that difference, while
 * `elapsedSeconds` flattens it to 0.
 */
function offsetSeconds(entry: JsonMap, start: Date): number | null {
  const offset = entry.elapsed_seconds ?? entry.timestamp_offset_seconds;
  if (isNum(offset)) return Math.round(offset);
  // `ts` is in epoch milliseconds, as the subtraction requires: 90,400 ms after the start gives
  // 90. A time before the start comes out negative.
  if (isNum(entry.ts)) return Math.round((entry.ts - start.getTime()) / 1000);
  return null;
}

/** `_elapsedSeconds`: whole seconds since the start; 0 without a time. */
export const elapsedSeconds = (entry: JsonMap, start: Date): number => offsetSeconds(entry, start) ?? 0;

/** A sample's heart rate from "bpm", "hr_bpm" or "heart_rate", rounded. */
export function sampleBpm(sample: JsonMap): number | null {
  const v = sample.bpm ?? sample.hr_bpm ?? sample.heart_rate;
  return isNum(v) ? Math.round(v) : null;
}

export interface KilometreTime {
  readonly km: number;
  readonly seconds: number;
}

/** The kilometre walk: each whole kilometre of the straight steps and the time it took (1 … 99999 s). */
export function kilometreWalk(session: WorkoutSession): KilometreTime[] {
  // The entry travels with its coordinate because its time is read later. Unreadable points drop
  // out, so the next step runs straight between their readable neighbours.
  const points = session.gpsLocations.flatMap((e) => {
    const p = readLatLng(e);
    return p ? [{ entry: e, p }] : [];
  });
  if (points.length < 2) return [];
  const out: KilometreTime[] = [];
  // `t0` is when the last kilometre closed, `k` the kilometre being run and `m` the metres covered
  // so far.
  let t0 = elapsedSeconds(points[0].entry, session.startTime);
  let k = 1;
  let m = 0;
  let prev = points[0].p;
  for (let i = 1; i < points.length; i++) {
    m += distanceKm(prev, points[i].p) * 1000;
    // A loop, since one step can pass several marks. From 0 s to a point 2.5 km on at 600 s,
    // kilometre 1 gets 600 s and kilometre 2 gets 0, raised to 1; the last 0.5 km gives no entry.
    while (m >= k * 1000) {
      // The time is that of the point which crosses the mark, not interpolated.
      const t = elapsedSeconds(points[i].entry, session.startTime);
      out.push({ km: k, seconds: Math.min(99_999, Math.max(1, t - t0)) });
      k += 1;
      t0 = t;
    }
    prev = points[i].p;
  }
  return out;
}

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

export type ZoneTotals = Record<HrZone, number>;

export function zoneTotals(session: WorkoutSession): ZoneTotals {
  const totals: ZoneTotals = { rest: 0, fat: 0, cardio: 0, tempo: 0, max: 0 };
  for (const s of session.heartRateData) {
    const bpm = sampleBpm(s);
    // Counts samples, not seconds; a reading below 1 is left out instead of swelling the rest
    // zone.
    if (bpm !== null && bpm >= 1) totals[hrZoneOf(bpm)] += 1;
  }
  const avg = session.avgHeartRateBpm;
  // With nothing counted, a single 1 in the average's zone makes that zone the whole total.
  if (Object.values(totals).every((n) => n === 0) && avg !== undefined) totals[hrZoneOf(avg)] = 1;
  return totals;
}

/** `_heartRateSpots`, or the line around the average when fewer than two samples can be drawn. */
export function heartRateSpots(session: WorkoutSession): ChartPoint[] {
  const spots: ChartPoint[] = [];
  session.heartRateData.forEach((s, i) => {
    const bpm = sampleBpm(s);
    if (bpm === null || bpm <= 0) return;
    const t = offsetSeconds(s, session.startTime);
    // Minutes. A sample without a time is placed by its index as if one came each second, so index
    // 120 lands at 2.
    spots.push({ x: t === null ? i / 60 : t / 60, y: bpm });
  });
  if (spots.length > 1) return spots;
  const a = session.avgHeartRateBpm ?? 0;
  const minutes = Math.max(1, Math.trunc((session.endTime.getTime() - session.startTime.getTime()) / 60_000));
  // At least 5 points, which also keeps `n - 1` below from being zero. A 40-minute run at 150 bpm
  // gets 20 points over 0 … 40, cycling through 140, 145, 150, 155, 160.
  const n = Math.min(30, Math.max(5, Math.floor(minutes / 2)));
  return Array.from({ length: n }, (_, i) => ({ x: (i / (n - 1)) * minutes, y: a + ((i % 5) - 2) * 5 }));
}

/** `_paceData`: stored splits, else the kilometre walk, else a flat line at the average; in the unit. */
export function paceData(session: WorkoutSession, unit: DistanceUnit): ChartPoint[] {
  // Splits without a positive pace are dropped, and if none is left the walk takes over.
  let points: ChartPoint[] = session.splits
    .filter((s) => s.paceMinPerKm > 0)
    .map((s) => ({ x: s.km, y: s.paceMinPerKm }));
  if (points.length === 0) points = kilometreWalk(session).map((k) => ({ x: k.km, y: k.seconds / 60 }));
  const avg = session.avgPaceMinPerKm;
  if (points.length === 0 && avg !== undefined && avg > 0 && session.distanceKm > 0) {
    points = [
      { x: 0, y: avg },
      { x: session.distanceKm, y: avg },
    ];
  }
  // Distance is divided and pace multiplied by the same factor: 5 min/km becomes about 8.05
  // min/mi.
  return unit === DistanceUnit.miles
    ? points.map((p) => ({ x: p.x / KM_PER_MILE, y: p.y * KM_PER_MILE }))
    : points;
}

export function hasElevation(entries: readonly JsonMap[]): boolean {
  const kept = entries.flatMap((e) => {
    const v = readElevation(e);
    // Heights within 0.1 of zero count as no reading. 100 and 100.3 are too flat to pass; 100 and
    // 100.6 pass.
    return v !== null && Math.abs(v) > 0.1 ? [v] : [];
  });
  return kept.length >= 2 && kept.some((v) => Math.abs(v - kept[0]) > 0.5);
}

export function elevationSpots(entries: readonly JsonMap[], unit: DistanceUnit): ChartPoint[] {
  const out: ChartPoint[] = [];
  let run = 0;
  let prev: LatLng | null = null;
  for (const e of entries) {
    const p = readLatLng(e);
    const ele = readElevation(e);
    if (!p || ele === null || Math.abs(ele) <= 0.1) continue;
    // Only kept points add distance; after a skipped entry the step is measured from the last kept
    // one.
    if (prev) run += distanceKm(prev, p);
    prev = p;
    out.push({ x: unit === DistanceUnit.miles ? run / KM_PER_MILE : run, y: ele });
  }
  return out;
}

/**
 * A series wider than its chart, as each pixel column's lowest and highest values in drawing order;
 * shorter series come back as they are.
 */
export function columnExtremes(points: readonly ChartPoint[], columns: number): ChartPoint[] {
  // Each column yields at most two points, so a series this short gains nothing. The copy keeps
  // the caller's array apart from the result.
  if (points.length <= columns * 2 || points.length < 2) return [...points];
  const x0 = points[0].x;
  // When the first and last x are equal, 1 stands in for the span to avoid dividing by zero.
  const span = points[points.length - 1].x - x0 || 1;
  const out: ChartPoint[] = [];
  let column = -1;
  let lo: ChartPoint | null = null;
  let hi: ChartPoint | null = null;
  const flush = () => {
    if (!lo || !hi) return;
    // The same object as lowest and highest means a lone point or a flat column, drawn once.
    if (lo === hi) out.push(lo);
    else if (lo.x <= hi.x) out.push(lo, hi);
    else out.push(hi, lo);
  };
  for (const p of points) {
    // The last point's ratio is 1, which would floor to `columns`; the cap puts it in the last
    // column. Points must come in x order, as a column closes when the next begins.
    const c = Math.min(columns - 1, Math.floor(((p.x - x0) / span) * columns));
    if (c !== column) {
      flush();
      column = c;
      lo = hi = p;
    } else {
      if (p.y < lo!.y) lo = p;
      if (p.y > hi!.y) hi = p;
    }
  }
  // No later point closes the final column, so it is written here.
  flush();
  return out;
}

export interface SplitRow {
  readonly km: number;
  readonly pace: string;
  readonly hr: string;
}

/** `_generateGpsSplits`: stored splits, else the kilometre walk, else rows around the averages. */
export function splitRows(session: WorkoutSession): SplitRow[] {
  // Any stored split is enough here, even one without a pace, unlike in `paceData`.
  if (session.splits.length > 0) {
    return session.splits.map((s) => ({
      km: s.km,
      pace: s.formattedPace,
      hr: s.avgHr < 1 ? '--' : String(Math.trunc(s.avgHr)),
    }));
  }
  const avgHr = session.avgHeartRateBpm === undefined ? '--' : String(Math.trunc(session.avgHeartRateBpm));
  const walked = kilometreWalk(session);
  if (walked.length > 0) {
    return walked.map((k) => ({ km: k.km, pace: formatPaceMinutesPerKm(k.seconds / 60), hr: avgHr }));
  }
  const p = session.avgPaceMinPerKm ?? 6.0;
  const h = session.avgHeartRateBpm ?? 140;
  // One row for each whole kilometre: 5.4 km at pace 6.0 and 140 bpm gives five, alternating 5.9
  // with 137 and 6.1 with 143.
  return Array.from({ length: Math.trunc(session.distanceKm) }, (_, i) => ({
    km: i + 1,
    pace: formatPaceMinutesPerKm(i % 2 === 0 ? p - 0.1 : p + 0.1, { roundSeconds: false }),
    hr: String(i % 2 === 0 ? h - 3 : h + 3),
  }));
}

const camelCase = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

export function readSeconds(entry: JsonMap, key: string): number {
  const v = entry[key] ?? entry[camelCase(key)];
  // Missing and negative values both become 0, so callers cannot tell an absent time from a zero
  // one.
  return isNum(v) ? Math.min(2 ** 31, Math.max(0, Math.round(v))) : 0;
}

export function readBpm(entry: JsonMap): number | null {
  return isNum(entry.bpm) && entry.bpm > 0 ? entry.bpm : null;
}

export function targetBpm(session: WorkoutSession): number {
  if (session.avgCadenceSpm > 0) return Math.round(session.avgCadenceSpm);
  if (session.avgHeartRateBpm !== undefined && session.avgHeartRateBpm > 0) return session.avgHeartRateBpm;
  return 150;
}

export type SongMarker = 'Skipped' | 'Liked' | 'BPM match' | 'Held pace' | 'Tracked';

/**
 * The first match wins, so a song both skipped and liked is "Skipped". The tempo is compared
 * unrounded: against a target of 160, 170 matches and 170.5 does not.
 */
export function markerFor(song: JsonMap, target: number): SongMarker {
  if (song.skipped === true) return 'Skipped';
  if (song.liked === true) return 'Liked';
  const bpm = readBpm(song);
  if (bpm !== null && Math.abs(bpm - target) <= 10) return 'BPM match';
  if (readSeconds(song, 'play_duration_seconds') >= 90) return 'Held pace';
  return 'Tracked';
}

export interface TimelineRow {
  readonly title: string;
  readonly details: string;
  readonly marker: SongMarker;
  /** Share of the run, 0.06 … 1. */
  readonly share: number;
}

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

export function songTimeline(session: WorkoutSession): TimelineRow[] {
  // Sorting works in place, so a copy protects the session's own list. Songs without an offset
  // read as 0 and come first.
  const songs = [...session.playedSongs].sort(
    (a, b) => readSeconds(a, 'started_offset_seconds') - readSeconds(b, 'started_offset_seconds'),
  );
  // At least 1, because each song's share divides by it.
  const runSeconds = Math.min(
    2 ** 31,
    Math.max(1, Math.trunc((session.endTime.getTime() - session.startTime.getTime()) / 1000)),
  );
  const target = targetBpm(session);
  return songs.map((song) => {
    const start = readSeconds(song, 'started_offset_seconds');
    const played = readSeconds(song, 'play_duration_seconds');
    const bpm = readBpm(song);
    const artist = trimmed(song.artist);
    // Absent parts leave no stray separator: no artist, offset 0, no play time and 120.4 bpm give
    // "Start · 120 BPM".
    const parts = [
      ...(artist ? [artist] : []),
      start < 1 ? 'Start' : `@ ${formatMinutesSeconds(start)}`,
      ...(played > 0 ? [formatMinutesSeconds(played)] : []),
      ...(bpm !== null ? [`${Math.round(bpm)} BPM`] : []),
    ];
    // In a 2000 s run, 200 s played is a share of 0.1, while 30 s (0.015) is raised to 0.06, so
    // the shares need not add up to 1.
    return {
      title: trimmed(song.title) || 'Unknown',
      details: parts.join(' · '),
      marker: markerFor(song, target),
      share: Math.min(1, Math.max(0.06, played / runSeconds)),
    };
  });
}

/** The "Avg Pace" row: seconds cut, "--:-- /km" when there is no pace. */
export function detailPace(session: WorkoutSession, unit: DistanceUnit): string {
  return formatPaceMinutesPerKm(session.avgPaceMinPerKm, {
    includeUnit: true,
    roundSeconds: false,
    unit,
    invalidLabel: `--:-- /${unitLabel(unit)}`,
  });
}

export function detailSpeed(session: WorkoutSession, unit: DistanceUnit): string {
  const v = unit === DistanceUnit.miles ? session.avgSpeedKmh / KM_PER_MILE : session.avgSpeedKmh;
  return `${v.toFixed(1)} ${unitLabel(unit)}/h`;
}

/** `_sessionShareText`. */
export function sessionShareText(session: WorkoutSession, unit: DistanceUnit): string {
  const lines = [
    `${capitalised(session.runType)} run`,
    `${formatDistanceKm(session.distanceKm, unit)} · ${session.formattedDuration}`,
    `Pace: ${detailPace(session, unit)}`,
  ];
  if (session.avgHeartRateBpm !== undefined) lines.push(`Avg HR: ${session.avgHeartRateBpm} bpm`);
  if (session.playedSongs.length > 0) lines.push(`Songs: ${session.playedSongs.length} tracked`);
  lines.push('Shared from Korvane');
  return lines.join('\n');
}

/** `_center`: the middle of the points' bounding box. */
export function routeCenter(points: readonly LatLng[]): LatLng {
  // Needs at least one point: an empty list gives Infinity and -Infinity, whose sum is NaN.
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  return {
    lat: (Math.min(...lats) + Math.max(...lats)) / 2,
    lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
  };
}

/** The share card's title word: the trimmed run type capitalised, "Activity" when blank. */
export function shareCardTitle(runType: string): string {
  const t = runType.trim();
  return t === '' ? 'Activity' : capitalised(t);
}

/** The smallest span of the heart-rate axis: two of its 20 bpm grid steps. */
export const HR_AXIS_MIN_SPAN = 40;

/**
 * The heart-rate axis: the data's range, widened about its middle to the minimum span (never below 0),
 * so a steady run reads as steady rather than a few beats stretched over the whole chart.
 */
export function hrAxisRange(ys: readonly number[]): [number, number] {
  const lo = Math.min(...ys);
  const hi = Math.max(...ys);
  if (hi - lo >= HR_AXIS_MIN_SPAN) return [lo, hi];
  // 148 … 152 becomes 130 … 170. For 5 … 15 the start of -10 is raised to 0, and the end follows
  // it to 40, keeping the span.
  const from = Math.max(0, (lo + hi) / 2 - HR_AXIS_MIN_SPAN / 2);
  return [from, from + HR_AXIS_MIN_SPAN];
}
