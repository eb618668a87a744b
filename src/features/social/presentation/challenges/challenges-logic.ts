// Text rules of the challenges tab.
import { roundHalfAway } from '../duels/duel-logic';

/** A short name for a log button: the first word, else the name cut to 12 characters. */
export function shortName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return 'Runner';
  const parts = trimmed.split(' ');
  if (parts.length > 1) return parts[0];
  if (trimmed.length <= 12) return trimmed;
  return `${trimmed.slice(0, 12)}...`;
}

/** A kilometre value as plain whole digits. */
export function formatEventValue(value: number): string {
  return String(roundHalfAway(value));
}

export function eventShare(currentKm: number, targetKm: number): number {
  const f = currentKm / (targetKm > 0 ? targetKm : 1);
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export function finishedDuelsLine(n: number): string {
  return `${n} finished duel${n === 1 ? '' : 's'}`;
}
