// Requests per second and latency of the local backend: a signed-in filtered select (20 rows of a
// 10,000-row table) and an insert, at 1 and 32 concurrent clients, over HTTP against `npm run
// backend`, and beside them the same statements run in-process on PGlite, one transaction each with
// the caller's role and claims (the floor under any HTTP layer). Then bulk writes: how long another
// user's select waits while one request inserts many rows into a published table, with and without
// a realtime subscriber to them (BENCH_BULK=off leaves them out).
import { spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { asCaller, type Caller } from '../server/caller';
import { migrate, openDatabase, readMigrations, repoRoot } from '../server/db';

const ROWS = 10_000;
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

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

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
  const elapsed = (performance.now() - started) / 1000;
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
function call(
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
  via: Agent | false = agent,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: via }, (res) => {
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
  let out = '';
  const ready = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /URL\s+(\S+)/.exec(out)?.[1];
      const key = /publishable key\s+(\S+)/.exec(out)?.[1];
      if (url && key && out.includes('e-mail confirm')) resolve({ url, key });
    });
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
    for (let start = 0; start < ROWS; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => runRow(userId, start + i));
      const res = await fetch(`${server.url}/rest/v1/running_sessions`, {
        method: 'POST',
        headers,
        body: JSON.stringify(rows),
      });
      if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
    }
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
      if (rows.length !== 20) throw new Error(`select returned ${rows.length} rows`);
    };
    const insertUrl = `${server.url}/rest/v1/session_heart_rate`;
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
    for (const c of CONCURRENCY) results.push(await measure('HTTP', 'select 20 of 10k', c, select));
    for (const c of CONCURRENCY) results.push(await measure('HTTP', 'insert', c, insert));
    return results;
  } finally {
    server.stop();
  }
}

interface BulkResult {
  rows: number;
  subscriber: boolean;
  status: number;
  insertMs: number;
  selects: number;
  selectP50: number;
  selectMax: number;
  delivered: number;
  deliveredMs: number;
}

async function signUp(url: string, key: string, email: string) {
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { token: session.access_token, userId: session.user.id };
}

/** A raw realtime socket joined to the user's own feed inserts; counts the changes it receives. */
async function subscribeFeed(url: string, key: string, token: string, userId: string) {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
  let received = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        string,
        string,
        string,
        string,
        { status?: string },
      ];
      if (event === 'postgres_changes') received++;
      if (event === 'phx_reply' && ref === '1') {
        if (payload.status === 'ok') resolve();
        else reject(new Error('join refused'));
      }
    });
    ws.once('open', () =>
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:bulk',
          'phx_join',
          {
            config: {
              postgres_changes: [
                { event: 'INSERT', schema: 'public', table: 'feed_items', filter: `user_id=eq.${userId}` },
              ],
            },
            access_token: token,
          },
        ]),
      ),
    );
  });
  return { received: () => received, close: () => ws.close() };
}

async function benchBulk(): Promise<BulkResult[]> {
  const server = await startServer();
  try {
    const writer = await signUp(server.url, server.key, 'bulk-writer@example.com');
    const reader = await signUp(server.url, server.key, 'bulk-reader@example.com');
    const auth = (token: string) => ({
      apikey: server.key,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    });
    // A connection of its own: a kept-alive one may be closed by the server as the write starts.
    const insert = (n: number) =>
      call(
        'POST',
        `${server.url}/rest/v1/feed_items`,
        auth(writer.token),
        JSON.stringify(Array.from({ length: n }, (_, i) => ({ type: 'run', data: { i } }))),
        false,
      );
    await insert(1000);
    const results: BulkResult[] = [];
    for (const [rows, subscriber] of [
      [20_000, false],
      [20_000, true],
      [60_000, false],
    ] as const) {
      const feed = subscriber
        ? await subscribeFeed(server.url, server.key, writer.token, writer.userId)
        : null;
      let busy = true;
      const latencies: number[] = [];
      const reading = (async () => {
        while (busy) {
          const t = performance.now();
          const res = await call(
            'GET',
            `${server.url}/rest/v1/feed_items?select=id&limit=5`,
            auth(reader.token),
            undefined,
            false,
          );
          if (res.status !== 200) throw new Error(`select failed: ${res.status}`);
          latencies.push(performance.now() - t);
        }
      })();
      const started = performance.now();
      const res = await insert(rows);
      const insertMs = performance.now() - started;
      // Deliveries may still be under way after the insert's answer; the reader keeps measuring.
      const deadline = performance.now() + 120_000;
      while (feed && feed.received() < rows && performance.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const deliveredMs = performance.now() - started;
      busy = false;
      await reading;
      feed?.close();
      latencies.sort((a, b) => a - b);
      results.push({
        rows,
        subscriber,
        status: res.status,
        insertMs,
        selects: latencies.length,
        selectP50: quantile(latencies, 0.5),
        selectMax: latencies[latencies.length - 1] ?? NaN,
        delivered: feed?.received() ?? 0,
        deliveredMs: feed ? deliveredMs : NaN,
      });
    }
    return results;
  } finally {
    server.stop();
  }
}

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
  const cols = Object.keys(rows[0]).join(', ');
  await db.query(
    `insert into public.running_sessions (${cols}) select ${cols} from json_populate_recordset(null::public.running_sessions, $1::json)`,
    [JSON.stringify(rows)],
  );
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
  const floor = await benchInProcess();
  const http = await benchHttp();
  const rows = [...http, ...floor];
  const f = (x: number) => x.toFixed(1);
  console.log('\n| path | operation | clients | req/s | p50 ms | p99 ms | HTTP / in-process |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const base = floor.find((x) => x.op === r.op && x.clients === r.clients);
    const ratio = r.path === 'HTTP' && base ? `${Math.round((100 * r.rps) / base.rps)} %` : '';
    console.log(
      `| ${r.path} | ${r.op} | ${r.clients} | ${r.rps.toFixed(0)} | ${f(r.p50)} | ${f(r.p99)} | ${ratio} |`,
    );
  }
  if (process.env.BENCH_BULK === 'off') return;
  const bulk = await benchBulk();
  console.log(
    "\n| rows inserted in one request | subscriber | status | insert ms | other user's selects | select p50 ms | select max ms | changes delivered | all delivered after ms |",
  );
  console.log('|---:|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const b of bulk) {
    console.log(
      `| ${b.rows} | ${b.subscriber ? 'yes' : 'no'} | ${b.status} | ${b.insertMs.toFixed(0)} | ${b.selects} | ${f(b.selectP50)} | ${f(b.selectMax)} | ${b.subscriber ? b.delivered : ''} | ${b.subscriber ? b.deliveredMs.toFixed(0) : ''} |`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
