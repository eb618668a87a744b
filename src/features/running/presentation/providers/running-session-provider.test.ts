/*
 * Drives a whole RunningSessionNotifier through simulated runs and checks the states it publishes
 * and the result of its save. A rig joins the engine to in-memory positions and steps, a recording
 * repository and a clock that moves only when a test moves it, so minutes of running pass at once.
 * Tests feed fixes, step counts or a heart rate, advance the clock so that a tick takes them in,
 * then read the latest state or the recorded history. Order matters: a reading has to arrive
 * before the tick meant to show it, and a stop finishes only if the clock keeps moving.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../../../../core/error/failures';
import { MemoryStepCounter } from '../../../../core/platform/pedometer';
import {
  MemoryPositionService,
  fixPipeline,
  geodesicDistanceM,
  type GeoFix,
} from '../../../../core/platform/positions';
import {
  PARK,
  eastwardRun,
  offsetOf,
  ringJitter,
  standingFixes,
  streetRun,
  type StandingCase,
} from '../../testing/gps-traces';
import { appError, success, type Result } from '../../../../core/utils/result';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import type { SessionSaveResult, WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import type { SessionRepository } from '../../../sessions/domain/repositories/session-repository';
import { SaveSessionUseCase } from '../../../sessions/domain/usecases/save-session-use-case';
import {
  RunningSessionNotifier,
  RunningSessionState,
  formatRunTime,
  type PostRunMap,
  type RunAlert,
  type RunOptions,
  type RunRunner,
} from './running-session-provider';
import { ManualClock, settle } from '../../testing/manual-clock';

/** Fixes on a line, `m` metres from its origin; the test's distance is plain metres along it. */
const lineDistance = (a: GeoFix, b: GeoFix) => Math.abs(b.latitude - a.latitude);

/**
 * Stands in for session storage and keeps the sessions it was handed. The injected answer decides
 * the outcome of a save, and by default reports a run that is saved but still queued for sync.
 */
class RecordingRepository implements SessionRepository {
  saved: WorkoutSession[] = [];
  constructor(
    private answer: () => Promise<Result<SessionSaveResult>> = async () => success({ queued: true }),
  ) {}
  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    // Recorded before the answer is asked for, so a save that fails or throws still counts as an
    // attempt.
    this.saved.push(run);
    return this.answer();
  }
  async getUserSessions(): Promise<Result<WorkoutSession[]>> {
    return success([]);
  }
}

/**
 * What a test holds of one run. The unit and the runner stay writable because the engine reads
 * them through callbacks, so a test can change them in the middle of a run and see whether the
 * engine follows.
 */
interface Rig {
  readonly engine: RunningSessionNotifier;
  readonly clock: ManualClock;
  readonly positions: MemoryPositionService;
  readonly steps: MemoryStepCounter;
  readonly repository: RecordingRepository;
  readonly states: RunningSessionState[];
  unit: DistanceUnit;
  runner: RunRunner | null;
  /** A fix `m` metres along the line, taken now, trustworthy for pace. */
  fixAt(m: number): void;
  /** Moves the clock by whole seconds, one tick each while running. */
  seconds(n: number): void;
  /** Stops and moves the clock until the save has finished. */
  stopAndSave(): Promise<PostRunMap>;
  alertsRaised(): RunAlert[];
}

/**
 * Builds an engine that is configured but not started. With the default runner's stride of 1 m,
 * 1000 steps make 1 km on a treadmill, and with the default distance a fix's latitude is simply
 * its metres along the line.
 */
function rig(
  options: Partial<RunOptions> = {},
  repository = new RecordingRepository(),
  runner: RunRunner | null = { id: 'runner-1', strideLength: 1 },
  distance: (a: GeoFix, b: GeoFix) => number = lineDistance,
): Rig {
  const clock = new ManualClock();
  const positions = new MemoryPositionService(distance);
  const steps = new MemoryStepCounter();
  const states: RunningSessionState[] = [];
  const r: Rig = {
    clock,
    positions,
    steps,
    repository,
    states,
    unit: DistanceUnit.km,
    runner,
    engine: undefined as unknown as RunningSessionNotifier,
    // Puts the metres into the latitude, which is what lineDistance subtracts: fixes at 3 and 6
    // are 3 m apart. Under geodesicDistanceM the same numbers would be degrees, so the GPS gating
    // tests emit real coordinates instead.
    fixAt(m) {
      positions.emit({ latitude: m, longitude: 0, accuracy: 5, speed: 3, timestamp: clock.now() });
    },
    seconds(n) {
      clock.advance(n * 1000);
    },
    // The stop is begun without awaiting it, because time stands still until the loop moves the
    // clock and an await here could wait for ever. The loop ends as soon as the result is in, or
    // after 20 simulated seconds; a save that is still unfinished then shows up as a test timeout.
    async stopAndSave() {
      const done = r.engine.stop();
      let result: PostRunMap | undefined;
      void done.then((v) => (result = v));
      for (let i = 0; i < 20 && result === undefined; i++) await clock.advanceAsync(1000);
      return done;
    },
    // Rebuilds the alerts from the state history. An alert stays in many successive states, so it
    // counts only where the object differs from the one in the state before; comparison is by
    // identity, which lets two alerts with the same text count as two.
    alertsRaised() {
      const raised: RunAlert[] = [];
      let last: RunAlert | null = null;
      for (const s of states) {
        if (s.activeAlert && s.activeAlert !== last) raised.push(s.activeAlert);
        last = s.activeAlert;
      }
      return raised;
    },
  };
  const engine = new RunningSessionNotifier({
    saveSession: new SaveSessionUseCase(repository),
    positions,
    steps,
    clock,
    distanceUnit: () => r.unit,
    runner: async () => r.runner,
    newSessionId: () => 'session-1',
  });
  // Subscribed before configure and start, so the history misses nothing they publish. The warm-up
  // test relies on this when it expects exactly one state once start has returned.
  engine.subscribe((s) => states.push(s));
  engine.configure({
    runType: 'easy',
    emotion: 'happy',
    goalPace: null,
    treadmill: false,
    warmupSeconds: 0,
    ...options,
  });
  // Assigns into r itself instead of building a new object, since stopAndSave and the engine's
  // callbacks close over r and must see the engine and later changes to unit and runner.
  return Object.assign(r, { engine });
}

/**
 * A run already under way: with no warm-up by default, tracking has begun when start resolves.
 * Passing a warm-up in the options would return while the countdown is still showing.
 */
async function started(options: Partial<RunOptions> = {}, repository?: RecordingRepository) {
  const r = rig(options, repository);
  await r.engine.start();
  return r;
}

describe('RunningSessionNotifier: warm-up and tracking', () => {
  it('counts a warm-up down one second apart, then begins tracking', async () => {
    const r = rig({ warmupSeconds: 3 });
    await r.engine.start();
    const shown = () => r.states.map((s) => [s.warmupRemaining, s.isRunning] as const);
    expect(shown()).toEqual([[3, false]]);
    r.seconds(1);
    r.seconds(1);
    expect(shown()).toEqual([
      [3, false],
      [2, false],
      [1, false],
    ]);
    expect(r.positions.watching).toBe(false);
    r.seconds(1);
    // Advancing the clock is synchronous and leaves promise callbacks waiting, so they get their
    // turn here before the test looks for a running state.
    await settle();
    expect(r.engine.state.isRunning).toBe(true);
    expect(r.engine.state.warmupRemaining).toBe(0);
    expect(r.engine.state.elapsedSeconds).toBe(0);
    expect(r.positions.watching).toBe(true);
    expect(r.steps.listening).toBe(true);
    r.seconds(2);
    expect(r.engine.state.elapsedSeconds).toBe(2);
  });

  it('begins at once without a warm-up, and a treadmill run takes no positions', async () => {
    const outdoor = await started();
    expect(outdoor.engine.state.isRunning).toBe(true);
    expect(outdoor.positions.watching).toBe(true);
    const treadmill = await started({ treadmill: true });
    expect(treadmill.engine.state.isRunning).toBe(true);
    expect(treadmill.positions.watching).toBe(false);
    expect(treadmill.steps.listening).toBe(true);
  });

  // The columns are the permission at the start, the user's answer if asked, whether positions are
  // watched, and how often the user was asked. Only a plain denial leads to a request, and just
  // one. A second plain denial still leaves the watch on, while a permanent one leaves it off; the
  // run itself goes on in all five cases.
  it.each([
    ['granted', undefined, true, 0],
    ['denied', 'granted', true, 1],
    ['denied', 'denied', true, 1],
    ['denied', 'deniedForever', false, 1],
    ['deniedForever', undefined, false, 0],
  ] as const)('location %s, asked: %s → watches %s', async (initial, answer, watches, requests) => {
    const r = rig();
    r.positions.permission = initial;
    if (answer) r.positions.requestAnswer = answer;
    await r.engine.start();
    expect(r.positions.watching).toBe(watches);
    expect(r.positions.requests).toBe(requests);
    expect(r.engine.state.isRunning).toBe(true);
  });

  it('a stop during the warm-up saves an empty run that starts and ends at the stop', async () => {
    const r = rig({ warmupSeconds: 5 });
    await r.engine.start();
    r.seconds(2);
    // Read before the stop, because saving moves the clock on and a later reading would no longer
    // be the moment of the stop.
    const stopAt = r.clock.now();
    const result = await r.stopAndSave();
    expect(r.states.find((s) => s.isSaving)?.warmupRemaining).toBe(0);
    expect(result.session.startTime.getTime()).toBe(stopAt);
    expect(result.session.endTime.getTime()).toBe(stopAt);
    expect(result.elapsedSeconds).toBe(0);
    expect(r.engine.state.isRunning).toBe(false);
    expect(r.positions.watching).toBe(false);
  });

  // 307 s is 5 × 60 + 7 and gives 05:07. There is no hours field, so 4503 s reads 75:03 instead of
  // rolling over at 60 minutes.
  it('formats moving time as minutes and seconds, minutes not capped', () => {
    expect(formatRunTime(0)).toBe('00:00');
    expect(formatRunTime(307)).toBe('05:07');
    expect(RunningSessionState.initial.copyWith({ elapsedSeconds: 75 * 60 + 3 }).formattedTime).toBe('75:03');
  });
});

describe('RunningSessionNotifier: GPS segments', () => {
  /** Metres along the line from `from` to `to` in steps of `step`, one fix a second. */
  const along = (from: number, to: number, step: number) =>
    Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

  // The jump case adds 30 m before and 30 m after the leap from 30 to 230, so 60 m in all. The
  // next case leaps from 30 to 130, exactly 100 m, and keeps it: 30 + 100 + 30 = 160. The limit is
  // therefore exclusive. The wandering fixes swing between -4 and 4 m and must add nothing.
  it.each([
    ['a steady 3 m/s', along(0, 60, 3), 60],
    [
      'a jump of 200 m, left out, the way after it measured from where it landed',
      [...along(0, 30, 3), ...along(230, 260, 3)],
      60,
    ],
    ['a step of exactly 100 m, kept', [...along(0, 30, 3), ...along(130, 160, 3)], 160],
    [
      'fixes wandering 4 m either side of one spot',
      along(0, 60, 1).map((i) => (i % 2 === 0 ? 4 : -4) * ((i % 3) / 2)),
      0,
    ],
  ])('%s: %s m', async (_label, metres, expected) => {
    const r = await started();
    for (const m of metres) {
      r.fixAt(m);
      r.seconds(1);
    }
    expect(r.engine.state.metrics.distanceKm * 1000).toBeCloseTo(expected, 6);
    // Leaving a segment out of the distance does not take its fixes off the route: the points hold
    // the whole input, including those around the jump and the wandering ones.
    expect(r.engine.state.gpsPoints.map((p) => p.lat)).toEqual(metres);
  });

  // Counts 0 to 30 m and 60 to 90 m, so 60 m. The way from 30 to 60 falls into the pause; if the
  // last fix before it were still the starting point after resuming, the total would be 90 m.
  it('keeps the metres up to a pause, ignores fixes while paused and starts afresh after resuming', async () => {
    const r = await started();
    for (const m of along(0, 30, 3)) {
      r.fixAt(m);
      r.seconds(1);
    }
    r.engine.pause();
    r.fixAt(50);
    r.seconds(5);
    r.engine.resume();
    for (const m of along(60, 90, 3)) {
      r.fixAt(m);
      r.seconds(1);
    }
    expect(r.engine.state.metrics.distanceKm * 1000).toBeCloseTo(60, 6);
    expect(r.engine.state.gpsPoints.map((p) => p.lat)).not.toContain(50);
    const points = r.engine.state.gpsPoints;
    expect(Object.keys(points[0]!)).toEqual(['lat', 'lng', 'alt', 'accuracy', 'ts']);
    // the fixes carried no altitude: unknown, not sea level
    expect(points[0]!.alt).toBeNull();
    r.positions.emit({ latitude: 93, longitude: 0, altitude: 41.5, accuracy: 5, timestamp: r.clock.now() });
    // The length of the list read earlier is the index of the point just added. This works only
    // because the earlier list does not grow when a new fix arrives.
    expect(r.engine.state.gpsPoints[points.length]!.alt).toBe(41.5);
  });
});

describe('RunningSessionNotifier: GPS gating, standing still and a street run', () => {
  /** A started run fed through the platform's fix pipeline, one fix a second on the clock. */
  async function gpsRun() {
    // Uses real geodesic distances, since the traces are coordinates around a park and not metres
    // on a line.
    const r = rig({}, undefined, undefined, geodesicDistanceM);
    await r.engine.start();
    const deliver = fixPipeline({ distanceFilterM: 2 }, (f) => r.positions.emit(f));
    // each fix stamped with the engine's clock, one second after the last
    const feed = (fixes: readonly GeoFix[]) => {
      for (const f of fixes) {
        deliver({ ...f, timestamp: r.clock.now() });
        r.seconds(1);
      }
    };
    const metres = () => r.engine.state.metrics.distanceKm * 1000;
    return { r, feed, metres };
  }

  const standing: [string, StandingCase][] = [
    ['10 m fixes wandering within 5 m', { accuracyM: 10, wanderM: 5 }],
    ['5 m fixes wandering within 4 m', { accuracyM: 5, wanderM: 4 }],
    ['25 m fixes wandering within 12 m', { accuracyM: 25, wanderM: 12 }],
    ['10 m fixes wandering within 5 m and drifting 0.1 m/s', { accuracyM: 10, wanderM: 5, driftMs: 0.1 }],
    ['8 m fixes with the phone reporting a speed near 0', { accuracyM: 8, wanderM: 5, reportsSpeed: true }],
    ['60 m fixes wandering within 40 m', { accuracyM: 60, wanderM: 40 }],
  ];

  // The first 101 fixes are 100 steps of 3 m, so 300 m. The runner then stops at 303 m, which with
  // 10 m of tolerance allows 313 m. Drifting at 0.1 m/s covers about 12 m in two minutes, so a
  // distance that followed the drift in full would already go over the limit.
  it.each(standing)('standing 2 minutes after 300 m, %s, adds at most 10 m and no pace', async (_l, c) => {
    const { r, feed, metres } = await gpsRun();
    feed(eastwardRun(PARK, 101, 3, 0));
    expect(metres()).toBeCloseTo(300, 0);
    const pointsBefore = r.engine.state.gpsPoints.length;
    // the runner stops 303 m from the start
    feed(standingFixes(offsetOf(PARK, 303, 0), c, 120, 0, 7));
    expect(metres()).toBeLessThanOrEqual(303 + 10);
    expect(r.engine.state.metrics.paceMinPerKm).toBe(0);
    // the wandering fixes still reach the route, so the map follows them
    expect(r.engine.state.gpsPoints.length).toBeGreaterThan(pointsBefore);
  });

  // a phone held still in the hand: every fix 5–15 m from the spot in a random direction
  const jitterCases: [number, number, number, number][] = [];
  // Each setting of accuracy, seconds between fixes and duration runs with three seeds, giving 18
  // cases, so that a pass does not hang on one lucky sequence of directions.
  for (const [accuracy, gapS, seconds] of [
    [8, 3, 90],
    [15, 2.5, 90],
    [5, 1, 60],
    [5, 3, 120],
    [8, 2.5, 60],
    [15, 1, 120],
  ] as const)
    for (const seed of [1, 2, 3]) jitterCases.push([accuracy, gapS, seconds, seed]);

  it.each(jitterCases)(
    'standing from the start, %s m fixes %s s apart for %s s (seed %s): at most 10 m and never a pace',
    async (accuracy, gapS, seconds, seed) => {
      const { r, metres } = await gpsRun();
      // A pipeline of its own is fed by hand because feed moves the clock one second per fix,
      // while the gaps here are up to 3 s and the engine has to see that spacing.
      const deliver = fixPipeline({ distanceFilterM: 2 }, (f) => r.positions.emit(f));
      for (const f of ringJitter(offsetOf(PARK, 0, 0), accuracy, gapS, seconds, 0, seed)) {
        deliver({ ...f, timestamp: r.clock.now() });
        r.clock.advance(gapS * 1000);
      }
      expect(metres()).toBeLessThanOrEqual(10);
      // Looks through the whole history instead of the last state, as a pace that flashed up for a
      // single tick would otherwise go unnoticed.
      expect(r.states.filter((s) => s.metrics.paceMinPerKm > 0)).toEqual([]);
      // At least half of the fixes must reach the route: 90 s at 3 s apart is 30 fixes, so more
      // than 15 points. Without this check, an engine that threw all fixes away would pass.
      expect(r.engine.state.gpsPoints.length).toBeGreaterThan(seconds / gapS / 2);
    },
  );

  // The counterweight to the standing cases: a filter strict enough to silence jitter could also
  // shorten a real run, and this limits the loss to 1 %.
  it('beside them, a 1.9 km street run records within 1 % of the great-circle sum of its fixes', async () => {
    const { feed, metres } = await gpsRun();
    const fixes = streetRun(0);
    feed(fixes);
    // Dropping the first fix shifts the indices by one, so fixes[i] is the fix before f and the
    // sum covers each neighbouring pair once.
    const haversine = fixes.slice(1).reduce((sum, f, i) => sum + geodesicDistanceM(fixes[i]!, f), 0);
    expect(haversine).toBeGreaterThan(1850);
    expect(Math.abs(metres() - haversine) / haversine).toBeLessThan(0.01);
  });

  // The stale fix lies 60 m behind the start and 14 s in the past. A gap of 60 m is under the 100
  // m jump limit, so only its timestamp can rule it out; counted, it would turn 36 m into 96 m and
  // add a 14th point.
  it("drops a first fix taken before the run's start (a cached position)", async () => {
    const { r, feed, metres } = await gpsRun();
    r.positions.emit({ ...offsetOf(PARK, -60, 0), accuracy: 5, timestamp: r.clock.now() - 14_000 });
    feed(eastwardRun(PARK, 13, 3, 0));
    expect(metres()).toBeCloseTo(36, 0);
    expect(r.engine.state.gpsPoints).toHaveLength(13);
  });
});

describe('RunningSessionNotifier: steps', () => {
  // The counter reports a running total, so steps are differences from a base. 5000 to 6000 gives
  // 1000; the readings up to 6500 during the pause only move the base, and 6600 then adds 100 for
  // a total of 1100.
  it('moves the step base while paused, so steps walked then are not counted', async () => {
    const r = await started({ treadmill: true });
    r.steps.emit(5000);
    r.steps.emit(6000);
    r.seconds(1);
    expect(r.engine.state.metrics.steps).toBe(1000);
    r.engine.pause();
    r.steps.emit(6400);
    r.steps.emit(6500);
    r.engine.resume();
    r.seconds(1);
    expect(r.engine.state.metrics.steps).toBe(1000);
    r.steps.emit(6600);
    r.seconds(1);
    expect(r.engine.state.metrics.steps).toBe(1100);
  });

  // A first reading of 0 is a valid base and must not be mistaken for having none. In the second
  // case 100 to 150 gives 50 steps, the drop to 3 becomes the new base without losing them, and 13
  // adds 10 more, making 60.
  it.each([
    ['a counter that starts at 0 loses no steps', [0, 5, 12], 12],
    ['a counter that starts over goes on from the steps so far', [100, 150, 3, 13], 60],
  ])('%s', async (_name, readings, expected) => {
    const r = await started({ treadmill: true });
    for (const n of readings) r.steps.emit(n);
    r.seconds(1);
    expect(r.engine.state.metrics.steps).toBe(expected);
  });

  it('a counter that fails at once leaves the run going without steps', async () => {
    const r = rig({ treadmill: true });
    r.steps.failAtOnce = new Error('no sensor');
    await r.engine.start();
    r.seconds(3);
    expect(r.engine.state.elapsedSeconds).toBe(3);
    expect(r.engine.state.metrics.steps).toBe(0);
  });

  // The difference from 10 to 40 stays at 30 after the error, and the later reading of 400 must
  // not reach the run.
  it('keeps the steps counted so far after a counter error, and stops listening', async () => {
    const r = await started({ treadmill: true });
    r.steps.emit(10);
    r.steps.emit(40);
    r.steps.fail(new Error('sensor gone'));
    r.steps.emit(400);
    r.seconds(1);
    expect(r.engine.state.metrics.steps).toBe(30);
    expect(r.steps.listening).toBe(false);
  });
});

describe('RunningSessionNotifier: heart rate, beats and alerts', () => {
  it('raises the critical alert again only after more than 30 s, never the high one above 170', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 171;
    r.seconds(40);
    const raised = r.alertsRaised();
    expect(raised.map((a) => a.title)).toEqual(['CRITICAL Heart Rate', 'CRITICAL Heart Rate']);
    expect(raised[0]!.message).toBe('Your heart rate is 171 bpm. Consider slowing down now.');
    const ticksOf = r.states.filter(
      (s, i) => s.activeAlert && s.activeAlert !== r.states[i - 1]?.activeAlert,
    );
    // The first tick raises the alert. At second 31 exactly 30 s have passed, which is not yet
    // more than 30, so the repeat comes at 32.
    expect(ticksOf.map((s) => s.elapsedSeconds)).toEqual([1, 32]);
  });

  it('raises the high alert at most once every 45 s', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 160;
    r.seconds(100);
    const raised = r.states.filter((s, i) => s.activeAlert && s.activeAlert !== r.states[i - 1]?.activeAlert);
    // The same strict comparison with 45 s puts 46 s between alerts: 1, 47, 93.
    expect(raised.map((s) => s.elapsedSeconds)).toEqual([1, 47, 93]);
    expect(raised[0]!.activeAlert).toEqual({
      type: 'highHr',
      title: 'Heart Rate Alert',
      message: 'Heart rate elevated at 160 bpm.',
    });
  });

  it('keeps an alert until replaced or dismissed', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 155;
    r.seconds(1);
    const alert = r.engine.state.activeAlert;
    r.engine.liveHeartRate = 120;
    r.seconds(5);
    expect(r.engine.state.activeAlert).toBe(alert);
    r.engine.dismissAlert();
    expect(r.engine.state.activeAlert).toBeNull();
  });

  // 150 bpm for 60 s earns 150 beats. A reading of 0 means no signal, not a heart rate, so the
  // following minute leaves samples and beats as they were. The first sample belongs to second 1,
  // hence a timestamp 59 s before the clock's present time.
  it('a silent watch adds no samples, beats or alerts once the stream reads 0', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 150;
    r.seconds(60);
    expect(r.engine.state.beatsEarned).toBe(150);
    expect(r.engine.state.hrReadings).toHaveLength(60);
    expect(r.engine.state.hrReadings[0]).toEqual({
      bpm: 150,
      elapsed_seconds: 1,
      ts: r.clock.now() - 59_000,
    });
    r.engine.liveHeartRate = 0;
    r.seconds(60);
    expect(r.engine.state.metrics.heartRate).toBe(0);
    expect(r.engine.state.beatsEarned).toBe(150);
    expect(r.engine.state.hrReadings).toHaveLength(60);
    r.engine.liveHeartRate = 171;
    r.seconds(1);
    expect(r.engine.state.hrReadings).toHaveLength(61);
    expect(r.engine.state.activeAlert?.type).toBe('criticalHr');
  });

  // 100 bpm is 1.67 beats a second, shown as 1 after one second and 5 after three. The fraction
  // has to be carried between ticks; cutting it off at each one would show 3.
  it('truncates the live beats', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 100;
    r.seconds(1);
    expect(r.engine.state.beatsEarned).toBe(1);
    r.seconds(2);
    expect(r.engine.state.beatsEarned).toBe(5);
  });
});

describe('RunningSessionNotifier: splits and milestones', () => {
  // One tick can cross several kilometres. Split 1 averages the ten samples at 140 bpm, while
  // split 2 has none and records 0; both take the pace shown at that tick. The milestone alert
  // names just the furthest kilometre reached.
  it('a tick from 0.9 to 2.1 km adds splits 1 and 2 and announces only 2 km', async () => {
    const r = await started({ treadmill: true });
    r.engine.liveHeartRate = 140;
    r.steps.emit(0);
    r.steps.emit(900);
    r.seconds(10);
    r.engine.liveHeartRate = 0;
    r.steps.emit(2100);
    r.seconds(1);
    const s = r.engine.state;
    expect(s.splits.map((x) => [x.km, x.avgHr])).toEqual([
      [1, 140],
      [2, 0],
    ]);
    expect(s.splits[0]!.paceMinPerKm).toBe(s.metrics.paceMinPerKm);
    expect(s.splits[1]!.paceMinPerKm).toBe(s.metrics.paceMinPerKm);
    expect(r.alertsRaised().map((a) => a.title)).toEqual(['🏅  2 km!']);
    expect(s.activeAlert?.message).toBe('Milestone reached — keep it up!');
  });

  // 1600 steps are 1.6 km, enough for the first kilometre split but short of a mile; 1610 steps
  // pass it. The unit changes after the start, so it must be read when the milestone is checked.
  it('in miles announces the first mile only from 1.609344 km, while splits stay kilometres', async () => {
    const r = await started({ treadmill: true });
    r.unit = DistanceUnit.miles;
    r.steps.emit(0);
    r.steps.emit(1600);
    r.seconds(1);
    expect(r.alertsRaised()).toEqual([]);
    expect(r.engine.state.splits.map((x) => x.km)).toEqual([1]);
    r.steps.emit(1610);
    r.seconds(1);
    expect(r.alertsRaised().map((a) => a.title)).toEqual(['🏅  1 mi!']);
  });

  it('a heart-rate alert replaces the milestone of the same tick', async () => {
    const r = await started({ treadmill: true });
    r.steps.emit(0);
    r.steps.emit(1000);
    r.engine.liveHeartRate = 175;
    r.seconds(1);
    expect(r.alertsRaised().map((a) => a.type)).toEqual(['criticalHr']);
  });
});

describe('RunningSessionNotifier: stop and save', () => {
  // The end time is the start plus moving time, not the moment of the stop. The paused 120 s
  // therefore appear in neither the elapsed seconds nor the span from start to end.
  it('720 s on the clock with a 120 s pause saves 600 moving seconds, ending at start + 600 s', async () => {
    const r = await started({ treadmill: true });
    const t0 = r.clock.now();
    r.seconds(300);
    r.engine.pause();
    r.seconds(120);
    r.engine.resume();
    r.seconds(300);
    expect(r.clock.now() - t0).toBe(720_000);
    const result = await r.stopAndSave();
    expect(result.elapsedSeconds).toBe(600);
    expect(result.session.startTime.getTime()).toBe(t0);
    expect(result.session.endTime.getTime()).toBe(t0 + 600_000);
  });

  it('walks the saving overlay through its steps and answers the post-run map', async () => {
    const r = await started({ runType: 'tempo', emotion: 'focused', goalPace: 5.5, treadmill: true });
    r.engine.liveHeartRate = 150;
    r.steps.emit(0);
    r.steps.emit(1200);
    r.seconds(120);
    r.engine.addLap();
    const result = await r.stopAndSave();
    // Many states share one save step, so a step is kept only where it differs from the state
    // before. What remains is the order of the steps, and a repeated or skipped one would show.
    const steps = r.states.map((s) => s.saveStep).filter((s, i, all) => s !== all[i - 1]);
    expect(steps).toEqual([
      'idle',
      'caching',
      'savingSession',
      'savingGps',
      'savingHeartRate',
      'completing',
      'success',
    ]);
    expect(r.engine.state.isSaving).toBe(false);
    // Compares the exact keys in order, which also proves that a successful save carries no
    // saveError key at all.
    expect(Object.keys(result)).toEqual([
      'session',
      'elapsedSeconds',
      'runType',
      'emotion',
      'goalPace',
      'splits',
      'beatsEarned',
      'laps',
      'playedSongs',
      'syncPending',
    ]);
    expect(result).toMatchObject({ runType: 'tempo', emotion: 'focused', goalPace: 5.5, syncPending: true });
    expect(result.beatsEarned).toBe(300);
    expect(result.laps).toHaveLength(1);
    const session = result.session;
    expect(r.repository.saved).toEqual([session]);
    expect(session).toMatchObject({
      sessionId: 'session-1',
      userId: 'runner-1',
      runType: 'tempo',
      emotion: 'focused',
      distanceKm: 1.2,
      totalSteps: 1200,
      avgHeartRateBpm: 150,
      maxHeartRateBpm: 150,
      minHeartRateBpm: 150,
    });
    expect(session.avgPaceMinPerKm).toBeCloseTo(2 / 1.2, 9);
    // 1.2 km in 120 s is 36 km/h, and the pace above is the same ratio as 2 min over 1.2 km.
    expect(session.avgSpeedKmh).toBeCloseTo(36, 9);
    expect(session.avgCadenceSpm).toBe(300); // the last cadence shown, clamped by the pace estimate
    expect(session.heartRateData).toHaveLength(120);
    expect(session.splits.map((x) => x.km)).toEqual([1]);
  });

  it('a run without heart rate or distance saves without those figures', async () => {
    const r = rig({ runType: null, emotion: null, treadmill: true });
    await r.engine.start();
    r.seconds(30);
    const result = await r.stopAndSave();
    const s = result.session;
    expect(s.avgHeartRateBpm).toBeUndefined();
    expect(s.maxHeartRateBpm).toBeUndefined();
    expect(s.minHeartRateBpm).toBeUndefined();
    expect(s.avgPaceMinPerKm).toBeUndefined();
    expect(s.avgSpeedKmh).toBe(0);
    expect([s.runType, s.emotion]).toEqual(['easy', 'happy']);
    // Checks with the in operator because a key holding undefined would pass an equality check.
    // The defaults easy and happy go into the saved session only; the map leaves unset options
    // out.
    expect('runType' in result || 'emotion' in result || 'goalPace' in result).toBe(false);
  });

  // The columns after the answer are syncPending, saveError and the final step. A queued save may
  // bring a message and still end in success. An empty failure message and a thrown error both
  // fall back to the same general text, and in each case the saving overlay is closed.
  it.each([
    [
      'queued after a cloud failure',
      async () => success({ queued: true, message: 'Cloud sync failed.' }),
      true,
      'Cloud sync failed.',
      'success',
    ],
    ['synced', async () => success({ queued: false }), false, undefined, 'success'],
    ['failed', async () => appError(new DatabaseFailure('Disk full')), false, 'Disk full', 'failed'],
    [
      'failed without a message',
      async () => appError(new DatabaseFailure('')),
      false,
      'Save failed.',
      'failed',
    ],
    [
      'thrown',
      async (): Promise<Result<SessionSaveResult>> => {
        throw new Error('boom');
      },
      false,
      'Save failed.',
      'failed',
    ],
  ] as const)(
    'a save %s answers syncPending %s and saveError %s',
    async (_n, answer, pending, error, step) => {
      const r = await started({ treadmill: true }, new RecordingRepository(answer));
      r.seconds(5);
      const result = await r.stopAndSave();
      expect(result.syncPending).toBe(pending);
      expect(result.saveError).toBe(error);
      expect(r.engine.state.saveStep).toBe(step);
      expect(r.engine.state.isSaving).toBe(false);
    },
  );

  // Resume and pause are called straight after the stop, before any of its awaited work can go on.
  // The time must stay at 10 s although the clock moves 5 s further.
  it('no tick, pause or resume interleaves with the save', async () => {
    const r = await started({ treadmill: true });
    r.seconds(10);
    const done = r.engine.stop();
    r.engine.resume();
    r.engine.pause();
    await r.clock.advanceAsync(5000);
    await done;
    expect(r.engine.state.elapsedSeconds).toBe(10);
    expect(r.states.every((s) => !(s.isSaving && s.isRunning))).toBe(true);
  });

  // The second call lands while the save is under way and the third after it has ended. All three
  // must yield the very same object, not an equal copy, from a single write.
  it('a second stop, during the save or after it, saves nothing more and answers the same run', async () => {
    const r = await started({ treadmill: true });
    r.seconds(10);
    const first = r.engine.stop();
    const during = r.engine.stop();
    for (let i = 0; i < 5; i++) await r.clock.advanceAsync(1000);
    const after = await r.engine.stop();
    expect(r.repository.saved).toHaveLength(1);
    expect(await during).toBe(await first);
    expect(after).toBe(await first);
  });

  // Disposal ends the publishing of states but must not abandon the write, or leaving the screen
  // too early would lose the run.
  it('still saves the run when the screen goes while it is saving', async () => {
    const r = await started({ treadmill: true });
    r.seconds(10);
    const done = r.engine.stop();
    r.engine.dispose();
    for (let i = 0; i < 5; i++) await r.clock.advanceAsync(1000);
    await expect(done).resolves.toMatchObject({ elapsedSeconds: 10 });
    expect(r.repository.saved).toHaveLength(1);
  });

  // Identity and stride are fixed at the start. 100 steps at 1 m give 0.1 km; picking up the new
  // runner's 2 m stride would give 0.2 km and store the run under another user.
  it('keeps the runner it started with, whatever the current user becomes', async () => {
    const r = rig({ treadmill: true });
    await r.engine.start();
    r.runner = { id: 'someone-else', strideLength: 2 };
    r.steps.emit(0);
    r.steps.emit(100);
    r.seconds(10);
    const result = await r.stopAndSave();
    expect(result.session.userId).toBe('runner-1');
    expect(result.session.distanceKm).toBeCloseTo(0.1, 9);
  });

  it('without a profile records the empty user id and a 0.72 m stride', async () => {
    const r = rig({ treadmill: true }, new RecordingRepository(), null);
    await r.engine.start();
    r.steps.emit(0);
    r.steps.emit(1000);
    r.seconds(10);
    const result = await r.stopAndSave();
    expect(result.session.userId).toBe('');
    expect(result.session.distanceKm).toBeCloseTo(0.72, 9);
  });
});

describe('RunningSessionNotifier: controls and the music log', () => {
  // A watch cadence of 0 publishes no state. A real one shows at once but is only a stopgap: the
  // next tick works the cadence out anew, which is 0 here as no steps were taken.
  it('counts laps, flips the lock and publishes a watch cadence until the next tick', async () => {
    const r = await started({ treadmill: true });
    r.engine.addLap();
    r.engine.addLap();
    r.engine.toggleLock();
    expect(r.engine.state.laps).toHaveLength(2);
    expect(r.engine.state.isLocked).toBe(true);
    const before = r.states.length;
    r.engine.updateWatchCadence(0);
    expect(r.states.length).toBe(before);
    r.engine.updateWatchCadence(168);
    expect(r.engine.state.metrics.cadence).toBe(168);
    r.seconds(1);
    expect(r.engine.state.metrics.cadence).toBe(0);
  });

  // A song's length runs from its own offset to the next change or skip. The first plays from 0 to
  // 30 s; the second is skipped at 42 s, so it gets 12 s, and the 8 s before the stop do not
  // lengthen it. A change without title and artist opens no entry, while one missing name gets a
  // placeholder.
  it('closes each song with the seconds it played, and marks skips and likes', async () => {
    const r = await started({ treadmill: true });
    r.engine.recordTrackChange(null, null, 120);
    expect(r.engine.state.playedSongs).toEqual([]);
    r.engine.recordTrackChange('One', null, 128, { source: 'spotify' });
    r.engine.toggleCurrentTrackLike();
    r.seconds(30);
    r.engine.recordTrackChange(null, 'Band', 0);
    // The like belongs to the song that was playing, so it stays on the first entry and the flag
    // starts afresh for the next.
    expect(r.engine.state.currentTrackLiked).toBe(false);
    r.seconds(12);
    r.engine.markCurrentTrackSkipped();
    r.seconds(8);
    const result = await r.stopAndSave();
    expect(result.playedSongs).toEqual([
      {
        title: 'One',
        artist: 'Unknown artist',
        bpm: 128,
        source: 'spotify',
        started_offset_seconds: 0,
        liked: true,
        play_duration_seconds: 30,
      },
      {
        title: 'Unknown track',
        artist: 'Band',
        bpm: 0,
        source: 'unknown',
        started_offset_seconds: 30,
        liked: false,
        skipped: true,
        play_duration_seconds: 12,
      },
    ]);
    expect(result.session.playedSongs).toEqual(result.playedSongs);
  });
});

describe('RunningSessionNotifier: disposal', () => {
  it('cancels its timers and subscriptions', async () => {
    const r = await started();
    r.engine.dispose();
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.positions.watching).toBe(false);
    expect(r.steps.listening).toBe(false);
  });

  // Start is deliberately not awaited before the disposal, leaving it suspended halfway. When it
  // goes on it has to notice the disposal, or it would open timers and a position watch that
  // nobody is left to close.
  it('a start still waiting for the user does nothing once disposed', async () => {
    const r = rig();
    const starting = r.engine.start();
    r.engine.dispose();
    await starting;
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.positions.watching).toBe(false);
  });
});
