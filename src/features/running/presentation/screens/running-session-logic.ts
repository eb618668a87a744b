import { formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import type { NotificationPriority } from '../../../notification';
import type { JsonMap } from '../../../sessions';
import { beatMultiplierForHeartRate, roundHalfAwayFromZero } from '../../../sessions';

export const RUN_BLUE = '#0A69FF';
const ON_TARGET_GREEN = '#4CAF50';
const SLOWER_AMBER = '#FFC107';

/** Within this many min/km of the goal a pace counts as on target. */
const ON_TARGET_MARGIN = 0.5;

/** The big live pace's colour: green on target, amber slower than the goal, blue otherwise. */
export function livePaceColor(pace: number, goalPace: number | null): string {
  if (goalPace === null || !(pace > 0)) return RUN_BLUE;
  const d = pace - goalPace;
  if (Math.abs(d) < ON_TARGET_MARGIN) return ON_TARGET_GREEN;
  return d > 0 ? SLOWER_AMBER : RUN_BLUE;
}

export type PaceComparison =
  | { readonly kind: 'onTarget'; readonly text: 'On Target' }
  | { readonly kind: 'ahead' | 'behind'; readonly text: string };

/** How the pace stands against the goal, the difference in the display unit; none without both. */
export function paceComparison(
  pace: number,
  goalPace: number | null,
  unit: DistanceUnit,
): PaceComparison | null {
  if (goalPace === null || !(pace > 0)) return null;
  const d = pace - goalPace;
  if (Math.abs(d) < ON_TARGET_MARGIN) return { kind: 'onTarget', text: 'On Target' };
  const inUnit = Math.abs(d) * (unit === DistanceUnit.miles ? KM_PER_MILE : 1);
  const suffix = `min/${unit === DistanceUnit.miles ? 'mi' : 'km'}`;
  return d < 0
    ? { kind: 'ahead', text: `Ahead ${inUnit.toFixed(1)} ${suffix}` }
    : { kind: 'behind', text: `Behind ${inUnit.toFixed(1)} ${suffix}` };
}

export function livePaceText(pace: number, unit: DistanceUnit): string {
  return formatPaceMinutesPerKm(pace, { unit });
}

/** The heart-rate figure and its colour by level; "--" without a reading. */
export function heartRateStat(bpm: number, noneColor: string): { text: string; color: string } {
  if (bpm < 1) return { text: '--', color: noneColor };
  const whole = Math.trunc(bpm);
  const color = whole < 100 ? '#10B981' : whole < 150 ? '#F59E0B' : '#EF4444';
  return { text: `${whole} bpm`, color };
}

export const SAVE_STEPS = {
  idle: { label: '', percent: 0 },
  caching: { label: 'Caching session…', percent: 15 },
  savingSession: { label: 'Saving session…', percent: 35 },
  savingGps: { label: 'Saving GPS data…', percent: 55 },
  savingHeartRate: { label: 'Saving heart rate…', percent: 75 },
  completing: { label: 'Finalizing…', percent: 90 },
  success: { label: 'Saved!', percent: 100 },
  failed: { label: 'Save failed', percent: 100 },
} as const;

export type SaveStepName = keyof typeof SAVE_STEPS;

/** How long a banner alert stays before it clears itself. */
export const ALERT_DISMISS_MS = { highHr: 7000, criticalHr: 10_000, milestone: 5000 } as const;

export const ALERT_LOOK = {
  highHr: { color: '#FF9800' },
  criticalHr: { color: '#D32F2F' },
  milestone: { color: '#4CAF50' },
} as const;

/** What the end of a run tells the user about its save, in the app. */
export interface SaveNotice {
  readonly outcome: 'failed' | 'synced' | 'pending';
  readonly title: string;
  readonly body: string;
  readonly priority: NotificationPriority;
  readonly deepLink: string;
  readonly metadata: Readonly<Record<string, boolean | string>>;
  /** For the system notice. */
  readonly errorText: string | null;
  readonly failed: boolean;
  readonly pending: boolean;
}

/** The save notice of an end-of-run result: failed only when an error came back and nothing waits to sync. */
export function saveNoticeFor(result: {
  readonly syncPending?: unknown;
  readonly saveError?: unknown;
}): SaveNotice {
  const pending = result.syncPending === true;
  const errorText = typeof result.saveError === 'string' ? result.saveError : null;
  const failed = errorText !== null && errorText !== '' && !pending;
  if (failed) {
    return {
      outcome: 'failed',
      title: 'Run save failed',
      // the store's own sentence of what became of the run
      body: errorText,
      priority: 'high',
      deepLink: '/stats',
      metadata: { syncPending: pending, saveStatus: 'failed' },
      errorText,
      failed,
      pending,
    };
  }
  if (pending) {
    return {
      outcome: 'pending',
      title: 'Run saved locally',
      // why the cloud did not take it, when it said (offline, or a run the backend refused)
      body: errorText?.trim() ? errorText : 'Your run is safe on this device and queued for cloud sync.',
      priority: 'normal',
      deepLink: '/settings/privacy-data-about',
      metadata: { syncPending: pending },
      errorText,
      failed,
      pending,
    };
  }
  return {
    outcome: 'synced',
    title: 'Run synced',
    body: 'Your run and session details were saved to the cloud.',
    priority: 'normal',
    deepLink: '/stats',
    metadata: { syncPending: pending },
    errorText,
    failed,
    pending,
  };
}

/**
 * The beats of the run so far as the run store will count them once it is saved: heartbeats weighted
 * by the effort of the average heart rate. Shown live, so the figure the runner watches is the one the
 * post-run page, the history and the creature get.
 */
export function liveBeats(hrReadings: readonly JsonMap[]): number {
  let sum = 0;
  let wholeSum = 0;
  let count = 0;
  for (const r of hrReadings) {
    const bpm = r.bpm;
    if (typeof bpm !== 'number' || !(bpm > 0)) continue;
    sum += bpm;
    wholeSum += Math.trunc(bpm);
    count += 1;
  }
  const raw = roundHalfAwayFromZero(sum / 60);
  if (count === 0 || raw < 1) return 0;
  // the saved run's average heart rate: the rounded mean of the whole-number samples
  return roundHalfAwayFromZero(raw * beatMultiplierForHeartRate(Math.round(wholeSum / count)));
}
