// The duel pages' rules as plain functions: shares of the goal, countdown texts, the merge of the
// backend's live list into the social view, and which log buttons a duel offers.
import { isSessionUuid } from '../../../sessions';
import type { Duel } from '../../domain/entities/duel';

/** The text before the first space; the whole text without one. */
export function firstWord(name: string): string {
  const i = name.indexOf(' ');
  return i < 0 ? name : name.slice(0, i);
}

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The goal the shares divide by: the target, or 1 when there is none. */
export function goalDivisor(targetGoal: number): number {
  return targetGoal > 0 ? targetGoal : 1;
}

export function shareOf(progress: number, targetGoal: number): number {
  const f = progress / goalDivisor(targetGoal);
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export interface DuelShares {
  readonly goal: number;
  readonly challenger: number;
  readonly challenged: number;
  /** A tie counts for the challenger. */
  readonly challengerLeads: boolean;
}

export function duelShares(duel: Duel): DuelShares {
  const challenger = shareOf(duel.challengerProgress, duel.targetGoal);
  const challenged = shareOf(duel.challengedProgress, duel.targetGoal);
  return {
    goal: goalDivisor(duel.targetGoal),
    challenger,
    challenged,
    challengerLeads: challenger >= challenged,
  };
}

/** A share as a whole percentage. */
export function percentText(share: number): string {
  return `${roundHalfAway(share * 100)}%`;
}

/** The challenger's part of the split bar, 1 to 99. */
export function splitLeftShare(a: number, b: number): number {
  const s = a + b <= 0 ? 50 : roundHalfAway((100 * a) / (a + b));
  return Math.min(99, Math.max(1, s));
}

export function isFinishedDuel(duel: Duel): boolean {
  return duel.status === 'completed' || duel.status === 'cancelled';
}

interface TimeLeft {
  readonly ended: boolean;
  readonly days: number;
  readonly hours: number;
  readonly minutes: number;
}

function timeLeft(endsAt: Date, now: Date): TimeLeft {
  const d = endsAt.getTime() - now.getTime();
  if (d < 0) return { ended: true, days: 0, hours: 0, minutes: 0 };
  const totalMinutes = Math.floor(d / 60_000);
  const totalHours = Math.floor(d / 3_600_000);
  return {
    ended: false,
    days: Math.floor(d / 86_400_000),
    hours: totalHours,
    minutes: totalMinutes,
  };
}

/** "Ended", "1d 1h", "1m" or "3h 5m": the duel page's badge. */
export function countdownBadgeText(endsAt: Date, now: Date = new Date()): string {
  const t = timeLeft(endsAt, now);
  if (t.ended) return 'Ended';
  if (t.days >= 1) return `${t.days}d ${t.hours % 24}h`;
  if (t.hours < 1) return `${t.minutes}m`;
  return `${t.hours}h ${t.minutes % 60}m`;
}

/** The duels page's card text: the badge's text followed by "left". */
export function countdownLeftText(endsAt: Date, now: Date = new Date()): string {
  const text = countdownBadgeText(endsAt, now);
  return text === 'Ended' ? text : `${text} left`;
}

/** The challenges tab's card text: "Ends in …". */
export function countdownEndsInText(endsAt: Date, now: Date = new Date()): string {
  const text = countdownBadgeText(endsAt, now);
  return text === 'Ended' ? text : `Ends in ${text}`;
}

/**
 * The live backend duels laid over the social view's: a live twin replaces the local one in place,
 * live duels the view lacks go first in live order.
 */
export function mergeLiveDuels(local: readonly Duel[], live: readonly Duel[]): readonly Duel[] {
  if (live.length === 0) return local;
  const index = new Map<string, Duel>();
  for (const d of live) index.set(d.id, d);
  const walked = local.map((d) => {
    const twin = index.get(d.id);
    if (twin === undefined) return d;
    index.delete(d.id);
    return twin;
  });
  return [...index.values(), ...walked];
}

export interface LogSides {
  readonly challenger: boolean;
  readonly challenged: boolean;
}

/**
 * The log buttons a duel offers. The backend counts progress only on the caller's own side of an
 * active duel before its end, so a backend duel offers just that button and only while it is taken;
 * device and demo duels offer what the page would (both sides while `offered`).
 */
export function logSidesFor(duel: Duel, offered: boolean, now: Date = new Date()): LogSides {
  if (!offered) return { challenger: false, challenged: false };
  if (!isSessionUuid(duel.id)) return { challenger: true, challenged: true };
  const open = duel.status === 'active' && duel.endsAt.getTime() > now.getTime();
  return {
    challenger: open && duel.isCurrentUserChallenger,
    challenged: open && !duel.isCurrentUserChallenger,
  };
}

/** A backend duel waits for its challenged runner, who alone may take it up before its end. */
export function canAcceptDuel(duel: Duel, now: Date = new Date()): boolean {
  return (
    isSessionUuid(duel.id) &&
    duel.status === 'pending' &&
    !duel.isCurrentUserChallenger &&
    duel.endsAt.getTime() > now.getTime()
  );
}
