// The social screen's choices: which tab a route's `tab` asks for, and which runners a search finds.
import { isSocialDemoId } from '../../data/demo/social-demo-data';
import type { SocialProfile } from '../../domain/entities/social-profile';
import type { SocialState } from '../../domain/entities/social-state';

export const SOCIAL_TABS = ['Feed', 'Boards', 'Crew', 'Duels'] as const;

// A Map, not an object: a query value such as "constructor" or "__proto__" names no tab.
const TAB_OF: ReadonlyMap<string, number> = new Map([
  ['boards', 1],
  ['crew', 2],
  ['duels', 3],
  ['challenges', 3],
]);

/** The tab index a `tab` query value asks for; none leaves the open tab as it is. */
export function tabIndexFor(param: string | null): number | undefined {
  return param === null ? undefined : TAB_OF.get(param);
}

/** The runner's own duels, finished ones too, never the demo duels; none without a loaded view. */
export function duelCountOf(state: SocialState | undefined): number {
  return state?.duels.filter((d) => !isSocialDemoId(d.id)).length ?? 0;
}

/** Profiles whose name, running style or league tier holds the trimmed query, in any case. */
export function matchRunners(profiles: readonly SocialProfile[], rawQuery: string): readonly SocialProfile[] {
  const query = rawQuery.trim().toLowerCase();
  if (query === '') return profiles;
  return profiles.filter(
    (p) =>
      p.displayName.toLowerCase().includes(query) ||
      p.runningStyleTag.toLowerCase().includes(query) ||
      p.leagueTier.toLowerCase().includes(query),
  );
}
