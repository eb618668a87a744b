/*
 * Turns the untyped state of a navigation into typed extras for the screens that read it.
 * `extrasOf` reduces anything but a plain object to an empty map, and the readers then check each
 * key separately, so one bad value costs only its own default and never throws.
 */
import { isPlainObject } from '../utils/plain-object';
/** Navigation extras: a map of text keys; every missing or mistyped key takes its default. */
export type RouteExtras = Readonly<Record<string, unknown>>;

export function extrasOf(state: unknown): RouteExtras {
  return isPlainObject(state) ? state : {};
}

/**
 * Both the type and the runtime check come from this list, so a new source is added here once.
 */
const musicSources = ['none', 'spotify', 'local'] as const;
export type RouteMusicSource = (typeof musicSources)[number];

export interface RunningRouteExtras {
  readonly musicSource: RouteMusicSource;
  readonly runType: string;
  readonly emotion: string;
  readonly goalPace: number | null;
  readonly goalDistance: number | null;
  readonly treadmill: boolean;
  readonly warmupSeconds: number;
  /** The device folder chosen for a `local` run; none plays every folder. */
  readonly localFolder: string | null;
}

/**
 * An empty string counts as text and is kept; only a non-string takes the fallback.
 */
const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
/**
 * Rejects NaN and the infinities, and numeric strings too: `'5'` gives null.
 */
const real = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Fractions are not rounded: 1.5 takes the fallback. Negative integers pass.
 */
const whole = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback);

export function readRunningExtras(state: unknown): RunningRouteExtras {
  const e = extrasOf(state);
  return {
    musicSource: musicSources.find((m) => m === e.musicSource) ?? 'none',
    runType: text(e.runType, 'easy'),
    emotion: text(e.emotion, 'neutral'),
    goalPace: real(e.goalPace),
    goalDistance: real(e.goalDistance),
    treadmill: typeof e.treadmill === 'boolean' ? e.treadmill : false,
    warmupSeconds: whole(e.warmupSeconds, 0),
    localFolder: typeof e.localFolder === 'string' && e.localFolder !== '' ? e.localFolder : null,
  };
}

export interface EvolutionRouteExtras {
  readonly fromStage: number;
  readonly toStage: number;
  readonly creatureType: string;
}

/**
 * Stages are checked one by one, not against each other, so `fromStage` may exceed `toStage`.
 */
export function readEvolutionExtras(state: unknown): EvolutionRouteExtras {
  const e = extrasOf(state);
  return {
    fromStage: whole(e.fromStage, 1),
    toStage: whole(e.toStage, 2),
    creatureType: text(e.creatureType, 'nemba'),
  };
}

/** The post-run page takes its extras whole. */
export function readPostRunExtras(state: unknown): RouteExtras {
  return extrasOf(state);
}
