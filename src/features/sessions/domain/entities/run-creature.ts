import type { WorkoutSession } from './workout-session';

/** Creature kinds in declaration order; the identifier is the text stored in `user_creatures.creature_type`. */
export const creatureTypes = ['nemba', 'flicker', 'dash', 'surge'] as const;
export type CreatureType = (typeof creatureTypes)[number];

/** The creature a run feeds: interval work a Flicker, tempo work a Surge, a run with music a Dash. */
export function creatureTypeFor(run: WorkoutSession): CreatureType {
  const type = run.runType.toLowerCase();
  if (type.includes('interval') || type.includes('hiit')) return 'flicker';
  if (type.includes('tempo') || type.includes('threshold')) return 'surge';
  return run.playedSongs.length > 0 ? 'dash' : 'nemba';
}

/** Display names the run save writes to `user_creatures.name`. */
export const CREATURE_NAMES: Readonly<Record<CreatureType, string>> = {
  flicker: 'Flicker',
  dash: 'Dash',
  surge: 'Surge',
  nemba: 'Nemba',
};
