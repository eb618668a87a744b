import type { Badge, MilestoneReward } from '../../../gamification';
import type { RunningStatsSummary } from '../../../profile_settings';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';

export type ProgressMetricIcon = 'runner' | 'ruler' | 'clock';

export interface ProfileHeaderMetricData {
  readonly icon: ProgressMetricIcon;
  readonly value: string;
  readonly label: string;
}

// Halves upward, as the heading writes whole numbers.
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/** The figure at the right of the progress card's heading, for the graph's page. */
export function progressHeaderMetric(
  stats: RunningStatsSummary,
  metricIndex: number,
  unit: DistanceUnit,
): ProfileHeaderMetricData {
  if (metricIndex === 1) {
    const value =
      unit === DistanceUnit.miles
        ? `${roundHalfUp(stats.totalDistanceKm / KM_PER_MILE)}mi`
        : `${roundHalfUp(stats.totalDistanceKm)}k`;
    return { icon: 'ruler', value, label: 'Total Distance' };
  }
  if (metricIndex === 2) {
    return { icon: 'clock', value: `${Math.trunc(stats.totalMinutes / 60)}h`, label: 'Total Time' };
  }
  return { icon: 'runner', value: String(stats.totalRuns), label: 'Total Runs' };
}

/** The creature bar's fill: never empty, never full. */
export function subtleProgressFill(progress: number): number {
  const c = Math.min(1, Math.max(0, progress));
  return Math.min(Math.max(c * 0.52 + 0.08, 0.08), 0.6);
}

/** The first three unlocked badges, topped up with locked ones in catalogue order. */
export function showcaseBadges(catalogue: readonly Badge[]): Badge[] {
  const taken = catalogue.filter((b) => b.isUnlocked).slice(0, 3);
  for (const b of catalogue) {
    if (taken.length >= 3) break;
    if (!b.isUnlocked) taken.push(b);
  }
  return taken;
}

/** The chips under the creature: the first three unlocked rewards in catalogue order. */
export function rewardChips(rewards: readonly MilestoneReward[]): MilestoneReward[] {
  return rewards.filter((r) => r.isUnlocked).slice(0, 3);
}

export const CREATURE_COLORS: Readonly<Record<string, string>> = {
  nemba: '#00D4AA',
  flicker: '#E040FB',
  dash: '#448AFF',
  surge: '#FF6D00',
};
export function creatureColor(type: string): string {
  return CREATURE_COLORS[type] ?? '#00D4AA';
}

export interface PermissionDialogText {
  readonly title: string;
  readonly message: string;
}

/** The permission dialog for a refused picker, by the platform's error code. */
export function permissionDialogText(source: 'camera' | 'gallery', code: string): PermissionDialogText {
  const c = code.toLowerCase();
  const title = source === 'camera' ? 'Camera Permission Needed' : 'Photo Permission Needed';
  if (c.includes('restricted'))
    return { title, message: 'This device restricts access right now. Please check system settings.' };
  if (c.includes('denied') || c.includes('access')) {
    return {
      title,
      message:
        source === 'camera'
          ? 'Enable camera access in system settings to take a photo.'
          : 'Enable photo library access in system settings to choose a photo.',
    };
  }
  return { title, message: 'Permission is required to continue. Please check system settings.' };
}

/** The world card's content: fixed example values, the same for every runner. */
export const WORLD_MINI_PREVIEW = Object.freeze({
  worldName: 'Neon Valley',
  activeZone: 'Rhythm Ridge',
  progress: 0.42,
  zonesUnlocked: 8,
  zonesTotal: 19,
  zonesThisWeek: 2,
  streakDays: 5,
  nextUnlockLabel: 'Unlock Sky Arc',
  nextUnlockProgress: 0.68,
});
