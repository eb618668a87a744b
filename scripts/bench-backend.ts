// Requests per second and latency of the local backend: a signed-in filtered select (20 rows of a
// 10,000-row table) and an insert, at 1 and 32 concurrent clients, over HTTP against `npm run
// backend`, and beside them the same statements run in-process on PGlite, one transaction each with
// the caller's role and claims (the floor under any HTTP layer). Then fairness: another client's
// read latency while one client writes rows in the largest requests allowed, and while one write
// fans out to thousands of realtime channels, as a ratio to the same reads on an idle server
// (BENCH_BULK=off leaves that part out). Load goes to loopback only, bounded in count and time.
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { asCaller, type Caller } from '../server/caller';
import { migrate, openDatabase, readMigrations, repoRoot } from '../server/db';

/**
 * Keep this a multiple of 1000: the HTTP seeding posts whole batches of 1000, so 10,500 would load
 * 11,000 rows there and 10,500 in-process.
 */
const ROWS = 10_000;
/**
 * Length of each measured line and of the idle baseline. The loaded fairness phases last as long
 * as their writes take instead.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = [1, 32];

interface Result {
  path: string;
  op: string;
  clients: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Picks by index from an ascending list: with 250 samples and q = 0.99, floor(247.5) gives index
 * 247. The cap keeps q = 1 inside the list, and an empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

/**
 * Closed-loop load: each client starts its next call only when its last one has finished, so
 * `clients` is also the most calls in flight. Twenty calls run first, one by one and uncounted, as
 * a warm-up. A call that rejects ends the whole measurement, so `once` must throw on a wrong
 * answer or it would be timed as a good one.
 */
async function measure(
  path: string,
  op: string,
  clients: number,
  once: () => Promise<void>,
): Promise<Result> {
  for (let i = 0; i < 20; i++) await once();
  const latencies: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        await once();
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Calls begun before the deadline still finish and count, so the rate uses the real time: 900
  // calls over 3.1 s are 290 per second, not 300.
  const elapsed = (performance.now() - started) / 1000;
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    path,
    op,
    clients,
    rps: latencies.length / elapsed,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

/**
 * Row i starts i hours into 2026, which leaves no ties for the select's ordering. Row 18, for
 * example, starts at 18:00 on 1 January as an 'interval' run of 4 km and 5018 steps. Both benches
 * seed from here, so their tables hold the same kind of rows.
 */
function runRow(userId: string, i: number) {
  return {
    id: randomUUID(),
    user_id: userId,
    session_start_time: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    session_duration_seconds: 1800,
    run_type: ['easy', 'tempo', 'interval', 'long'][i % 4],
    total_distance_km: 3 + (i % 17),
    total_steps: 5000 + i,
    avg_cadence_spm: 168,
    avg_speed_kmh: 10,
    status: 'completed',
  };
}

// Plain node:http with keep-alive: fetch costs the load generator more CPU than the server spends.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Resolves for every HTTP status, refusals included, so callers check `status` themselves; a
 * failed connection rejects. The shared agent allows 64 sockets, more than the 32 clients, so no
 * request waits for one. Passing false as `via` gives the request a connection of its own.
 */
function call(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
  via: Agent | false = agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: via }, (res) => {
      // Joined before decoding, since a character of several bytes may be split between two
      // chunks.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Runs the backend as a child process on a free port and learns its URL and key from what it
 * prints, so a change to that start-up text must be matched here. The caller owns the process and
 * has to call `stop`.
 */
async function startServer(): Promise<{ url: string; key: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      join(repoRoot, 'server', 'main.ts'),
      '--memory',
      '--port',
      '0',
      '--no-email-confirm',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Output arrives in arbitrary pieces, so the patterns are tried on everything received so far.
  let out = '';
  const ready = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /URL\s+(\S+)/.exec(out)?.[1];
      const key = /publishable key\s+(\S+)/.exec(out)?.[1];
      if (url && key && out.includes('e-mail confirm')) resolve({ url, key });
    });
    // Only an exit before the server is ready matters here; after that the promise is settled and
    // the exit caused by `stop` changes nothing.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { ...ready, stop: () => child.kill('SIGTERM') };
}

async function benchHttp(): Promise<Result[]> {
  const server = await startServer();
  try {
    const base = { apikey: server.key, 'content-type': 'application/json' };
    const signUp = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: base,
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
    });
    const session = (await signUp.json()) as { access_token: string; user: { id: string } };
    const headers = { ...base, authorization: `Bearer ${session.access_token}` };
    const userId = session.user.id;
    // Ten requests of 1000 rows; `start + i` carries the numbering on from batch to batch, so no
    // two rows share a start time.
    for (let start = 0; start < ROWS; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => runRow(userId, start + i));
      const res = await fetch(`${server.url}/rest/v1/running_sessions`, {
        method: 'POST',
        headers,
        body: JSON.stringify(rows),
      });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
    }
    // The heart-rate inserts all refer to one run, and the seeding loop keeps no ids. One more
    // run, numbered ROWS, is therefore posted under an id held here.
    const runId = runRow(userId, 0).id;
    await fetch(`${server.url}/rest/v1/running_sessions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ ...runRow(userId, ROWS), id: runId }),
    });
    const selectUrl = `${server.url}/rest/v1/running_sessions?select=*&user_id=eq.${userId}&status=eq.completed&order=session_start_time.desc&limit=20`;
    const select = async () => {
      const res = await call('GET', selectUrl, { ...headers, 'accept-profile': 'public' });
      const rows = JSON.parse(res.text) as unknown[];
      // Also catches an error reply: its JSON is not an array of 20 rows.
      if (rows.length !== 20) throw new Error(`select returned ${rows.length} rows`);
    };
    const insertUrl = `${server.url}/rest/v1/session_heart_rate`;
    // Shared by all clients and never reset between the two client counts, so each insert sends a
    // different `elapsed_seconds`.
    let n = 0;
    const insert = async () => {
      const res = await call(
        'POST',
        insertUrl,
        { ...headers, 'content-profile': 'public' },
        JSON.stringify({ session_id: runId, bpm: 150, elapsed_seconds: n++, ts: Date.now() }),
      );
      if (res.status !== 201) throw new Error(`insert failed: ${res.status}`);
    };
    const results: Result[] = [];
    // One measurement at a time, so they do not compete for the server. The inserts go to another
    // table and leave the one being selected from as it was.
    for (const c of CONCURRENCY) results.push(await measure('HTTP', 'select 20 of 10k', c, select));
    for (const c of CONCURRENCY) results.push(await measure('HTTP', 'insert', c, insert));
    return results;
  } finally {
    server.stop();
  }
}

/** Most another client's read may wait, as a multiple of the same read's p99 on an idle server. */
const FAIRNESS_AIM = 20;
/**
 * Rows written in each bulk phase. The parallel phase splits them into five shares of 4,000, so
 * keep the number divisible by 5.
 */
const BULK_ROWS = 20_000;
/** Anonymous channels on the written table (they may read none of it), one socket per 100. */
const FANOUT_ANON_CHANNELS = 5_000;
/** The writer's own channels on the table, which receive every row. */
const FANOUT_OWN_CHANNELS = 100;

/**
 * Latencies in milliseconds, as seen by the reader and not by the client causing the load; `reads`
 * is the number of samples behind them.
 */
interface FairnessResult {
  readonly phase: string;
  readonly detail: string;
  readonly reads: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}

/**
 * Relies on the server being started with `--no-email-confirm`, since the token is taken straight
 * from the sign-up reply.
 */
async function signUp(url: string, key: string, email: string) {
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id };
}

/**
 * A raw realtime socket from a loopback address, with `count` channels on feed inserts (the user's
 * own when a token is given); counts the changes it receives.
 */
async function subscribeFeed(
  url: string,
  key: string,
  from: string,
  count: number,
  user?: { token: string; userId: string },
) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`, {
    localAddress: from,
  });
  let received = 0;
  let joined = 0;
  // Settles when all `count` joins are acknowledged, or fails on the first refusal. The message
  // handler stays attached afterwards and goes on counting changes.
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(data.toString()) as [
        string,
        string,
        string,
        string,
        { status?: string; response?: { reason?: string } },
      ];
      // Counted per message, and each channel gets its own: a row delivered to 100 channels on
      // this socket adds 100. The fan-out's expected total depends on that.
      if (event === 'postgres_changes') received++;
      if (event === 'phx_reply') {
        if (payload.status !== 'ok') reject(new Error(`join refused: ${payload.response?.reason}`));
        else if (++joined === count) resolve();
      }
    });
    ws.once('open', () => {
      for (let i = 0; i < count; i++) {
        // Every channel has its own ref and topic, because one socket carries them all and each
        // join must stand as a separate channel.
        const ref = String(i + 1);
        ws.send(
          JSON.stringify([
            ref,
            ref,
            `realtime:feed-${i}`,
            'phx_join',
            {
              config: {
                postgres_changes: [
                  {
                    event: 'INSERT',
                    schema: 'public',
                    table: 'feed_items',
                    ...(user ? { filter: `user_id=eq.${user.userId}` } : {}),
                  },
                ],
              },
              access_token: user?.token ?? key,
            },
          ]),
        );
      }
    });
  });
  // `received` is a function because the count keeps changing after this returns; a plain number
  // would stay at its value of now.
  return { received: () => received, close: () => ws.close() };
}

/**
 * Seeds both users, measures the idle baseline, then runs the loaded phases one after another
 * against the same server. The realtime sockets open only after the bulk phases, so their traffic
 * cannot colour those figures.
 */
async function benchFairness(): Promise<{ idle: FairnessResult; loaded: FairnessResult[]; maxRows: number }> {
  const server = await startServer();
  try {
    const writer = await signUp(server.url, server.key, 'bulk-writer@example.com');
    const reader = await signUp(server.url, server.key, 'bulk-reader@example.com');
    const auth = (token: string) => ({
      apikey: server.key,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    // Resolves on a refusal too, which the probe below needs. Each write opens a new connection,
    // leaving the reader's alone.
    const insert = (n: number) =>
      call(
        'POST',
        `${server.url}/rest/v1/feed_items`,
        auth(writer.token),
        JSON.stringify(Array.from({ length: n }, (_, i) => ({ type: 'run', data: { i } }))),
        false,
      );
    // The largest write a request may make, read from the refusal of a larger one.
    const refusal = await insert(BULK_ROWS + 1);
    const bound = /at most (\d+) rows/.exec(refusal.text)?.[1];
    // A 413 saying "at most 5000 rows" gives 5000, so a bulk phase takes four requests. Any other
    // answer gives 20,001, and the whole bulk then fits in one.
    const maxRows = refusal.status === 413 && bound ? Number(bound) : BULK_ROWS + 1;
    await insert(Math.min(1000, maxRows));
    // The reader reads its own posts: a read whose cost does not grow with the rows others write.
    const own = await call(
      'POST',
      `${server.url}/rest/v1/feed_items`,
      auth(reader.token),
      JSON.stringify(Array.from({ length: 20 }, (_, i) => ({ type: 'run', data: { i } }))),
      false,
    );
    if (own.status !== 201) throw new Error(`seeding the reader failed: ${own.status}`);
    const readUrl = `${server.url}/rest/v1/feed_items?select=id,data&user_id=eq.${reader.userId}&order=created_at.desc&limit=5`;
    // The reader keeps its connection alive, as the app's client does.
    const readerAgent = new Agent({ keepAlive: true, maxSockets: 1 });
    const read = async () => {
      const res = await call('GET', readUrl, auth(reader.token), undefined, readerAgent);
      if (res.status !== 200) throw new Error(`read failed: ${res.status}`);
    };
    /** The reader's latencies while `load` runs (or for a fixed time when idle). */
    const readsDuring = async (phase: string, detail: string, load: () => Promise<void>) => {
      let busy = true;
      const latencies: number[] = [];
      const reading = (async () => {
        while (busy) {
          const t = performance.now();
          await read();
          latencies.push(performance.now() - t);
        }
      })();
      try {
        await load();
      } finally {
        // In `finally`, so that a failing load also stops the loop, which would otherwise read on
        // without end.
        busy = false;
        await reading;
      }
      latencies.sort((x, y) => x - y);
      return {
        phase,
        detail,
        reads: latencies.length,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        max: latencies[latencies.length - 1] ?? NaN,
      };
    };
    // Uncounted reads that open the connection and warm the path, keeping first-time costs out of
    // the idle baseline that every ratio is divided by.
    for (let i = 0; i < 50; i++) await read();
    const idle = await readsDuring('idle', '', () => new Promise((r) => setTimeout(r, SECONDS * 1000)));

    const writeAll = async () => {
      // With a limit of 8,000 the requests carry 8,000, 8,000 and 4,000 rows.
      for (let done = 0; done < BULK_ROWS; done += maxRows) {
        const res = await insert(Math.min(maxRows, BULK_ROWS - done));
        if (res.status !== 201) throw new Error(`bulk insert failed: ${res.status} ${res.text}`);
      }
    };
    const loaded: FairnessResult[] = [];
    loaded.push(
      await readsDuring(
        'bulk write',
        `${BULK_ROWS} rows in requests of ${maxRows}, one after another`,
        writeAll,
      ),
    );
    loaded.push(
      await readsDuring(
        'five bulk writes at once',
        `5 × ${BULK_ROWS / 5} rows in requests of at most ${maxRows}`,
        async () => {
          await Promise.all(
            Array.from({ length: 5 }, async () => {
              // Each of the five writers sends its own 4,000 rows in sequence, so up to five
              // inserts are under way at once.
              for (let done = 0; done < BULK_ROWS / 5; done += maxRows) {
                const res = await insert(Math.min(maxRows, BULK_ROWS / 5 - done));
                if (res.status !== 201) throw new Error(`bulk insert failed: ${res.status}`);
              }
            }),
          );
        },
      ),
    );

    // Fan-out: anonymous channels from 50 addresses, 100 on a socket, plus the writer's own.
    const anonSockets = await Promise.all(
      Array.from({ length: FANOUT_ANON_CHANNELS / 100 }, (_, i) =>
        subscribeFeed(server.url, server.key, `127.0.10.${i + 1}`, 100),
      ),
    );
    const mine = await subscribeFeed(server.url, server.key, '127.0.11.1', FANOUT_OWN_CHANNELS, writer);
    const fanoutRows = Math.min(maxRows, 2000);
    // 2,000 rows on 100 channels make 200,000 messages.
    const expected = fanoutRows * FANOUT_OWN_CHANNELS;
    // Filled in by the load callback, when the phase's detail text has already been built; the
    // text is completed further down.
    const deliveredAfter = { ms: NaN };
    loaded.push(
      await readsDuring(
        'fan-out',
        `${fanoutRows} rows to ${FANOUT_OWN_CHANNELS} channels that may read them and ${FANOUT_ANON_CHANNELS} that may not`,
        async () => {
          const started = performance.now();
          const res = await insert(fanoutRows);
          if (res.status !== 201) throw new Error(`fan-out insert failed: ${res.status}`);
          const deadline = performance.now() + 120_000;
          // The phase lasts until the changes have arrived, so the reader is timed during delivery
          // and not just during the insert. Running into the two-minute deadline does not throw:
          // it shows as a delivered count below the expected one.
          while (mine.received() < expected && performance.now() < deadline) {
            // The pause also lets the event loop run; without it neither socket messages nor reads
            // would be handled.
            await new Promise((r) => setTimeout(r, 5));
          }
          deliveredAfter.ms = performance.now() - started;
        },
      ),
    );
    const last = loaded[loaded.length - 1];
    loaded[loaded.length - 1] = {
      ...last,
      detail: `${last.detail}; ${mine.received()} of ${expected} delivered after ${deliveredAfter.ms.toFixed(0)} ms`,
    };
    mine.close();
    for (const a of anonSockets) {
      // A delivery to a channel without read access would make the figures meaningless, so it
      // fails the run.
      if (a.received() > 0) throw new Error('an anonymous channel received rows it may not read');
      a.close();
    }
    return { idle, loaded, maxRows };
  } finally {
    server.stop();
  }
}

/**
 * Measures the floor: the same two operations on a database in this process, with no HTTP in
 * between. Seeding goes straight through the database handle, while the measured statements run
 * through `asCaller` as the signed-in user.
 */
async function benchInProcess(): Promise<Result[]> {
  const db = await openDatabase();
  await migrate(db, readMigrations());
  const userId = randomUUID();
  await db.query(
    `insert into auth.users (id, email, email_confirmed_at) values ($1, 'floor@example.com', now())`,
    [userId],
  );
  const caller: Caller = {
    role: 'authenticated',
    userId,
    claims: { sub: userId, role: 'authenticated', aud: 'authenticated', session_id: randomUUID() },
  };
  const rows = Array.from({ length: ROWS }, (_, i) => runRow(userId, i));
  // The first row's keys stand for all rows, which holds because `runRow` gives each the same
  // ones. Naming only these columns leaves the others to their defaults; selecting them from the
  // record set would insert nulls.
  const cols = Object.keys(rows[0]).join(', ');
  await db.query(
    `insert into public.running_sessions (${cols}) select ${cols} from json_populate_recordset(null::public.running_sessions, $1::json)`,
    [JSON.stringify(rows)],
  );
  // Gives the planner statistics on the freshly loaded table before anything is timed.
  await db.exec('analyze public.running_sessions');
  const runId = rows[0].id;
  // The statements the REST layer builds for the two requests.
  const selectSql = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select _t.* from "public"."running_sessions" as _t where _t."user_id" = $1 and _t."status" = $2 order by _t."session_start_time" desc limit $3) _r`;
  const insertSql = `insert into "public"."session_heart_rate" as _t ("session_id", "bpm", "elapsed_seconds", "ts") select "session_id", "bpm", "elapsed_seconds", "ts" from json_populate_recordset(null::"public"."session_heart_rate", $1::json)`;
  const select = async () => {
    const r = await asCaller(
      db,
      caller,
      (tx) => tx.query<{ n: number }>(selectSql, [userId, 'completed', 20]),
      true,
    );
    if (r.rows[0].n !== 20) throw new Error('floor select returned the wrong rows');
  };
  let n = 0;
  const insert = async () => {
    await asCaller(db, caller, (tx) =>
      tx.query(insertSql, [
        JSON.stringify([{ session_id: runId, bpm: 150, elapsed_seconds: n++, ts: Date.now() }]),
      ]),
    );
  };
  const results: Result[] = [];
  for (const c of CONCURRENCY) results.push(await measure('in-process', 'select 20 of 10k', c, select));
  for (const c of CONCURRENCY) results.push(await measure('in-process', 'insert', c, insert));
  await db.close();
  return results;
}

async function main(): Promise<void> {
  console.log(`Measuring ${SECONDS} s per line…`);
  // The in-process database is closed before the server starts, so the two never compete for the
  // CPU.
  const floor = await benchInProcess();
  const http = await benchHttp();
  const rows = [...http, ...floor];
  const f = (x: number) => x.toFixed(1);
  console.log('\n| path | operation | clients | req/s | p50 ms | p99 ms | HTTP / in-process |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    // Pairs each HTTP line with its floor by label and client count, so the labels in both benches
    // must match exactly or the ratio stays blank. 600 requests per second against 2,000
    // in-process prints 30 %.
    const base = floor.find((x) => x.op === r.op && x.clients === r.clients);
    const ratio = r.path === 'HTTP' && base ? `${Math.round((100 * r.rps) / base.rps)} %` : '';
    console.log(
      `| ${r.path} | ${r.op} | ${r.clients} | ${r.rps.toFixed(0)} | ${f(r.p50)} | ${f(r.p99)} | ${ratio} |`,
    );
  }
  if (process.env.BENCH_BULK === 'off') return;
  const { idle, loaded } = await benchFairness();
  console.log(
    `\n| another client's reads during | load | reads | p50 ms | p99 ms | max ms | p99 / idle p99 | aim |`,
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|');
  console.log(
    `| nothing (idle) | | ${idle.reads} | ${f(idle.p50)} | ${f(idle.p99)} | ${f(idle.max)} | 1.0× | |`,
  );
  const verdicts: string[] = [];
  for (const r of loaded) {
    // With an idle p99 of 2.5 ms, 40 ms under load is 16× and meets the aim, while 60 ms is 24×
    // and does not. A NaN on either side compares as false and counts as not met.
    const ratio = r.p99 / idle.p99;
    const met = ratio <= FAIRNESS_AIM;
    verdicts.push(`${r.phase} ${met ? 'met' : 'NOT met'} (${ratio.toFixed(1)}×)`);
    console.log(
      `| ${r.phase} | ${r.detail} | ${r.reads} | ${f(r.p50)} | ${f(r.p99)} | ${f(r.max)} | ${ratio.toFixed(1)}× | ≤ ${FAIRNESS_AIM}× ${met ? 'met' : 'not met'} |`,
    );
  }
  const allMet = loaded.every((r) => r.p99 / idle.p99 <= FAIRNESS_AIM);
  console.log(
    `\nAims (p99 at most ${FAIRNESS_AIM}× idle): ${verdicts.join('; ')}. ${allMet ? 'All aims met.' : 'Not all aims met.'}`,
  );
}

// Exits at once, whatever handles are still open. Code 1 means an error was thrown; missed aims
// are only printed and still end with 0.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
