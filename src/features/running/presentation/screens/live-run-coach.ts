// What runs beside the live run's layout: the voice coach's cues, the target tempo and the tempo
// auto-skip of streamed music, and the follow camera's decision. The decisions are pure; the coach
// holds only its counters and whether it may speak.
import type { VoiceCoachPlugin } from '../../../../core/platform/channels';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import type { RunningMetrics } from '../../../sessions';

/** The native text-to-speech; every call answers, none fails towards the caller. */
export class VoiceCoachBridge {
  constructor(private readonly plugin: VoiceCoachPlugin) {}

  async initialize(): Promise<boolean> {
    try {
      return (await this.plugin.initialize())?.value === true;
    } catch {
      return false;
    }
  }

  async speak(message: string): Promise<boolean> {
    if (message.trim() === '') return false;
    try {
      return (await this.plugin.speak({ message }))?.value === true;
    } catch {
      return false;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.plugin.stop();
    } catch {
      // nothing to cut off
    }
  }
}

/** The parts of an engine state the coach and the auto-skip read. */
export interface CoachState {
  readonly isRunning: boolean;
  readonly isPaused: boolean;
  readonly warmupRemaining: number;
  readonly elapsedSeconds: number;
  readonly metrics: Pick<RunningMetrics, 'distanceKm' | 'paceMinPerKm' | 'heartRate' | 'cadence'>;
}

const unitWord = (unit: DistanceUnit) => (unit === DistanceUnit.miles ? 'mile' : 'kilometer');
const perUnit = (minPerKm: number, unit: DistanceUnit) =>
  unit === DistanceUnit.miles ? minPerKm * KM_PER_MILE : minPerKm;

/** "8 minutes 3 seconds", or "6 minutes" when the seconds round away. */
export function spokenPace(x: number): string {
  let m = Math.floor(x);
  let s = Math.round((x - m) * 60);
  if (s === 60) {
    m += 1;
    s = 0;
  }
  return s !== 0 ? `${m} minutes ${s} seconds` : `${m} minutes`;
}

/** The cue, then distance, pace and heart rate when each is there, joined with ". ". */
export function coachMessage(cue: string, metrics: CoachState['metrics'], unit: DistanceUnit): string {
  const word = unitWord(unit);
  const sentences = [cue];
  if (metrics.distanceKm > 0) {
    const d = unit === DistanceUnit.miles ? metrics.distanceKm / KM_PER_MILE : metrics.distanceKm;
    sentences.push(`${d.toFixed(1)} ${word}s`);
  }
  if (metrics.paceMinPerKm > 0 && metrics.paceMinPerKm < 30) {
    sentences.push(`${spokenPace(perUnit(metrics.paceMinPerKm, unit))} per ${word}`);
  }
  if (metrics.heartRate > 0) sentences.push(`heart rate ${metrics.heartRate}`);
  return sentences.join('. ');
}

export interface CoachCounters {
  readonly lastCueSecond: number;
  readonly lastUnits: number;
}

/** The cue due at this state, with the counters after it; none when nothing is due. */
export function dueCue(
  state: CoachState,
  unit: DistanceUnit,
  counters: CoachCounters,
): { cue: string; counters: CoachCounters } | null {
  if (!state.isRunning || state.isPaused || state.warmupRemaining >= 1 || state.elapsedSeconds < 60)
    return null;
  const km = state.metrics.distanceKm;
  const n = Math.floor(unit === DistanceUnit.miles ? km / KM_PER_MILE : km);
  if (n > 0 && n > counters.lastUnits) {
    return {
      cue: `${n} ${unitWord(unit)}${n === 1 ? '' : 's'} complete`,
      counters: { lastUnits: n, lastCueSecond: state.elapsedSeconds },
    };
  }
  if (state.elapsedSeconds - counters.lastCueSecond >= 300) {
    return {
      cue: `${Math.floor(state.elapsedSeconds / 60)} minutes in`,
      counters: { lastUnits: counters.lastUnits, lastCueSecond: state.elapsedSeconds },
    };
  }
  return null;
}

/**
 * The voice coach of one live run: silent until the engine says it is ready, one cue at a time (a
 * state that comes while speaking is not queued), and silent for good after a failed speak.
 */
export class LiveRunVoiceCoach {
  private ready = false;
  private speaking = false;
  private counters: CoachCounters = { lastCueSecond: 0, lastUnits: 0 };

  constructor(private readonly bridge: VoiceCoachBridge) {}

  get isReady(): boolean {
    return this.ready;
  }

  get isSpeaking(): boolean {
    return this.speaking;
  }

  async init(): Promise<void> {
    this.ready = await this.bridge.initialize();
  }

  /** Offered every new engine state; may start a cue, which it does not wait for. */
  maybeCoachRun(state: CoachState, unit: DistanceUnit): void {
    if (!this.ready || this.speaking) return;
    const due = dueCue(state, unit, this.counters);
    if (!due) return;
    this.counters = due.counters;
    void this.speakCoachCue(coachMessage(due.cue, state.metrics, unit));
  }

  private async speakCoachCue(message: string): Promise<void> {
    this.speaking = true;
    try {
      await this.bridge.stop();
      if (!(await this.bridge.speak(message))) this.ready = false;
    } catch {
      this.ready = false;
    } finally {
      this.speaking = false;
    }
  }

  /** Stops speaking without waiting. */
  dispose(): void {
    void this.bridge.stop();
  }
}

/** The tempo music should match: cadence, else heart rate, else the goal pace, else the run type. */
export function targetMusicBpm(
  metrics: Pick<RunningMetrics, 'cadence' | 'heartRate'>,
  goalPace: number | null,
  runType: string,
): number {
  if (metrics.cadence >= 120) return Math.round(metrics.cadence);
  if (metrics.heartRate > 0) return metrics.heartRate;
  if (goalPace !== null && goalPace > 0) return Math.min(180, Math.max(130, Math.round(180 - 6 * goalPace)));
  switch (runType.toLowerCase()) {
    case 'interval':
      return 168;
    case 'tempo':
      return 158;
    case 'long':
      return 142;
    default:
      return 150;
  }
}

export interface AutoSkipMemory {
  readonly lastKey: string | null;
  /** Milliseconds since the epoch. */
  readonly lastAt: number | null;
}

/**
 * Whether the streamed track under `key` should be skipped now: off the target by more than 18 bpm,
 * each track once, at most one skip per 20 s, never for device music or tracks without a tempo.
 */
export function shouldAutoSkip(input: {
  readonly state: CoachState;
  readonly source: 'none' | 'spotify' | 'local';
  readonly key: string | null;
  readonly tempo: number;
  readonly goalPace: number | null;
  readonly runType: string;
  readonly memory: AutoSkipMemory;
  readonly now: number;
}): boolean {
  const { state, memory } = input;
  if (!state.isRunning || state.isPaused || state.warmupRemaining >= 1) return false;
  if (input.source !== 'spotify' || input.key === null || !(input.tempo > 0)) return false;
  if (input.key === memory.lastKey) return false;
  if (Math.abs(input.tempo - targetMusicBpm(state.metrics, input.goalPace, input.runType)) <= 18)
    return false;
  if (memory.lastAt !== null && Math.floor((input.now - memory.lastAt) / 1000) < 20) return false;
  return true;
}

// ---------------------------------------------------------------------------------------------------
// Follow camera

const WGS84_A = 6378137;
const WGS84_F = 1 / 298.257223563;
const WGS84_B = WGS84_A * (1 - WGS84_F);

/** Geodesic distance in metres between two positions (Vincenty's inverse formula on WGS 84). */
export function vincentyDistance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const L = (b.lng - a.lng) * rad;
  const U1 = Math.atan((1 - WGS84_F) * Math.tan(a.lat * rad));
  const U2 = Math.atan((1 - WGS84_F) * Math.tan(b.lat * rad));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cos2Alpha = 1;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cos2Alpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (WGS84_F / 16) * cos2Alpha * (4 + WGS84_F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        WGS84_F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) break;
  }
  const u2 = (cos2Alpha * (WGS84_A * WGS84_A - WGS84_B * WGS84_B)) / (WGS84_B * WGS84_B);
  const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
  const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return WGS84_B * A * (sigma - deltaSigma);
}

export const FOLLOW_ZOOM = 16.5;

/** Whether the camera follows to `to`: at least 5 whole seconds since the last move, or 20 m away. */
export function cameraShouldMove(
  now: number,
  lastMoveAt: number | null,
  lastTarget: { lat: number; lng: number } | null,
  to: { lat: number; lng: number },
): boolean {
  const elapsed = lastMoveAt === null ? 99 : Math.floor((now - lastMoveAt) / 1000);
  const moved = lastTarget === null ? 9999 : Math.round(vincentyDistance(lastTarget, to));
  return elapsed >= 5 || moved >= 20;
}
