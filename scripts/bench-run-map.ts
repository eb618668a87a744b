// The live run screen in Chromium (a production build against the local backend) with a whole 3-hour
// route drawn: 10,800 fixes, one a second, all inside the map's view. A trace is taken while the run
// ticks on its own and while the runner drags the map; the table gives the frames drawn per second,
// the longest frame and the main thread's work per tick. Usage: npm run bench:run-map [-- <seconds>]
import { startTestBackend, createTestClient, memoryStorage } from '../server/testing';
import { buildAndServe } from '../e2e/support/app-build';
import { launchBrowser } from '../e2e/support/browser';
import type { Browser, Page } from 'playwright-core';
import {
  emitFixes,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from '../e2e/support/scripted-geolocation';
import { geodesicDistanceM } from '../src/core/platform/positions';

const FIXES = 3 * 60 * 60;
const PHASE_S = Math.max(2, Number(process.argv[2]) || 5);
const FRAME_MS = 1000 / 60;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: { data?: unknown; name?: string };
}

const PER_ROW = 120;
const STEP_M = 3;
const ROW_GAP_M = 9;

/**
 * A 3-hour route that stays inside the view around where the map opens: rows of 120 fixes about 3 m
 * apart, east and west in turn, 9 m between rows, so every fix is drawn and none is filtered out.
 */
function threeHourRoute(): ScriptedFix[] {
  const centre = { lat: 51.5, lng: -0.09 };
  const mPerDegLat = 111_195;
  const mPerDegLng = mPerDegLat * Math.cos((centre.lat * Math.PI) / 180);
  const rows = FIXES / PER_ROW;
  return Array.from({ length: FIXES }, (_, i) => {
    const row = Math.floor(i / PER_ROW);
    const col = i % PER_ROW;
    const east = (row % 2 === 0 ? col : PER_ROW - 1 - col) * STEP_M - (PER_ROW * STEP_M) / 2;
    // a wiggle, as a real route has, so the drawn line keeps its vertices
    const north = row * ROW_GAP_M - (rows * ROW_GAP_M) / 2 + 2.5 * Math.sin(col * 0.9);
    return {
      lat: centre.lat + north / mPerDegLat,
      lng: centre.lng + east / mPerDegLng,
      speed: 3,
      accuracy: 5,
    };
  });
}

/** The route's length as the engine adds it up, in km. */
function routeKm(route: readonly ScriptedFix[]): number {
  let m = 0;
  for (let i = 1; i < route.length; i++)
    m += geodesicDistanceM(
      { latitude: route[i - 1].lat, longitude: route[i - 1].lng },
      { latitude: route[i].lat, longitude: route[i].lng },
    );
  return m / 1000;
}

const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** Frames the compositor drew in [from, to] (µs), and the gaps between them. */
function frameStats(events: TraceEvent[], from: number, to: number) {
  const draws = events
    .filter((e) => e.name === 'DrawFrame' && e.ts >= from && e.ts <= to)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const gaps = draws.slice(1).map((t, i) => (t - draws[i]) / 1000);
  const seconds = (to - from) / 1e6;
  return {
    fps: draws.length / seconds,
    longestMs: gaps.length ? Math.max(...gaps) : 0,
    slowFrames: gaps.filter((g) => g > FRAME_MS * 1.5).length,
  };
}

/** The page's main-thread tasks in [from, to] (µs), as milliseconds; `thread` is an event of that thread. */
function mainThreadTasks(events: TraceEvent[], thread: TraceEvent, from: number, to: number): number[] {
  return events
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts >= from && e.ts <= to)
    .filter((e) => e.tid === thread.tid && e.pid === thread.pid)
    .map((e) => (e.dur ?? 0) / 1000);
}

interface Phase {
  readonly label: string;
  readonly frames: ReturnType<typeof frameStats>;
  readonly tasks: number[];
  readonly pageFps?: number;
  readonly pageLongestMs?: number;
  readonly pageSlow?: number;
}

/** A trace of the running screen on its own, then of a drag of the map; one row per phase. */
async function measure(browser: Browser, page: Page, what: string): Promise<Phase[]> {
  await browser.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      '__metadata',
    ],
  });
  const mark = (name: string) => page.evaluate((n) => console.timeStamp(n), name);
  await mark('bench:running');
  await page.waitForTimeout(PHASE_S * 1000);
  await mark('bench:drag');
  // The runner drags the map back and forth, one move each animation frame, sent inside the page
  // (as text, so the script runner's name helpers stay out): a drag as fast as the screen can follow.
  const pageFrames = (await page.evaluate(`new Promise((resolve) => {
    const map = document.querySelector('.leaflet-container');
    const box = map.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + 260;
    const at = (cx, cy) => ({ bubbles: true, cancelable: true, clientX: cx, clientY: cy, button: 0, buttons: 1, view: window });
    map.dispatchEvent(new MouseEvent('mousedown', at(x, y)));
    const frames = [];
    const start = performance.now();
    const step = (t) => {
      frames.push(t);
      const k = Math.sin(((t - start) / 1000) * Math.PI);
      document.dispatchEvent(new MouseEvent('mousemove', at(x + 90 * k, y + 140 * k)));
      if (t - start < ${PHASE_S * 1000}) requestAnimationFrame(step);
      else {
        document.dispatchEvent(new MouseEvent('mouseup', at(x + 90 * k, y + 140 * k)));
        resolve(frames);
      }
    };
    requestAnimationFrame(step);
  })`)) as number[];
  await mark('bench:end');
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };

  const events = trace.traceEvents;
  const markEvent = (name: string) =>
    events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string })?.message === name)!;
  const thread = markEvent('bench:running');
  const runningFrom = thread.ts;
  const dragFrom = markEvent('bench:drag').ts;
  const end = markEvent('bench:end').ts;
  const gaps = pageFrames.slice(1).map((t, i) => t - pageFrames[i]);
  return [
    {
      label: `${what}: running`,
      frames: frameStats(events, runningFrom, dragFrom),
      // the tasks that do something: the tick's update
      tasks: mainThreadTasks(events, thread, runningFrom, dragFrom).filter((ms) => ms > 1),
    },
    {
      label: `${what}: dragging the map`,
      frames: frameStats(events, dragFrom, end),
      tasks: mainThreadTasks(events, thread, dragFrom, end),
      pageFps: (pageFrames.length - 1) / ((pageFrames[pageFrames.length - 1] - pageFrames[0]) / 1000),
      pageLongestMs: Math.max(...gaps),
      pageSlow: gaps.filter((g) => g > 25).length,
    },
  ];
}

async function main() {
  const backend = await startTestBackend({ emailConfirm: false });
  const app = await buildAndServe({
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    KORVANE_PUBLIC_MAP_TILE_URL: `${backend.url}/tiles/rastertiles/voyager/{z}/{x}/{y}.png`,
  });
  const browser = await launchBrowser();
  try {
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    const email = `bench-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    if (error || !data.session) throw error ?? new Error('no session');
    await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Bench' });
    const [key, session] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: key,
      v: session,
    });
    await installScriptedGeolocation(context);
    const page = await context.newPage();

    await page.goto(`${app.url}/run-setup`);
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 20_000 });
    await waitForWatch(page);
    await page.waitForTimeout(1500);
    const phases = await measure(browser, page, 'no route yet');

    const route = threeHourRoute();
    const loadStart = Date.now();
    for (let i = 0; i < route.length; i += 360) await emitFixes(page, route.slice(i, i + 360));
    // every fix is in: the distance is the route's
    await page.waitForFunction(
      (km) => document.querySelector('[data-testid="stat-Distance"]')?.textContent === `${km} km`,
      routeKm(route).toFixed(2),
      { timeout: 60_000 },
    );
    const loadMs = Date.now() - loadStart;
    await page.waitForTimeout(1500);
    const path = await page.evaluate(
      () => document.querySelector('.leaflet-overlay-pane path')?.getAttribute('d')?.length ?? 0,
    );
    phases.push(...(await measure(browser, page, '3-hour route')));

    console.log(
      `\nLive run screen at 390 × 844, then with ${route.length.toLocaleString('en')} fixes on the map ` +
        `(given in ${(loadMs / 1000).toFixed(1)} s; drawn path ${path.toLocaleString('en')} characters)\n`,
    );
    const rows = [
      [
        'phase',
        'frames/s',
        'longest ms',
        'frames > 25 ms',
        'page frames/s',
        'page longest ms',
        'task p50 ms',
        'p99 ms',
        'max ms',
      ],
      ...phases.map((p) => [
        p.label,
        p.frames.fps.toFixed(1),
        p.frames.longestMs.toFixed(1),
        String(p.frames.slowFrames),
        p.pageFps?.toFixed(1) ?? '',
        p.pageLongestMs?.toFixed(1) ?? '',
        percentile(p.tasks, 50).toFixed(2),
        percentile(p.tasks, 99).toFixed(2),
        (p.tasks.length ? Math.max(...p.tasks) : 0).toFixed(2),
      ]),
    ];
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    console.log(
      '\nframes/s: frames the compositor drew (trace); page frames/s: animation frames the page ran while dragging.' +
        '\nWhile running only the once-a-second update changes the screen; its tasks (over 1 ms) are the ticks.',
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
