// What the watch data screen shows for a given link state and readings, without drawing it.
import type { HrvMetrics } from '../../../../models/hrv-metrics';
import type { WatchConnectionState, WatchConnectionStatus } from '../../../../models/watch-connection-state';

export const GREEN = '#4CAF50';
export const GREY = '#9E9E9E';
export const AMBER = '#FFC107';
export const RED = '#EF5350';

export type StatusIcon = 'bluetoothConnected' | 'bluetoothDisabled' | 'bluetoothSearching' | 'sensorsOff';

/**
 * The `Record` over the status union makes a newly added status a compile error until it gets a
 * colour, text and icon here.
 */
export const STATUS_VIEW: Readonly<
  Record<WatchConnectionStatus, { readonly color: string; readonly text: string; readonly icon: StatusIcon }>
> = {
  connected: { color: GREEN, text: 'Connected', icon: 'bluetoothConnected' },
  disconnected: { color: GREY, text: 'Disconnected', icon: 'bluetoothDisabled' },
  searching: { color: AMBER, text: 'Searching…', icon: 'bluetoothSearching' },
  permissionDenied: { color: GREY, text: 'Permission required', icon: 'sensorsOff' },
};

export interface HrZoneInfo {
  readonly zone: 'rest' | 'fat' | 'cardio' | 'tempo' | 'max';
  readonly label: string;
  readonly color: string;
}

/**
 * Must stay sorted by rising `below`, because `hrZoneOf` takes the first match; with Max first,
 * its infinite bound would catch every ordinary rate.
 */
const ZONES: readonly (HrZoneInfo & { readonly below: number })[] = [
  { zone: 'rest', label: 'Rest', color: GREY, below: 0.5 },
  { zone: 'fat', label: 'Fat Burn', color: '#4FC3F7', below: 0.6 },
  { zone: 'cardio', label: 'Cardio', color: '#66BB6A', below: 0.7 },
  { zone: 'tempo', label: 'Tempo', color: '#FFA726', below: 0.85 },
  { zone: 'max', label: 'Max', color: RED, below: Infinity },
];

/** The zone of a heart rate by its share of a fixed 180 bpm; each bound is a strict "below". */
export function hrZoneOf(bpm: number): HrZoneInfo {
  // 108 bpm gives 0.6, which is not below Fat Burn's 0.6, so the search moves on to Cardio.
  const share = bpm / 180;
  // The fallback satisfies the type of `find` and also catches NaN, which compares as false with
  // each bound and so ends up in Max.
  const { zone, label, color } = ZONES.find((z) => share < z.below) ?? ZONES[ZONES.length - 1];
  // Picks the fields one by one so that the internal `below` bound does not leak into the result.
  return { zone, label, color };
}

/** The time since the last data, truncated to whole seconds, minutes or hours. */
export function formatLastSynced(last: Date, now: Date = new Date()): string {
  // A `last` later than `now` gives a negative number, which the next check turns into "just now"
  // instead of a negative age.
  const seconds = Math.trunc((now.getTime() - last.getTime()) / 1000);
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${seconds}s ago`;
  // Truncating keeps a unit until it is complete: 3599 s is 59.98 minutes and reads "59m ago".
  // Hours are the largest unit, so two days read "48h ago".
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.trunc(minutes / 60)}h ago`;
}

/**
 * `fraction` is the charge as a share from 0 to 1, while `level` comes in as a percentage.
 */
export interface BatteryView {
  readonly color: string;
  readonly chargeSoon: boolean;
  readonly fraction: number;
}

export function batteryView(level: number): BatteryView {
  // 30 itself counts as low. One flag drives both the colour and the charge hint, so the two
  // cannot disagree.
  const low = level <= 30;
  // Clamping affects only the fraction: a level of 120 gives 1 and -5 gives 0, while the low check
  // uses the raw level.
  return { color: low ? RED : GREEN, chargeSoon: low, fraction: Math.min(1, Math.max(0, level / 100)) };
}

export interface HrStats {
  readonly min: number;
  readonly avg: number;
  readonly max: number;
}

/** Minimum, rounded average and maximum, from 3 readings on. */
export function hrStats(history: readonly number[]): HrStats | undefined {
  // This also keeps an empty list away from the division and from `Math.min()`, which would return
  // Infinity.
  if (history.length < 3) return undefined;
  const sum = history.reduce((s, v) => s + v, 0);
  const mean = sum / history.length;
  // Rounding the absolute value and restoring the sign sends halves away from zero, so -70.5
  // becomes -71 where plain `Math.round` gives -70.
  return {
    min: Math.min(...history),
    avg: Math.sign(mean) * Math.round(Math.abs(mean)),
    max: Math.max(...history),
  };
}

/**
 * The checks run from low to high and rely on that order: zero must be caught first, or it would
 * read as low variability. Both 20 and 60 belong to the balanced range.
 */
export function variabilitySentence(rmssd: number): string {
  if (rmssd <= 0) return 'Collecting baseline.';
  if (rmssd < 20) return 'Variability is low right now.';
  if (rmssd <= 60) return 'Variability is in a balanced range.';
  return 'Variability is currently elevated.';
}

export function ibiSummary(metrics: HrvMetrics): string {
  // A mean of 0 means there is no interval to convert, and the guard shows 0 bpm rather than
  // Infinity. Otherwise 60000 ms per minute over the mean gap gives the rate: 800 ms is 75 bpm.
  const bpm = metrics.meanIbi > 0 ? 60000 / metrics.meanIbi : 0;
  return `Average gap: ${metrics.meanIbi.toFixed(0)} ms (~${bpm.toFixed(0)} bpm). ${variabilitySentence(metrics.rmssd)}`;
}

/**
 * `pnn50` is printed as it is with a percent sign, so it has to arrive as a percentage and not as
 * a 0 to 1 share.
 */
export function hrvTiles(metrics: HrvMetrics) {
  return [
    { label: 'RMSSD', value: `${metrics.rmssd.toFixed(1)} ms`, caption: 'Beat-to-beat change' },
    { label: 'SDNN', value: `${metrics.sdnn.toFixed(1)} ms`, caption: 'Overall variation' },
    { label: 'pNN50', value: `${metrics.pnn50.toFixed(1)}%`, caption: 'Big swings >50ms' },
  ] as const;
}

export type MainAction = 'disconnect' | 'openSettings' | 'connect';

/**
 * The flags decide, not `status`. A live connection wins over a denied permission, and only a
 * permanent denial leads to the settings; an ordinary denial keeps the connect action, the same as
 * searching or idle.
 */
export function mainButtonView(state: WatchConnectionState): {
  readonly label: string;
  readonly action: MainAction;
} {
  if (state.isConnected) return { label: 'Disconnect Watch', action: 'disconnect' };
  if (state.isPermanentlyDenied) return { label: 'Open App Settings', action: 'openSettings' };
  return { label: 'Connect Watch', action: 'connect' };
}

/**
 * The two cases differ in what the user can do next: change the permission in the app settings, or
 * grant it when asked.
 */
export function permissionCardView(permanent: boolean) {
  return permanent
    ? {
        title: 'Permission permanently denied',
        body: 'Body Sensors and Activity Recognition were denied. Enable them under Permissions in App Settings.',
        button: 'Open App Settings',
      }
    : {
        title: 'Permissions needed',
        body: 'Body Sensors and Activity Recognition are required to read heart rate data from your Galaxy Watch.',
        button: 'Grant Permission',
      };
}

/** Whether the heart-rate card shows a live reading. */
export function isLive(heartRate: number, state: WatchConnectionState): boolean {
  // Both conditions are needed, since a rate above zero may remain in hand after the link has
  // dropped.
  return heartRate > 0 && state.isConnected;
}
