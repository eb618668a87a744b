// Measures saving, syncing and loading one-hour runs against the local backend.
// Usage: npm run bench:runs
import { startTestBackend } from '../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../src/core/platform';
import { AnalyticsRepositoryImpl } from '../src/features/sessions/data/repositories/analytics-repository-impl';
import { SessionLocalCacheService } from '../src/features/sessions/data/datasources/session-local-cache-service';
import { SessionDto } from '../src/features/sessions/data/models/session-dto';
import { OfflineFirstSessionRepository } from '../src/features/sessions/data/repositories/offline-first-session-repository';
import { creatureTypeFor, evolutionStageFor } from '../src/features/gamification/domain/entities/creature';
import {
  feedDataFor,
  gpsRowsFor,
  heartRateRowsFor,
  musicRowsFor,
  SessionRepositoryImpl,
  worldZoneFor,
} from '../src/features/sessions/data/repositories/session-repository-impl';
import { success, type Result } from '../src/core/utils/result';
import type {
  SessionSaveResult,
  WorkoutSession,
} from '../src/features/sessions/domain/entities/workout-session';
import type { SessionRepository } from '../src/features/sessions/domain/repositories/session-repository';
import { beatMultiplierFor, rawHeartbeatsFor } from '../src/features/sessions/domain/services/beats-formula';
import { RequestLog, signedInUser, type TestUser } from '../src/features/running/testing/backend-harness';
import { sampleLongRun } from '../src/features/running/testing/sample-runs';

const ONE_HOUR = 3600;
/**
 * Rows per insert while seeding: a table of 3,600 rows goes in 4 requests, where batches of 100
 * would take 36.
 */
const SEED_BATCH = 1000;
// `npm run bench:runs -- 50` measures only the histories named.
const HISTORY_SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 21);
// Arguments that aren't numbers become NaN and fail the comparison above, so with no usable size
// the list is empty and gets the two defaults here.
if (HISTORY_SIZES.length === 0) HISTORY_SIZES.push(50, 200);

/**
 * One line of the printed table. The requests are later divided by runs, so runs must be above
 * zero.
 */
interface Row {
  readonly case: string;
  readonly runs: number;
  readonly detailRows: number;
  readonly requests: number;
  readonly ms: number;
}

const results: Row[] = [];

/**
 * Times one case and adds its row to the shared results. If the operation throws, no row is added
 * and the error ends the whole benchmark, so a failed case can't show up as a fast one.
 */
async function measure(
  name: string,
  runs: number,
  detailRows: number,
  log: RequestLog,
  op: () => Promise<void>,
) {
  // The log belongs to the one signed-in client and keeps growing, so it is emptied here;
  // otherwise the count would include seeding and earlier cases.
  log.clear();
  const t0 = performance.now();
  await op();
  results.push({
    case: name,
    runs,
    detailRows,
    requests: log.requests.length,
    ms: Math.round(performance.now() - t0),
  });
  // Progress goes to stderr, which keeps stdout for the finished table alone.
  console.error(`done: ${name}`);
}

/**
 * Each index moves the start by one day (86,400,000 ms), so index 3 starts three days after index
 * 0 and runs with different indexes don't share a start time.
 */
function longRun(user: TestUser, index: number): WorkoutSession {
  return sampleLongRun(ONE_HOUR, {
    userId: user.id,
    startTime: new Date(Date.UTC(2026, 0, 1) + index * 86_400_000),
  });
}

/**
 * Counts the GPS points, heart rate samples, songs and splits of a run; the run row itself is left
 * out.
 */
const detailRowsOf = (run: WorkoutSession) =>
  run.gpsLocations.length + run.heartRateData.length + run.playedSongs.length + run.splits.length;

/**
 * The client reports a failed request in the resolved value instead of rejecting, so the error is
 * turned into a throw here. The query builder sends its request when awaited, which is why a
 * PromiseLike is enough.
 */
async function check(response: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await response;
  if (error) throw new Error(JSON.stringify(error));
}

/** Seeds a run with large inserts, not through the app's 100-row batches. */
async function seed(user: TestUser, run: WorkoutSession): Promise<void> {
  const c = user.client;
  // The run row goes in first because the rows after it carry its session id.
  await check(c.from('running_sessions').insert(SessionDto.fromDomain(run).toJson()));
  for (const [table, rows] of [
    ['session_gps_points', gpsRowsFor(run)],
    ['session_heart_rate', heartRateRowsFor(run)],
  ] as const) {
    for (let i = 0; i < rows.length; i += SEED_BATCH)
      await check(c.from(table).insert(rows.slice(i, i + SEED_BATCH)));
  }
  await check(c.from('session_music_history').insert(musicRowsFor(run)));
  await check(
    c
      .from('session_pace_intervals')
      .insert(run.splits.map((s) => ({ session_id: run.sessionId, ...s.toJson() }))),
  );
}

/**
 * The earlier upload, for comparison: the run row, then every table on its own, details in requests of
 * 100 rows, rewards and the feed post one by one (failures stop it here rather than being ignored).
 */
class RowByRowStore implements SessionRepository {
  constructor(private readonly user: TestUser) {}

  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    const c = this.user.client;
    const id = run.sessionId;
    await check(c.from('running_sessions').upsert(SessionDto.fromDomain(run).toJson(), { onConflict: 'id' }));
    // Clears the details a former save of the same run may have left, since the plain inserts
    // below would otherwise add them a second time.
    for (const t of [
      'session_gps_points',
      'session_heart_rate',
      'session_music_history',
      'session_pace_intervals',
    ])
      await check(c.from(t).delete().eq('session_id', id));
    for (const [table, rows] of [
      ['session_gps_points', gpsRowsFor(run)],
      ['session_heart_rate', heartRateRowsFor(run)],
    ] as const) {
      // One request per 100 rows, each waiting for the one before: 3,600 points take 36 round
      // trips, and this is where the request count of a long run comes from.
      for (let i = 0; i < rows.length; i += 100) await check(c.from(table).insert(rows.slice(i, i + 100)));
    }
    await check(c.from('session_music_history').insert(musicRowsFor(run)));
    await check(
      c.from('session_pace_intervals').insert(run.splits.map((s) => ({ session_id: id, ...s.toJson() }))),
    );
    const raw = rawHeartbeatsFor(run);
    // With ignoreDuplicates a second save of the same session keeps the first beats row as it is;
    // the zone and feed upserts below work the same way.
    await check(
      c
        .from('session_beats')
        .upsert(
          { session_id: id, raw_heartbeats: raw, multiplier: beatMultiplierFor(run) },
          { onConflict: 'session_id', ignoreDuplicates: true },
        ),
    );
    await check(
      c
        .from('world_zones')
        .upsert(
          { session_id: id, ...worldZoneFor(run) },
          { onConflict: 'session_id', ignoreDuplicates: true },
        ),
    );
    // Read after the beats row is written, since the evolution stage below is worked out from this
    // total. A user with no row yet counts as 0.
    const { data } = await c.from('user_beats').select('total_beats').eq('user_id', run.userId).maybeSingle();
    const total = Number((data as { total_beats?: number } | null)?.total_beats ?? 0);
    // Every creature of the user is switched off before one is upserted as active. In the other
    // order this update would switch off the new one too.
    await check(c.from('user_creatures').update({ is_active: false }).eq('user_id', run.userId));
    await check(
      c.from('user_creatures').upsert(
        {
          user_id: run.userId,
          creature_type: creatureTypeFor(run),
          evolution_stage: evolutionStageFor(total),
          total_beats: total,
          is_active: true,
        },
        { onConflict: 'user_id,creature_type' },
      ),
    );
    await check(
      c.from('feed_items').upsert(
        {
          user_id: run.userId,
          type: 'run',
          session_id: id,
          visibility: 'followers',
          data: feedDataFor(run),
        },
        { onConflict: 'session_id', ignoreDuplicates: true },
      ),
    );
    // Reaching this line means the upload went to the backend directly, so nothing is queued; the
    // measured save treats a queued result as a failure.
    return success({ queued: false });
  }

  getUserSessions(): Promise<Result<WorkoutSession[]>> {
    throw new Error('not measured');
  }
}

/** The history read one run and one table at a time, for comparison. */
async function sequentialHistory(user: TestUser): Promise<number> {
  const { data } = await user.client.from('running_sessions').select('*').eq('user_id', user.id);
  let rows = 0;
  for (const run of (data ?? []) as { id: string }[]) {
    for (const table of [
      'session_gps_points',
      'session_heart_rate',
      'session_music_history',
      'session_pace_intervals',
    ]) {
      // page by page: the backend answers at most 1,000 rows a request
      for (let from = 0; ; from += 1000) {
        // Both ends of range are inclusive, so from 0 asks for rows 0 to 999. Ordering by id keeps
        // the pages from overlapping or skipping rows.
        const r = await user.client
          .from(table)
          .select('*')
          .eq('session_id', run.id)
          .order('id')
          .range(from, from + 999);
        rows += r.data?.length ?? 0;
        // A page with fewer than 1,000 rows is the last: 3,600 rows take 4 requests, the last with
        // 600. Exactly 1,000 rows take a second, empty one.
        if ((r.data?.length ?? 0) < 1000) break;
      }
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ emailConfirm: false });
  try {
    const log = new RequestLog();
    const user = await signedInUser(backend.url, backend.publishableKey, 'bench@example.com', log);
    // Shared by all the cases below, so each run gets its own day and the number also tells how
    // many runs have been made for this user.
    let index = 0;
    const stores: [string, SessionRepository][] = [
      ['earlier, row by row', new RowByRowStore(user)],
      ['one transaction', new SessionRepositoryImpl(user.client)],
    ];

    for (const [how, remote] of stores) {
      // A new in-memory cache for each store, so no pending run of one case is carried into the
      // next.
      const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
      const repo = new OfflineFirstSessionRepository(remote, cache, { currentUserId: () => user.id });
      const run = longRun(user, index++);
      await measure(`save and upload one run (${how})`, 1, detailRowsOf(run), log, async () => {
        const r = await repo.saveSession(run);
        if (r.kind !== 'success' || r.value.queued) throw new Error('save did not reach the backend');
      });
    }

    for (const [how, remote] of stores) {
      const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
      // The repository asks for the current user through a closure over this object. It is null
      // while the 20 runs are saved and set just before the measured sync, so the untimed saves
      // are kept apart from the upload.
      const auth = { user: null as string | null };
      const repo = new OfflineFirstSessionRepository(remote, cache, { currentUserId: () => auth.user });
      const runs = Array.from({ length: 20 }, () => longRun(user, index++));
      for (const run of runs) await repo.saveSession(run);
      auth.user = user.id;
      await measure(
        `syncPending of 20 runs (${how})`,
        20,
        runs.reduce((n, r) => n + detailRowsOf(r), 0),
        log,
        async () => {
          const r = await repo.syncPending();
          // All 20 runs must be reported as synced; if any was not left pending or failed to
          // upload, the case stops instead of timing less work.
          if (r.kind !== 'success' || r.value.synced !== 20) throw new Error(`sync: ${JSON.stringify(r)}`);
        },
      );
    }

    const history = new AnalyticsRepositoryImpl(user.client, { currentUserId: () => user.id });
    for (const n of HISTORY_SIZES) {
      // Tops the history up to n, outside the timing. The upload cases have already made 42 runs
      // (2 single and 2 × 20), so a size of 50 seeds 8 more and 200 then adds 150.
      while (index < n) await seed(user, longRun(user, index++));
      console.error(`seeded ${n}`);
      let detailRows = 0;
      await measure(`history of ${n} runs`, n, 0, log, async () => {
        const r = await history.getSessions(user.id);
        if (r.kind !== 'success' || r.value.length !== n)
          throw new Error(`history: ${JSON.stringify(r).slice(0, 200)}`);
        detailRows = r.value.reduce((sum, run) => sum + detailRowsOf(run), 0);
      });
      // The number of detail rows is known only after the history is read, so the row was recorded
      // with 0 and is replaced here by a copy with the real count.
      results[results.length - 1] = { ...results[results.length - 1], detailRows };
      // The slow comparison is made at 50 runs only, so its line is missing when 50 is not among
      // the sizes asked for.
      if (n === 50) {
        let rows = 0;
        await measure('history of 50 runs, one query per run and table', n, 0, log, async () => {
          rows = await sequentialHistory(user);
        });
        results[results.length - 1] = { ...results[results.length - 1], detailRows: rows };
      }
    }
  } finally {
    await backend.stop();
  }

  const header = ['case', 'runs', 'detail rows', 'requests', 'requests per run', 'time (ms)'];
  const body = results.map((r) => [
    r.case,
    String(r.runs),
    String(r.detailRows),
    String(r.requests),
    (r.requests / r.runs).toFixed(1),
    String(r.ms),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  // The case name is aligned left and the numbers right, each padded to the widest cell of its
  // column.
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
  console.log(line(header));
  // The colons give the Markdown alignment. Each piece is the column width plus 2, matching the
  // spaces around a cell: a width of 4 gives one colon and 5 dashes.
  console.log(
    `|${widths.map((w, i) => (i === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`,
  );
  for (const row of body) console.log(line(row));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
