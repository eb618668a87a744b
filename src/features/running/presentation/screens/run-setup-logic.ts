import { capitalised, formatPaceMinutesPerKm } from '../../../../core/utils/formatters';
import type { WorkoutSession } from '../../../sessions';

export type MusicSourceName = 'none' | 'spotify' | 'local';

export const RUN_TYPES = [
  { value: 'easy', title: 'Easy', subtitle: 'Relaxed aerobic' },
  { value: 'tempo', title: 'Tempo', subtitle: 'Controlled effort' },
  { value: 'interval', title: 'Interval', subtitle: 'Fast repeats' },
  { value: 'long', title: 'Long', subtitle: 'Endurance base' },
] as const;

export const MOODS = [
  { value: 'happy', label: 'Happy', color: '#FFB800' },
  { value: 'chill', label: 'Chill', color: '#22C55E' },
  { value: 'hype', label: 'Hype', color: '#FF5A4E' },
  { value: 'focus', label: 'Focus', color: '#8B5CF6' },
  { value: 'sad', label: 'Sad', color: '#5B8DEF' },
  { value: 'angry', label: 'Angry', color: '#E74C3C' },
] as const;

export const MUSIC_SOURCES: readonly { value: MusicSourceName; label: string }[] = [
  { value: 'none', label: 'No Music' },
  { value: 'spotify', label: 'Spotify' },
  { value: 'local', label: 'Local' },
];

export const WARMUP_CHOICES = [0, 30, 60, 120, 300] as const;

export const PACE_STEPPER = { min: 3, max: 15 } as const;
export const DISTANCE_STEPPER = { min: 1, max: 42.5 } as const;
const STEP = 0.5;

/** The choices of the page; nothing is stored between visits. */
export interface RunSetupChoices {
  readonly runType: string;
  readonly emotion: string;
  readonly goalPace: number | null;
  readonly musicSource: MusicSourceName;
  readonly localFolder: string | null;
  readonly treadmill: boolean;
  readonly goalDistance: number | null;
  readonly warmupSeconds: number;
}

export const initialRunSetupChoices: RunSetupChoices = Object.freeze({
  runType: 'easy',
  emotion: 'happy',
  goalPace: null,
  musicSource: 'none',
  localFolder: null,
  treadmill: false,
  goalDistance: null,
  warmupSeconds: 0,
});

export function validRunType(text: string | null | undefined): string | null {
  return RUN_TYPES.some((t) => t.value === text) ? (text as string) : null;
}

export function validEmotion(text: string | null | undefined): string | null {
  return MOODS.some((m) => m.value === text) ? (text as string) : null;
}

/** The last run's average pace as a goal: kept within 3 to 15 min/km; none without a usable pace. */
export function lastSessionGoalPace(run: WorkoutSession | null | undefined): number | null {
  const pace = run?.avgPaceMinPerKm;
  if (pace === undefined || !Number.isFinite(pace) || pace <= 0) return null;
  return Math.min(PACE_STEPPER.max, Math.max(PACE_STEPPER.min, pace));
}

export function formatGoalPace(pace: number): string {
  return formatPaceMinutesPerKm(pace, { includeUnit: true });
}

export function formatGoalDistance(km: number): string {
  return `${km.toFixed(1)} km`;
}

export function warmupLabel(seconds: number): string {
  if (seconds === 0) return 'None';
  if (seconds >= 60) return `${Math.trunc(seconds / 60)}m`;
  return `${seconds}s`;
}

/** Minus: half a step down; below the minimum the goal is cleared. Enabled only with a value. */
export function stepDown(value: number | null, min: number): number | null {
  if (value === null) return null;
  const next = value - STEP;
  return next < min ? null : next;
}

/** Plus: the first tap from none gives the minimum; past the maximum nothing changes. */
export function stepUp(value: number | null, min: number, max: number): number | null {
  const next = (value ?? min - STEP) + STEP;
  return next > max ? value : next;
}

/** The quick-start card's line: type, mood and (when usable) the pace of the last run. */
export function quickStartSubtitle(run: WorkoutSession): string {
  const parts = [capitalised(run.runType), capitalised(run.emotion)];
  const pace = lastSessionGoalPace(run);
  if (pace !== null) parts.push(formatGoalPace(pace));
  return parts.join(' · ');
}

export function trackCountLabel(n: number): string {
  return `${n} ${n === 1 ? 'track' : 'tracks'}`;
}

/** What the music library says about starting with a source. */
export interface MusicReadiness {
  readonly spotifyConnected: boolean;
  readonly localScanSupported: boolean;
}

export type StartDecision =
  | { readonly kind: 'blocked'; readonly message: string; readonly open: string }
  | { readonly kind: 'start'; readonly extras: Readonly<Record<string, unknown>> };

/**
 * Starting a run: a music source that cannot play sends the runner to the library instead; otherwise
 * the live run's extras, type, mood and pace from the last run where they are valid (quick start).
 */
export function decideStart(
  choices: RunSetupChoices,
  music: MusicReadiness,
  lastSession?: WorkoutSession | null,
): StartDecision {
  if (choices.musicSource === 'spotify' && !music.spotifyConnected) {
    return {
      kind: 'blocked',
      message: 'Connect Spotify in Library before starting.',
      open: '/library/spotify',
    };
  }
  if (choices.musicSource === 'local' && !music.localScanSupported) {
    return {
      kind: 'blocked',
      message: 'Local music scanning is available on Android.',
      open: '/library/local',
    };
  }
  return {
    kind: 'start',
    extras: {
      runType: validRunType(lastSession?.runType) ?? choices.runType,
      emotion: validEmotion(lastSession?.emotion) ?? choices.emotion,
      goalPace: lastSessionGoalPace(lastSession) ?? choices.goalPace,
      musicSource: choices.musicSource,
      localFolder: choices.localFolder,
      treadmill: choices.treadmill,
      goalDistance: choices.goalDistance,
      warmupSeconds: choices.warmupSeconds,
    },
  };
}

/** A newly chosen music source; any other than the device's forgets the chosen folder. */
export function withMusicSource(choices: RunSetupChoices, source: MusicSourceName): RunSetupChoices {
  return { ...choices, musicSource: source, localFolder: source === 'local' ? choices.localFolder : null };
}
