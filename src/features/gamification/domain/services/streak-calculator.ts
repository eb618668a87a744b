import type { WorkoutSession } from '../../../sessions';
import { Streak } from '../entities/streak';
import { localDayNumber, localMidnightOfDay, mondayOnOrBefore } from './calendar-days';

export const FREEZE_WINDOW_DAYS = 56;
export const MAX_FREEZES = 3;
const RUN_DAYS_PER_FREEZE_WEEK = 5;

/**
 * The streak of a run list (newest first) on the date of `now`. Only run days count towards the
 * streak; a day covered by a used freeze adds nothing but keeps the chain of run days unbroken.
 * Null for an empty list.
 */
export function computeStreak(
  sessions: readonly WorkoutSession[],
  usedFreezeDates: readonly Date[],
  now: Date,
): Streak | null {
  if (sessions.length === 0) return null;
  const today = localDayNumber(now);
  const runDays = new Set(sessions.map((s) => localDayNumber(s.startTime)));
  const freezeDays = new Set(usedFreezeDates.map(localDayNumber));

  const longestStreak = longestBridgedStreak(runDays, freezeDays);

  const newest = Math.max(...runDays);
  let currentStreak = 0;
  if (isBridged(newest, today, freezeDays)) {
    for (let d = newest; runDays.has(d) || freezeDays.has(d); d--) if (runDays.has(d)) currentStreak++;
  }

  const windowStart = today - FREEZE_WINDOW_DAYS;
  const daysPerWeek = new Map<number, number>();
  for (const d of runDays) {
    if (d < windowStart) continue;
    const week = mondayOnOrBefore(d);
    daysPerWeek.set(week, (daysPerWeek.get(week) ?? 0) + 1);
  }
  const earned = Math.min(
    MAX_FREEZES,
    [...daysPerWeek.values()].filter((n) => n >= RUN_DAYS_PER_FREEZE_WEEK).length,
  );
  const usedInWindow = [...freezeDays].filter((d) => d >= windowStart).length;
  const freezesAvailable = Math.min(MAX_FREEZES, Math.max(0, earned - usedInWindow));

  const first = sessions[0];
  return new Streak({
    userId: first.userId,
    currentStreak,
    longestStreak,
    lastRunDate: first.startTime,
    freezesAvailable,
    isFrozen: freezeDays.has(today),
    freezeDays: [...freezeDays].sort((a, b) => a - b).map(localMidnightOfDay),
  });
}

/** The newest run day still reaches today: it is today, yesterday or later, or freezes cover every day between. */
function isBridged(newest: number, today: number, freezeDays: ReadonlySet<number>): boolean {
  for (let d = newest + 1; d < today; d++) if (!freezeDays.has(d)) return false;
  return true;
}

/** The most run days in one unbroken chain of run and freeze days. */
function longestBridgedStreak(runDays: ReadonlySet<number>, freezeDays: ReadonlySet<number>): number {
  const days = [...new Set([...runDays, ...freezeDays])].sort((a, b) => a - b);
  let best = 0;
  let count = 0;
  let previous: number | undefined;
  for (const d of days) {
    if (previous === undefined || d !== previous + 1) count = 0;
    if (runDays.has(d)) count++;
    best = Math.max(best, count);
    previous = d;
  }
  return best;
}

/** Runs per local calendar date (keyed by its midnight's time). */
export function calendarCounts(sessions: readonly WorkoutSession[]): Map<number, number> {
  const counts = new Map<number, number>();
  for (const s of sessions) {
    const key = localMidnightOfDay(localDayNumber(s.startTime)).getTime();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** The calendar's count for the local date of `date`; 0 when it has no entry. */
export function runsOnDate(calendar: ReadonlyMap<number, number>, date: Date): number {
  return calendar.get(localMidnightOfDay(localDayNumber(date)).getTime()) ?? 0;
}
