// What the post-run screen works out from the end-of-run map: the run itself, its notices, its feed
// post and share text, and the figures of its panels. Pure, so the screen only lays them out.
import {
  capitalised,
  formatDistanceKm,
  formatMinutesSeconds,
  formatPaceMinutesPerKm,
} from '../../../../core/utils/formatters';
import type { Badge } from '../../../gamification';
import type { NembaCreature } from '../../../gamification';
import type { NotificationItemInit } from '../../../notification';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import { ActivityFeedItem } from '../../../social';
import type { FeedItemType } from '../../../social';
import { ownAvatarUrl } from '../../../social';
import { SplitData, WorkoutSession, type JsonMap, type WorkoutSessionFields } from '../../../sessions';
import { beatsEarnedFor } from '../../../sessions';
import { isPlainObject } from '../../../../core/utils/plain-object';

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function dateOf(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string' || typeof v === 'number') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
}

const maps = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

/** A split as the engine made it, or as the browser's history gives it back (plain data). */
export function reviveSplit(v: unknown): SplitData | null {
  if (v instanceof SplitData) return v;
  if (!isPlainObject(v)) return null;
  const km = num(v.km);
  const pace = num(v.paceMinPerKm);
  if (km === undefined || pace === undefined) return null;
  return new SplitData({ km, paceMinPerKm: pace, avgHr: num(v.avgHr) ?? 0 });
}

/**
 * The run as the engine made it, or revived from the plain data the browser's history keeps after a
 * reload or going back; none when the value is not a run.
 */
export function reviveWorkoutSession(v: unknown): WorkoutSession | null {
  if (v instanceof WorkoutSession) return v;
  if (!isPlainObject(v) || typeof v.sessionId !== 'string') return null;
  const startTime = dateOf(v.startTime);
  const endTime = dateOf(v.endTime);
  if (!startTime || !endTime) return null;
  const optional = (key: keyof WorkoutSessionFields) => {
    const n = num(v[key]);
    return n === undefined ? {} : { [key]: n };
  };
  return new WorkoutSession({
    sessionId: v.sessionId,
    userId: typeof v.userId === 'string' ? v.userId : '',
    startTime,
    endTime,
    runType: typeof v.runType === 'string' ? v.runType : 'easy',
    emotion: typeof v.emotion === 'string' ? v.emotion : 'happy',
    distanceKm: num(v.distanceKm) ?? 0,
    totalSteps: num(v.totalSteps) ?? 0,
    ...optional('avgPaceMinPerKm'),
    avgCadenceSpm: num(v.avgCadenceSpm) ?? 0,
    ...optional('avgHeartRateBpm'),
    ...optional('maxHeartRateBpm'),
    ...optional('minHeartRateBpm'),
    avgSpeedKmh: num(v.avgSpeedKmh) ?? 0,
    heartRateData: maps(v.heartRateData),
    playedSongs: maps(v.playedSongs),
    gpsLocations: maps(v.gpsLocations),
    splits: (Array.isArray(v.splits) ? v.splits : []).flatMap((s) => reviveSplit(s) ?? []),
  });
}

/** The end-of-run map as the screen reads it, every missing key defaulted. */
export interface PostRunData {
  readonly session: WorkoutSession | null;
  readonly elapsedSeconds: number;
  readonly splits: readonly SplitData[];
  readonly beatsEarned: number;
  readonly syncPending: boolean;
  readonly saveError: string | null;
  readonly playedSongs: readonly unknown[];
}

export function readPostRunData(sessionData: Readonly<Record<string, unknown>>): PostRunData {
  const session = reviveWorkoutSession(sessionData.session);
  const given = sessionData.playedSongs;
  return {
    session,
    elapsedSeconds: Math.trunc(num(sessionData.elapsedSeconds) ?? 0),
    splits: (Array.isArray(sessionData.splits) ? sessionData.splits : []).flatMap(
      (s) => reviveSplit(s) ?? [],
    ),
    // the figure the run store keeps (heartbeats weighted by effort), not the live count
    beatsEarned: session ? beatsEarnedFor(session) : Math.trunc(num(sessionData.beatsEarned) ?? 0),
    syncPending: sessionData.syncPending === true,
    saveError: typeof sessionData.saveError === 'string' ? sessionData.saveError : null,
    playedSongs: Array.isArray(given) && given.length > 0 ? given : (session?.playedSongs ?? []),
  };
}

// ---------------------------------------------------------------------------------------------------
// Processing

/** Local midnight of the day the instant falls on. */
function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Consecutive days with a run, ending on the run's own day; at least 1. */
export function currentStreakDays(session: WorkoutSession, sessions: readonly WorkoutSession[]): number {
  const days = new Set<number>([localMidnight(session.startTime)]);
  for (const s of sessions) days.add(localMidnight(s.startTime));
  let cursor = new Date(localMidnight(session.startTime));
  let count = 0;
  while (days.has(cursor.getTime())) {
    count += 1;
    // the calendar day before, also across a change of the clocks
    cursor = new Date(cursor.getFullYear(), cursor.getMonth(), cursor.getDate() - 1);
  }
  return Math.max(1, count);
}

const MAX_DISPLAY_BEATS = 999_999;

/** Whole minutes from start to end times the average heart rate, clamped; 0 without a heart rate. */
export function heartbeatEstimate(session: WorkoutSession): number {
  if (session.avgHeartRateBpm === undefined) return 0;
  const minutes = Math.trunc(session.duration / 60_000);
  if (minutes <= 0) return 0;
  return Math.min(MAX_DISPLAY_BEATS, Math.max(0, minutes * session.avgHeartRateBpm));
}

export function displayBeats(session: WorkoutSession, beatsEarned: number): number {
  return beatsEarned > 0 ? beatsEarned : heartbeatEstimate(session);
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The first three played songs as plain text maps. */
export function serializableTopSongs(songs: readonly unknown[]): Record<string, string>[] {
  return songs.slice(0, 3).map((entry) => {
    const e = isPlainObject(entry) ? entry : {};
    const title = textOf(e.title);
    const artist = textOf(e.artist);
    return { title: title === '' ? 'Unknown track' : title, ...(artist === '' ? {} : { artist }) };
  });
}

const EVOLUTION_BADGE_IDS: Readonly<Record<number, string>> = {
  2: 'special_evolution_stage_2',
  3: 'special_evolution_stage_3',
  4: 'special_evolution_stage_4',
};

/** The badge ids of every stage this run's beats carry the creature into, in stage order. */
export function evolutionBadgeIds(creature: NembaCreature, beatsEarned: number): string[] {
  const total = creature.totalBeats;
  const ids: string[] = [];
  let stage = creature.stage.next;
  while (stage && total < stage.minBeats && total + beatsEarned >= stage.minBeats) {
    const id = EVOLUTION_BADGE_IDS[stage.stageNumber];
    if (id) ids.push(id);
    stage = stage.next;
  }
  return ids;
}

/** Whether the run carries the creature into its next stage. */
export function evolves(creature: NembaCreature, beatsEarned: number): boolean {
  const next = creature.stage.next;
  return (
    next !== null && creature.totalBeats < next.minBeats && creature.totalBeats + beatsEarned >= next.minBeats
  );
}

export function badgeNotice(
  session: WorkoutSession,
  badges: readonly Badge[],
  now: Date,
): NotificationItemInit {
  const one = badges.length === 1;
  return {
    type: 'badge',
    title: one ? `Badge unlocked: ${badges[0].name}` : `${badges.length} badges unlocked`,
    body: one
      ? badges[0].description
      : `${badges[0].name} and ${badges.length - 1} more badges are now in your gallery.`,
    priority: 'high',
    deepLink: '/badge-gallery',
    createdAt: now,
    metadata: { sessionId: session.sessionId, badgeIds: badges.map((b) => b.id) },
  };
}

export function streakNotice(session: WorkoutSession, days: number, now: Date): NotificationItemInit {
  return {
    type: 'streak',
    title: 'Streak alive',
    body: `Your ${days}-day streak is alive. Run again tomorrow to keep it going.`,
    priority: 'normal',
    deepLink: '/streak',
    createdAt: now,
    metadata: { sessionId: session.sessionId, streakDays: days },
  };
}

/** Streak lengths that also set off the confetti. */
export const CONFETTI_STREAKS: ReadonlySet<number> = new Set([7, 30, 100]);

export const milestoneFlagKey = (sessionId: string) => `milestone_auto_shared_${sessionId}`;
export const streakFlagKey = (sessionId: string) => `streak_alive_notified_${sessionId}`;

/**
 * The milestone post of a run that evolved the creature or unlocked badges; none otherwise. The
 * post's type is `streak` only for a streak badge without an evolution.
 */
export function milestonePost(input: {
  readonly session: WorkoutSession;
  readonly beatsEarned: number;
  readonly badges: readonly Badge[];
  readonly creature: NembaCreature;
  readonly now: Date;
}): ActivityFeedItem | null {
  const { session, beatsEarned, badges, creature } = input;
  const evolved = evolves(creature, beatsEarned);
  if (!evolved && badges.length === 0) return null;
  const hasStreakBadge = badges.some((b) => b.category === 'streak');
  const first = badges[0];
  const type: FeedItemType = evolved || !hasStreakBadge ? 'evolution' : 'streak';
  const message = evolved
    ? `${creature.name} reached ${creature.stage.next!.displayName} after this run.`
    : !hasStreakBadge
      ? `Unlocked ${first.name} after this run.`
      : `Kept the streak alive and unlocked ${first.name}.`;
  const topSongs = serializableTopSongs(session.playedSongs);
  const data: Record<string, unknown> = {
    message,
    distance: session.distanceKm,
    pace: session.formattedPace,
    beats: displayBeats(session, beatsEarned),
    avgHr: session.avgHeartRateBpm ?? null,
    topSong: topSongs[0]?.title ?? null,
    topSongs,
    zone: `${capitalised(session.runType)} zone`,
    creature: creature.name,
    ...(first ? { badge: first.name, badgeIds: badges.map((b) => b.id) } : {}),
  };
  return new ActivityFeedItem({
    id: `milestone-${session.sessionId}`,
    userId: 'me',
    displayName: 'You',
    avatarUrl: ownAvatarUrl(),
    type,
    createdAt: input.now,
    data,
    reactions: [],
    commentCount: 0,
  });
}

// ---------------------------------------------------------------------------------------------------
// Sharing

/** A run's pace as the history shows it: seconds cut, never rounded up. */
export const runPaceText = (pace: number | undefined, unit: DistanceUnit) =>
  formatPaceMinutesPerKm(pace, { unit, includeUnit: true, roundSeconds: false });

export const durationText = (elapsedSeconds: number) =>
  formatMinutesSeconds(elapsedSeconds, { padMinutes: true });

/** The text summary handed to the share sheet. */
export function shareRunText(
  session: WorkoutSession,
  duration: string,
  beatsEarned: number,
  unit: DistanceUnit,
): string {
  let text =
    `🏃 ${capitalised(session.runType)} Run Complete!\n\n📏 ` +
    `${formatDistanceKm(session.distanceKm, unit)}  ⏱ ${duration}` +
    `\n🏃 ${runPaceText(session.avgPaceMinPerKm, unit)} avg pace` +
    `\n👣 ${Math.trunc(session.totalSteps)} steps`;
  if (session.avgHeartRateBpm !== undefined) text += `\n❤️ ${session.avgHeartRateBpm} bpm avg HR`;
  if (beatsEarned >= 1) text += `\n🎵 ${beatsEarned} Beats earned`;
  return `${text}\n\nTracked with Korvane 🎵`;
}

// ---------------------------------------------------------------------------------------------------
// Panels

export type SyncBanner = {
  readonly kind: 'failed' | 'pendingWithError' | 'pending';
  readonly message: string;
};

export function syncBannerOf(data: Pick<PostRunData, 'syncPending' | 'saveError'>): SyncBanner | null {
  const failed = !data.syncPending && data.saveError !== null && data.saveError.trim() !== '';
  // the store's own sentence of what became of the run
  if (failed) return { kind: 'failed', message: data.saveError!.trim() };
  if (!data.syncPending) return null;
  // why the cloud did not take it (offline, signed out, a run the backend refused), as the store said
  return data.saveError !== null && data.saveError.trim() !== ''
    ? { kind: 'pendingWithError', message: data.saveError.trim() }
    : { kind: 'pending', message: 'Saved locally. Cloud sync will retry from Settings.' };
}

/** Rewards follow only a run that a store took: the device, its fallback or the cloud. */
export function runIsStored(data: Pick<PostRunData, 'syncPending' | 'saveError'>): boolean {
  return syncBannerOf(data)?.kind !== 'failed';
}

/**
 * The run's positions, skipping entries without numeric coordinates. One pair per fix and nothing
 * else: a long run's list is made once and held for the page's life.
 */
export function routePointsOf(session: WorkoutSession): [number, number][] {
  const points: [number, number][] = [];
  for (const p of session.gpsLocations) {
    const lat = num(p.lat);
    const lng = num(p.lng);
    if (lat !== undefined && lng !== undefined) points.push([lat, lng]);
  }
  return points;
}

/** Distance over moving hours times 560, truncated; 0 without a speed. */
export function caloriesOf(session: WorkoutSession): number {
  if (!(session.avgSpeedKmh > 0)) return 0;
  return Math.trunc((session.distanceKm / session.avgSpeedKmh) * 560);
}

export const unitShort = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mi' : 'km');

/** A split's kilometre number in the unit: "3" per km, "1.9" per mile. */
export function splitNumberLabel(km: number, unit: DistanceUnit): string {
  return unit === DistanceUnit.miles ? (km / KM_PER_MILE).toFixed(1) : String(km);
}

export interface PaceBar {
  readonly label: string;
  readonly pace: number;
  readonly fastest: boolean;
}

export const FASTEST_ORANGE = '#FF9800';
export const BAR_BLUE = '#005BCC';

/** The chart's bars (splits between 2 and 20 min/km), their width and the y axis top; none without any. */
export function paceChartOf(
  splits: readonly SplitData[],
  unit: DistanceUnit,
): { bars: PaceBar[]; barWidth: number; yMax: number } | null {
  const valid = splits.filter((s) => s.paceMinPerKm >= 2 && s.paceMinPerKm <= 20);
  if (valid.length === 0) return null;
  const paces = valid.map((s) =>
    unit === DistanceUnit.miles ? s.paceMinPerKm * KM_PER_MILE : s.paceMinPerKm,
  );
  const fastest = Math.min(...paces);
  const slowest = Math.max(...paces);
  return {
    bars: valid.map((s, i) => ({
      label: splitNumberLabel(s.km, unit),
      pace: paces[i],
      fastest: paces[i] === fastest,
    })),
    barWidth: valid.length < 9 ? 18 : 12,
    yMax: slowest * 1.25,
  };
}

export function avgSpeedText(session: WorkoutSession, unit: DistanceUnit): string {
  const v = unit === DistanceUnit.miles ? session.avgSpeedKmh / KM_PER_MILE : session.avgSpeedKmh;
  return `${v.toFixed(1)} ${unitShort(unit)}/h`;
}

export interface SongRowData {
  readonly title: string;
  readonly artist: string;
  readonly bpm: number | null;
  /** Milliseconds. */
  readonly playDuration: number;
  readonly skipped: boolean;
  readonly liked: boolean;
}

export function songRowOf(entry: unknown): SongRowData {
  if (!isPlainObject(entry))
    return { title: 'Unknown', artist: '', bpm: null, playDuration: 0, skipped: false, liked: false };
  const bpm = num(entry.bpm);
  const seconds = num(entry.play_duration_seconds);
  return {
    title: entry.title === undefined || entry.title === null ? 'Unknown' : String(entry.title),
    artist: entry.artist === undefined || entry.artist === null ? '' : String(entry.artist),
    bpm: bpm !== undefined && bpm > 0 ? bpm : null,
    playDuration: seconds === undefined ? 0 : Math.round(seconds) * 1000,
    skipped: entry.skipped === true,
    liked: entry.liked === true,
  };
}

/** The song row's second line; empty when there is nothing to say. */
export function songSubtitle(row: SongRowData, formatPlayTime: (ms: number) => string): string {
  const parts: string[] = [];
  if (row.artist !== '') parts.push(row.artist);
  if (row.bpm !== null) parts.push(`${Math.round(row.bpm)} BPM`);
  if (row.playDuration > 0) parts.push(formatPlayTime(row.playDuration));
  return parts.join(' · ');
}
