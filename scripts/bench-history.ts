// Measures the run history against the local backend: the list's load for 50, 200 and 500 one-hour
// runs, the statistics cards' figures, a 3-hour run's detail load and its exports, and the exports of
// the 500-run history. Usage: npm run bench:history
import type { PGlite } from '@electric-sql/pglite';
import type { Browser } from 'playwright-core';
import { buildAndServe, type ServedBuild } from '../e2e/support/app-build';
import { launchBrowser } from '../e2e/support/browser';
import { startBackend } from '../server/backend';
import { createTestClient, memoryStorage } from '../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../src/core/platform';
import { createAppStore, overrideWith } from '../src/core/state';
import { formatPaceMinutesPerKm } from '../src/core/utils/formatters';
import { AnalyticsRepositoryImpl } from '../src/features/sessions/data/repositories/analytics-repository-impl';
import {
  SessionExportService,
  type ExportFile,
  type ExportPlatform,
} from '../src/features/analytics/data/services/session-export-service';
import {
  beatsOf,
  paceTrend,
  personalRecords,
  rankSongs,
  summaryFigures,
  weeklyDistance,
  zoneSeconds,
} from '../src/features/analytics/domain/services/analytics-figures';
import {
  analyticsRepositoryProvider,
  sessionsProvider,
} from '../src/features/sessions/data/session-history-providers';
import { DistanceUnit } from '../src/core/utils/distance-unit';
import { SessionLocalCacheService } from '../src/features/sessions/data/datasources/session-local-cache-service';
import { sessionLocalCacheProvider } from '../src/features/sessions/data/session-providers';
import { signedInUserIdProvider } from '../src/features/sessions/data/signed-in-user-provider';
import type { WorkoutSession } from '../src/features/sessions/domain/entities/workout-session';
import { RequestLog, signedInUser, type TestUser } from '../src/features/running/testing/backend-harness';

// `npm run bench:history -- quick` leaves out the 500-run JSON, by far the longest step.
const SIZES = [50, 200, 500];
const QUICK = process.argv.includes('quick');
/**
 * Rows have different keys on purpose: `console.table` makes a column of every key it meets and
 * leaves the cell blank where a row lacks it.
 */
const table: Record<string, string | number>[] = [];
/**
 * Whole milliseconds since `t0`, which must come from `performance.now()` too, as `Date.now()`
 * counts from another origin.
 */
const ms = (t0: number) => Math.round(performance.now() - t0);
const P99_AIM_MS = 33.3;
const LOAD_AIM_MS = 1500;
/**
 * From 50 to 500 runs the data grows tenfold, so 12 leaves a little room over linear growth: a 100
 * ms load of 50 runs allows 1200 ms for 500.
 */
const GROWTH_AIM = 12;
/** Each aim checked here, for the closing line. */
const verdicts: { aim: string; met: boolean }[] = [];
/**
 * Does two jobs: it records the verdict for the closing tally and returns the text for the table's
 * cell. Calling it twice for one aim would count that aim twice.
 */
function judge(aim: string, met: boolean): string {
  verdicts.push({ aim, met });
  return `${aim}: ${met ? 'met' : 'missed'}`;
}

/** `count` runs of `seconds` each, a point and a sample every second, 15 songs and 10 splits, in bulk. */
async function seedRuns(
  db: PGlite,
  userId: string,
  count: number,
  seconds: number,
  from: number,
): Promise<string[]> {
  // The ids are made here, not by the database, so the inserts below can all refer to the same
  // runs and the caller gets them back.
  const ids = Array.from({ length: count }, () => crypto.randomUUID());
  // `n` counts from 1, so run n starts n + `from` hours ago. With `from` 1, 50 runs start 2 to 51
  // hours ago; the next batch, with `from` 51, begins at 52, so no two runs share a start.
  // Distance follows the length: 3600 / 360 = 10 km.
  await db.query(
    `insert into public.running_sessions (id, user_id, session_start_time, session_end_time, session_duration_seconds,
       run_type, selected_emotion, total_distance_km, total_steps, avg_pace_min_per_km, avg_cadence_spm,
       avg_heart_rate_bpm, max_heart_rate_bpm, min_heart_rate_bpm, avg_speed_kmh)
     select r.id, $2::uuid, now() - make_interval(hours => (r.n + $4::int)::int),
            now() - make_interval(hours => (r.n + $4::int)::int) + make_interval(secs => $3::int), $3::int,
            'easy', 'happy', $3::int / 360.0, $3::int * 3, 6.0, 166, 150, 170, 120, 10
       from unnest($1::text[]) with ordinality as r(id, n)`,
    [ids, userId, seconds, from],
  );
  // Pairs every run with every second from 0 to `seconds` - 1, so 150 one-hour runs add 540,000
  // points in one statement, without sending them from here.
  await db.query(
    `insert into public.session_gps_points (user_id, session_id, latitude, longitude, altitude_m, accuracy_m, timestamp_offset_seconds)
     select $3::uuid, r.id, 52 + s * 1e-5, 13 + s * 1e-5, 34.5, 5, s
       from unnest($1::text[]) as r(id), generate_series(0, $2::int - 1) as s`,
    [ids, seconds, userId],
  );
  await db.query(
    `insert into public.session_heart_rate (user_id, session_id, bpm, elapsed_seconds, ts)
     select $3::uuid, r.id, 140 + s % 20, s, 0 from unnest($1::text[]) as r(id), generate_series(0, $2::int - 1) as s`,
    [ids, seconds, userId],
  );
  // Songs follow each other without a gap: the fifteenth starts at 14 × 200 = 2800 s and ends at
  // 3000 s, within a one-hour run.
  await db.query(
    `insert into public.session_music_history (user_id, session_id, title, artist, bpm, play_duration_seconds, started_offset_seconds)
     select $2::uuid, r.id, 'Song ' || s, 'Artist', 150 + s, 200, s * 200
       from unnest($1::text[]) as r(id), generate_series(0, 14) as s`,
    [ids, userId],
  );
  await db.query(
    `insert into public.session_pace_intervals (user_id, session_id, km, pace_min_per_km, avg_hr)
     select $2::uuid, r.id, s, 6.0, 150 from unnest($1::text[]) as r(id), generate_series(1, 10) as s`,
    [ids, userId],
  );
  // Refreshes the planner's statistics after the bulk inserts. Otherwise queries could be planned
  // for the much smaller tables of before, and the timings would show that instead of the load.
  await db.exec('analyze');
  return ids;
}

/**
 * The build, the browser and the sign-in are made once and used for every size; only the browser
 * context is new each time.
 */
interface BrowserRun {
  readonly app: ServedBuild;
  readonly browser: Browser;
  readonly storageKey: string;
  readonly sessionText: string;
}

/** "/stats" in a phone-wide Chromium: time to the first card, then frame times while scrolling. */
async function statsInBrowser(b: BrowserRun): Promise<{ firstContent: number; p99: number; frames: number }> {
  // A new context starts with empty storage, so nothing the page kept at a smaller size can speed
  // up this load. The session must then be put in again, before the page's scripts run.
  const context = await b.browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: b.storageKey,
    value: b.sessionText,
  });
  // The context is closed even when a wait times out, so a failed visit leaves no page running.
  try {
    const page = await context.newPage();
    const t0 = performance.now();
    await page.goto(`${b.app.url}/stats`);
    // The heading stands for the first content; if it doesn't appear within 60 s the wait throws
    // and ends the benchmark.
    await page.getByText('PERFORMANCE').waitFor({ timeout: 60_000 });
    const firstContent = ms(t0);
    // A text, so the bundler's helpers never reach the page.
    const frames = (await page.evaluate(`new Promise((resolve) => {
      let host = document.querySelector('[data-testid="stats-list"]').parentElement;
      while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
      const deltas = [];
      let last = performance.now();
      const end = last + 4000;
      const step = (t) => {
        deltas.push(t - last);
        last = t;
        host.scrollTop += 40;
        if (t < end && host.scrollTop + host.clientHeight < host.scrollHeight) requestAnimationFrame(step);
        else resolve(deltas.slice(1));
      };
      requestAnimationFrame(step);
    })`)) as number[];
    // Sorts a copy by number, then takes the frame 99 % of the way up: of 240 frames that is index
    // 237, the third slowest. With no frames the index is -1, the lookup gives undefined and the
    // result is 0.
    const sorted = [...frames].sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    // The rounding comes before the aim is judged: 33.34 becomes 33.3 and meets it, 33.36 becomes
    // 33.4 and misses.
    return { firstContent, p99: Math.round(p99 * 10) / 10, frames: frames.length };
  } finally {
    await context.close();
  }
}

/** Counts what an export writes without keeping it. */
class MeasuringPlatform implements ExportPlatform {
  bytes = 0;
  /**
   * Reads the pieces to the end, since the size is known only once all have come. Bytes are
   * counted as UTF-8, so a character such as "é" adds 2. No file exists behind the returned `uri`.
   */
  async write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile> {
    for await (const piece of pieces) this.bytes += Buffer.byteLength(piece);
    return { name, mimeType, uri: name };
  }
  async share(): Promise<void> {}
}

/**
 * Each row gets its own platform, so sizes don't add up across exports. Whatever the service reads
 * through `loadWhole` falls inside the timed part, so a row can include backend reads as well as
 * writing.
 */
async function exportRow(
  label: string,
  repository: AnalyticsRepositoryImpl,
  write: (s: SessionExportService) => Promise<unknown>,
) {
  const platform = new MeasuringPlatform();
  const service = new SessionExportService({ platform, loadWhole: (s) => repository.loadWholeSessions(s) });
  const t0 = performance.now();
  await write(service);
  table.push({
    case: label,
    ms: ms(t0),
    'size (KB)': Math.round(platform.bytes / 1024),
    aim: 'linear in points (read across rows)',
  });
}

/**
 * Runs the cards' calculations one after another and keeps only the time they take together; the
 * results are dropped. The time has one decimal, as whole milliseconds would be coarse for small
 * lists.
 */
function cardFigures(runs: readonly WorkoutSession[]): number {
  const t0 = performance.now();
  summaryFigures(runs, DistanceUnit.km, (p) => formatPaceMinutesPerKm(p, { roundSeconds: false }));
  runs.reduce((sum, s) => sum + beatsOf(s), 0);
  weeklyDistance(runs, DistanceUnit.km);
  paceTrend(runs, DistanceUnit.km);
  personalRecords(runs);
  zoneSeconds(runs);
  rankSongs(runs);
  return Math.round((performance.now() - t0) * 10) / 10;
}

async function main() {
  // Port 0 lets the system pick a free port, so everything after this must take the address from
  // `backend.url`.
  const backend = await startBackend({ port: 0, dataDir: null, emailConfirm: false, log: () => {} });
  try {
    const log = new RequestLog();
    const user: TestUser = await signedInUser(
      backend.url,
      backend.publishableKey,
      'bench-history@example.com',
      log,
    );
    // The browser signs in as the same runner through its own session.
    const storage = memoryStorage();
    const browserClient = createTestClient(backend, { storage });
    // The password has to be the one `signedInUser` gave the account, or this sign-in fails and
    // the benchmark stops.
    const signIn = await browserClient.auth.signInWithPassword({
      email: 'bench-history@example.com',
      password: 'correct horse battery',
    });
    if (signIn.error) throw signIn.error;
    const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const app = await buildAndServe({
      SUPABASE_URL: backend.url,
      SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    });
    const browser = await launchBrowser();
    const inBrowser: BrowserRun = { app, browser, storageKey, sessionText };
    const repository = new AnalyticsRepositoryImpl(user.client, { currentUserId: () => user.id });
    let seeded = 0;
    let loadOf50 = 0;
    let lastList: WorkoutSession[] = [];
    // The sizes must rise, because each round only adds the runs still lacking: 50, then 150, then
    // 300. 50 must also come first, as the later growth figures divide by its load.
    for (const size of SIZES) {
      await seedRuns(backend.db, user.id, size - seeded, 3600, seeded + 1);
      seeded = size;
      // A new store with an empty cache for each size makes the list load afresh; a store kept
      // from the last round would still hold the shorter list.
      const store = createAppStore([
        overrideWith(analyticsRepositoryProvider, repository),
        overrideWith(signedInUserIdProvider, Promise.resolve(user.id)),
        overrideWith(
          sessionLocalCacheProvider,
          new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore()),
        ),
      ]);
      // Cleared just before the timed read, so `requests` counts this load alone and not the
      // sign-in or earlier rounds.
      log.clear();
      const t0 = performance.now();
      lastList = await store.get(sessionsProvider);
      const load = ms(t0);
      if (size === 50) loadOf50 = load;
      // Load relative to that of 50 runs, so 90 ms then 720 ms is 8. Should the first load round
      // to 0 ms, growth counts as 1 to avoid dividing by zero.
      const growth = loadOf50 ? load / loadOf50 : 1;
      table.push({
        case: `sessionsProvider, ${size} runs`,
        requests: log.requests.length,
        runs: lastList.length,
        ms: load,
        'vs 50': loadOf50 ? `${(load / loadOf50).toFixed(1)}x` : '',
        'cards (ms)': cardFigures(lastList),
        aim:
          size === 500
            ? judge(
                `${size} runs ≤ ${LOAD_AIM_MS} ms and ≤ ${GROWTH_AIM}x of 50`,
                load <= LOAD_AIM_MS && growth <= GROWTH_AIM,
              )
            : '',
      });
      // Measured after the store's load on the same seeded runs, so both rows of a size describe
      // the same history.
      const stats = await statsInBrowser(inBrowser);
      table.push({
        case: `"/stats" in Chromium, ${size} runs`,
        'first content (ms)': stats.firstContent,
        'p99 frame (ms)': stats.p99,
        frames: stats.frames,
        aim: judge(`${size} runs, scroll p99 ≤ ${P99_AIM_MS} ms`, stats.p99 <= P99_AIM_MS),
      });
    }

    // Seeded after the loop, so the three-hour run is in none of the list timings nor in
    // `lastList`. With `from` 0 it starts one hour ago, later than all the others.
    const [longId] = await seedRuns(backend.db, user.id, 1, 3 * 3600, 0);
    log.clear();
    const t0 = performance.now();
    const long = await repository.getSessionById(longId);
    // The repository reports failure in its result; the check also narrows the type, so
    // `long.value` can be used below.
    if (long.kind !== 'success') throw new Error(long.failure.message);
    const detailMs = ms(t0);
    table.push({
      case: 'detail of a 3-hour run',
      requests: log.requests.length,
      ms: detailMs,
      aim: judge(`3-hour detail ≤ ${LOAD_AIM_MS} ms`, detailMs <= LOAD_AIM_MS),
    });
    await exportRow('GPX, 3-hour run', repository, (s) => s.writeGpx(long.value));
    await exportRow('JSON, 3-hour run', repository, (s) => s.writeJson([long.value]));
    await exportRow('CSV, 3-hour run', repository, (s) => s.writeCsv([long.value]));
    // A run as the list returned it, in contrast to the three-hour run above, which was read
    // through `getSessionById`.
    const oneHour = lastList.find((r) => r.sessionId !== longId)!;
    await exportRow('GPX, 1-hour run (listed)', repository, (s) => s.writeGpx(oneHour));
    await exportRow(`CSV, ${lastList.length} runs`, repository, (s) => s.writeCsv(lastList));
    if (!QUICK) await exportRow(`JSON, ${lastList.length} runs`, repository, (s) => s.writeJson(lastList));
    // Browser and app close while the backend still runs; the `finally` then stops the backend, on
    // failure as well.
    await browser.close();
    await app.close();
  } finally {
    await backend.stop();
  }
  console.table(table);
  // Only aims passed to `judge` are tallied. The export rows carry a fixed text instead, so they
  // count neither as met nor as missed.
  const met = verdicts.filter((v) => v.met).map((v) => v.aim);
  const missed = verdicts.filter((v) => !v.met).map((v) => v.aim);
  console.log(
    `Aims met: ${met.length}/${verdicts.length}${met.length ? ` (${met.join('; ')})` : ''}. ` +
      `Missed: ${missed.length ? missed.join('; ') : 'none'}. Exports' linearity is read from the table.`,
  );
}

// `process.exit` ends the process at once, even if a browser or server still open after an error
// would otherwise keep it alive.
void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
