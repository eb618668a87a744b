import { KM_PER_MILE, DistanceUnit } from '../../core/utils/distance-unit';
import type { WorkoutSession } from '../sessions';
import type { Duel } from '../social';

const WEEK_MS = 7 * 24 * 3_600_000;

/** By the device's local hour when the screen builds. */
export function _getGreeting(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 12) return 'Good morning';
  if (h < 17) return 'Good afternoon';
  return 'Good evening';
}

/** Runs started strictly within the last 7 × 24 hours: a rolling window, not a calendar week. */
export function runsThisWeek(runs: readonly WorkoutSession[], now: Date = new Date()): WorkoutSession[] {
  const from = now.getTime() - WEEK_MS;
  return runs.filter((r) => r.startTime.getTime() > from);
}

export function _thisWeekDistanceKm(runs: readonly WorkoutSession[], now: Date = new Date()): number {
  return runsThisWeek(runs, now).reduce((sum, r) => sum + r.distanceKm, 0);
}

export interface RunSummary {
  readonly totalDistance: string;
  readonly unitLabel: 'km' | 'mi';
  readonly runsThisWeek: number;
  readonly totalMinutes: number;
}

export function runSummary(
  runs: readonly WorkoutSession[],
  unit: DistanceUnit,
  now: Date = new Date(),
): RunSummary {
  const km = runs.reduce((sum, r) => sum + r.distanceKm, 0);
  const seconds = runs.reduce(
    (sum, r) => sum + Math.trunc((r.endTime.getTime() - r.startTime.getTime()) / 1000),
    0,
  );
  const miles = unit === DistanceUnit.miles;
  return {
    totalDistance: (miles ? km / KM_PER_MILE : km).toFixed(1),
    unitLabel: miles ? 'mi' : 'km',
    runsThisWeek: runsThisWeek(runs, now).length,
    totalMinutes: Math.trunc(seconds / 60),
  };
}

/** The goal as the editor first shows it, in the user's unit: whole numbers without decimals. */
export function goalEditorText(goalKm: number, unit: DistanceUnit): string {
  const v = unit === DistanceUnit.miles ? goalKm / KM_PER_MILE : goalKm;
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

/**
 * The entered goal in km, or null when it is not a number above 0. A decimal comma reads as a point:
 * comma-locale keyboards type "12,5". A number has one separator at most, so "1,234.5" is refused.
 */
export function parseGoalKm(text: string, unit: DistanceUnit): number | null {
  const trimmed = text.trim();
  if ((trimmed.match(/[.,]/g) ?? []).length > 1) return null;
  const t = trimmed.replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const v = Number(t);
  if (!Number.isFinite(v) || v <= 0) return null;
  return unit === DistanceUnit.miles ? v * KM_PER_MILE : v;
}

/** The first active duel in the list's order, as Home's card shows it. */
export function homeDuelCard(duels: readonly Duel[]) {
  const d = duels.find((x) => x.status === 'active');
  if (!d) return null;
  const mine = d.isCurrentUserChallenger;
  return {
    opponentName: mine ? d.challengedName : d.challengerName,
    myProgress: mine ? d.challengerProgress : d.challengedProgress,
    metric: d.metric,
    targetGoal: d.targetGoal,
    endsAt: d.endsAt,
  };
}
