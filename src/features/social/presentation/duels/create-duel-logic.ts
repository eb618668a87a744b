// The create-duel sheet's choices: the metric catalogue, the durations and who may be challenged.
import type { SocialProfile } from '../../domain/entities/social-profile';
import type { SocialState } from '../../domain/entities/social-state';

export type DuelMetricIcon = 'ruler' | 'heart' | 'walk' | 'timer';

export interface DuelMetric {
  readonly label: string;
  readonly icon: DuelMetricIcon;
  readonly targets: readonly number[];
  readonly unit: string;
}

export const DUEL_METRICS: readonly DuelMetric[] = Object.freeze([
  { label: 'Distance (km)', icon: 'ruler', targets: [5, 10, 15, 20, 30, 50], unit: 'km' },
  { label: 'Total Beats', icon: 'heart', targets: [1000, 2500, 5000, 10000, 20000], unit: 'beats' },
  { label: 'Steps', icon: 'walk', targets: [5000, 10000, 20000, 50000, 100000], unit: 'steps' },
  { label: 'Active Minutes', icon: 'timer', targets: [30, 60, 90, 120, 180], unit: 'min' },
]);

export const DUEL_DURATIONS: readonly number[] = Object.freeze([1, 3, 7, 14]);

export const INITIAL_METRIC_INDEX = 0;
export const INITIAL_TARGET_INDEX = 1;
export const INITIAL_DURATION_DAYS = 3;

/** The target keeps its place in the list, cut to the new metric's last option. */
export function clampTargetIndex(targetIndex: number, metricIndex: number): number {
  return Math.min(targetIndex, DUEL_METRICS[metricIndex].targets.length - 1);
}

export interface ChallengedOpponent {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string;
}

/** Crew mates who are mutual connections first (as the roster names them), then the other mutuals. */
export function buildOpponents(
  state: SocialState | undefined,
  mutuals: readonly SocialProfile[],
): ChallengedOpponent[] {
  if (!state) return [];
  const mutualIds = new Set(mutuals.map((p) => p.userId));
  const taken = new Set<string>();
  const out: ChallengedOpponent[] = [];
  for (const m of state.crew.members) {
    if (m.id === 'me' || m.name === 'You') continue;
    if (!mutualIds.has(m.id)) continue;
    out.push({ userId: m.id, name: m.name, avatarUrl: m.avatarUrl });
    taken.add(m.id);
  }
  for (const p of mutuals) {
    if (p.userId === 'me' || taken.has(p.userId)) continue;
    out.push({ userId: p.userId, name: p.displayName, avatarUrl: p.avatarUrl });
  }
  return out;
}
