// Replays a scripted three-hour run through the run engine on a fake clock: one position fix, one
// step reading and one heart-rate reading a second. Prints the time of each second's work (median, 99th
// percentile, worst) and the time to build and save the finished session.
// Usage: npm run bench:run-engine
import { startTestBackend } from '../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../src/core/platform';
import { MemoryLocalNotificationClient } from '../src/core/platform/local-notifications';
import { MemoryStepCounter } from '../src/core/platform/pedometer';
import { MemoryPositionService } from '../src/core/platform/positions';
import { KorvaneNotificationService } from '../src/core/services/notifications/korvane-notification-service';
import { RunForegroundNotification } from '../src/core/services/notifications/run-foreground-notification';
import type { Result } from '../src/core/utils/result';
import { DistanceUnit } from '../src/core/utils/distance-unit';
import { SessionLocalCacheService } from '../src/features/sessions/data/datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from '../src/features/sessions/data/repositories/offline-first-session-repository';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import type {
  SessionSaveResult,
  WorkoutSession,
} from '../src/features/sessions/domain/entities/workout-session';
import type { SessionRepository } from '../src/features/sessions/domain/repositories/session-repository';
import { SaveSessionUseCase } from '../src/features/sessions/domain/usecases/save-session-use-case';
import { RunAlertNotifier } from '../src/features/running/presentation/providers/run-alert-provider';
import {
  RunningSessionNotifier,
  type PostRunMap,
} from '../src/features/running/presentation/providers/running-session-provider';
import { ManualClock } from '../src/features/running/testing/manual-clock';
import { signedInUser } from '../src/features/running/testing/backend-harness';

const SECONDS = 3 * 60 * 60;
const LOOP_RADIUS_M = 400;
const CENTRE = { latitude: 51.5, longitude: -0.09 };
const M_PER_DEG_LAT = 111_195.08;

/**
 * One row of the per-second table: a label and one duration in milliseconds for each replayed
 * second.
 */
interface Timed {
  readonly case: string;
  readonly samples: number[];
}

/** Times a save and counts what it wrote. */
class TimedRepository implements SessionRepository {
  /**
   * Duration of the latest save in milliseconds; it stays 0 until a save has returned.
   */
  saveMs = 0;
  constructor(private readonly inner: SessionRepository) {}
  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    const t0 = performance.now();
    const r = await this.inner.saveSession(run);
    this.saveMs = performance.now() - t0;
    return r;
  }
  getUserSessions(userId: string) {
    return this.inner.getUserSessions(userId);
  }
}

/** A point `s` metres around a loop in a park, at walking-to-running speed. */
function routePoint(s: number): { latitude: number; longitude: number } {
  // Arc length over radius is the angle in radians. At s = 0 the point is CENTRE itself, and after
  // a quarter lap, about 628 m, it lies 400 m north and 400 m east of it. A full lap is about
  // 2,513 m.
  const a = s / LOOP_RADIUS_M;
  // A degree of longitude shrinks with the cosine of the latitude: at 51.5° it is about 69,220 m.
  // Without this the loop would be squashed from east to west, and the distance would no longer
  // match s.
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    latitude: CENTRE.latitude + (LOOP_RADIUS_M * Math.sin(a)) / M_PER_DEG_LAT,
    longitude: CENTRE.longitude + (LOOP_RADIUS_M * (1 - Math.cos(a))) / mPerDegLng,
  };
}

/**
 * What one replay measured. fix and tick hold milliseconds in time order, one entry a second,
 * cpuPerSecondUs is in microseconds, and stopMs includes saveMs.
 */
interface Replay {
  readonly fix: number[];
  readonly tick: number[];
  readonly cpuPerSecondUs: number;
  readonly result: PostRunMap;
  readonly stopMs: number;
  readonly saveMs: number;
}

/**
 * Runs one whole session: configure, start, 10,800 simulated seconds, stop, dispose. The clock,
 * sensors and engine are built anew on each call, so replays share only what the caller passes in.
 */
async function replay(repository: SessionRepository, withAlerts: boolean, userId: string): Promise<Replay> {
  const clock = new ManualClock();
  const positions = new MemoryPositionService();
  const steps = new MemoryStepCounter();
  // Sits beneath the use case, so saveMs covers the repository alone and the rest of the stop
  // counts as building the session.
  const timed = new TimedRepository(repository);
  const engine = new RunningSessionNotifier({
    saveSession: new SaveSessionUseCase(timed),
    positions,
    steps,
    clock,
    distanceUnit: () => DistanceUnit.km,
    runner: async () => ({ id: userId, strideLength: 0.75 }),
  });
  let alerts: RunAlertNotifier | undefined;
  if (withAlerts) {
    // The service gets its timers from the fake clock, so its delays pass only when the replay
    // advances time.
    const service = new KorvaneNotificationService(new MemoryLocalNotificationClient(), (ms, fn) =>
      clock.after(ms, fn),
    );
    const foreground = new RunForegroundNotification(service);
    alerts = new RunAlertNotifier(service, foreground, engine, () => DistanceUnit.km, clock);
  }
  engine.configure({ runType: 'long', emotion: 'calm', goalPace: 6, treadmill: false, warmupSeconds: 0 });
  await engine.start();
  await alerts?.startForeground('long');

  const fixTimes: number[] = [];
  const tickTimes: number[] = [];
  let distance = 0;
  // A running total, as the engine is sent it. It starts well above 0, so the run's own steps are
  // the difference from the start and not the reading itself.
  let stepTotal = 120_000;
  const cpu0 = process.cpuUsage();
  for (let t = 0; t < SECONDS; t++) {
    // Between 2.2 and 3.4 m/s. Each turn of the loop is one second, so the same number is also the
    // metres to add.
    const speed = 2.8 + 0.6 * Math.sin(t / 450);
    distance += speed;
    // Adds 3, 2, 2, 2 in turn, which is 9 steps in 4 seconds or 135 a minute.
    stepTotal += 2 + (t % 4 === 0 ? 1 : 0);
    // A slow wave of 24 beats either side of 150 plus a repeating jitter of -2 to 2, so 124 to 176
    // in all; second 0 gives 148. It is set before the clock moves, so this second's tick finds
    // the new value.
    engine.liveHeartRate = Math.round(150 + 24 * Math.sin(t / 300) + ((t * 7) % 5) - 2);

    const f0 = performance.now();
    // Stamped before the clock advances, so the fix belongs to the second that the tick below then
    // closes.
    positions.emit({ ...routePoint(distance), altitude: 20, accuracy: 5, speed, timestamp: clock.now() });
    steps.emit(stepTotal);
    const f1 = performance.now();
    // Fires the timers that fall due within this second, which is the work counted as the tick.
    clock.advance(1000);
    // the alert monitor hears each state a moment after it is published
    if (withAlerts) await Promise.resolve();
    // Read after the yield above, so what the alert monitor does in that turn counts towards the
    // tick.
    const f2 = performance.now();
    fixTimes.push(f1 - f0);
    tickTimes.push(f2 - f1);
  }
  // Passing the earlier reading returns the difference, in microseconds. It covers the whole loop,
  // including the replay's own making of positions and readings.
  const cpu = process.cpuUsage(cpu0);

  const s0 = performance.now();
  // Not awaited here: stopping waits on pauses of the fake clock, which nothing but the loop below
  // moves, so a plain await would never finish.
  const stopping = engine.stop();
  let finished = false;
  void stopping.then(() => (finished = true));
  while (!finished) {
    // Gives real promises and network replies a turn before the clock jumps on, which the save to
    // the backend needs.
    await new Promise((r) => setImmediate(r));
    clock.advance(1000);
  }
  const result = await stopping;
  const stopMs = performance.now() - s0;
  await alerts?.stopForeground();
  alerts?.dispose();
  engine.dispose();
  return {
    fix: fixTimes,
    tick: tickTimes,
    cpuPerSecondUs: (cpu.user + cpu.system) / SECONDS,
    result,
    stopMs,
    saveMs: timed.saveMs,
  };
}

/**
 * Nearest rank on a list that is already sorted and not empty. For 10,800 samples p50 is index
 * 5,399 and p99 is index 10,691.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Prints a Markdown table with the first column aligned left and the others right. A rule cell is
 * w + 1 dashes and a colon, as wide as a padded cell with its two spaces.
 */
function table(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(line(header));
  console.log(
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const r of rows) console.log(line(r));
}

const us = (ms: number) => (ms * 1000).toFixed(1);

async function main(): Promise<void> {
  // A function and not a shared value, so each replay saves into empty in-memory stores. The user
  // id is null, and asking for a backend client throws.
  const deviceOnly = () =>
    new OfflineFirstSessionRepository(
      new SessionRepositoryImpl(() => {
        throw new Error('no backend while signed out');
      }),
      new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore()),
      { currentUserId: () => null },
    );

  // A first pass warms the engine's code paths up; it is not reported.
  await replay(deviceOnly(), true, '');
  console.error('warmed up');

  const engineOnly = await replay(deviceOnly(), false, '');
  console.error('engine alone: done');
  const withAlerts = await replay(deviceOnly(), true, '');
  console.error('engine with run alerts: done');

  const backend = await startTestBackend({ emailConfirm: false });
  // Assigned inside the try; a failure there leaves main, so the tables below are only reached
  // with a value.
  let uploaded: Replay;
  try {
    const user = await signedInUser(backend.url, backend.publishableKey, 'bench-run@example.com');
    const repo = new OfflineFirstSessionRepository(
      new SessionRepositoryImpl(user.client),
      new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore()),
      { currentUserId: () => user.id },
    );
    uploaded = await replay(repo, true, user.id);
    // Without this check a save that only reached the device would be reported in the row for
    // uploaded sessions.
    if (uploaded.result.syncPending) throw new Error(`upload failed: ${uploaded.result.saveError ?? ''}`);
    console.error('upload: done');
  } finally {
    await backend.stop();
  }

  const session = withAlerts.result.session;
  console.log(
    `Replayed ${SECONDS.toLocaleString('en')} s: ${session.gpsLocations.length.toLocaleString('en')} fixes, ` +
      `${session.heartRateData.length.toLocaleString('en')} heart-rate samples, ` +
      `${session.distanceKm.toFixed(2)} km, ${withAlerts.result.beatsEarned.toLocaleString('en')} beats, ` +
      `${session.splits.length} splits.\n`,
  );

  const timed: Timed[] = [
    { case: 'fix and step reading (engine alone)', samples: engineOnly.fix },
    { case: 'tick (engine alone)', samples: engineOnly.tick },
    { case: 'fix and step reading (with run alerts)', samples: withAlerts.fix },
    { case: 'tick (with run alerts and ongoing notice)', samples: withAlerts.tick },
  ];
  table(
    ['per second', 'median (µs)', 'p99 (µs)', 'worst (µs)'],
    timed.map((t) => {
      // Sorts a copy for percentile, which relies on the order; the last entry is then the worst
      // second.
      const sorted = [...t.samples].sort((a, b) => a - b);
      return [t.case, us(percentile(sorted, 50)), us(percentile(sorted, 99)), us(sorted[sorted.length - 1]!)];
    }),
  );
  console.log();
  table(
    ['whole replay', 'CPU per second of run (µs)'],
    [
      ['engine alone', engineOnly.cpuPerSecondUs.toFixed(1)],
      ['with run alerts and ongoing notice', withAlerts.cpuPerSecondUs.toFixed(1)],
    ],
  );
  console.log();
  // Building is what remains of the stop without the save: 30 ms in total with a 22 ms save is
  // reported as 8 ms.
  const saveRow = (name: string, r: Replay) => [
    name,
    (r.stopMs - r.saveMs).toFixed(1),
    r.saveMs.toFixed(1),
    r.stopMs.toFixed(1),
  ];
  table(
    ['stop (build and save the session)', 'build (ms)', 'save (ms)', 'total (ms)'],
    [
      saveRow('on the device, signed out', withAlerts),
      saveRow('on the device and uploaded to the local backend', uploaded),
    ],
  );
  console.log(
    '\nThe saving overlay\u2019s pacing pauses (1.45 s) run on the fake clock and are not counted.',
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
