// The social feed in Chromium (a production build against the local backend) for a runner who follows
// one runner with 50 run posts of 300-point routes, against a runner who follows nobody (the demo
// posts alone). The page is scrolled to the end at a steady speed; the table gives the time to the
// first card, the share of frames over 16.7 ms, the peak number of live maps (and how far it goes past
// the cards on screen) and the JS heap. Usage: npm run bench:feed [-- <px per second>]
import { randomUUID } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { buildAndServe, type ServedBuild } from '../e2e/support/app-build';
import { launchBrowser } from '../e2e/support/browser';
import { createTestClient, memoryStorage, startTestBackend, type TestBackend } from '../server/testing';

const POSTS = 50;
const ROUTE_POINTS = 300;
/**
 * A missing argument, a 0 or text that is no number gives 1500; other values are raised to at
 * least 200, so an argument of 50 scrolls at 200 px/s.
 */
const SPEED_PX_S = Math.max(200, Number(process.argv[2]) || 1500);
const FRAME_MS = 1000 / 60;

/**
 * What a browser needs to open the app already signed in: `key` and `session` are the storage
 * entry the auth client saved, copied unchanged into the page's storage.
 */
interface Account {
  readonly id: string;
  readonly key: string;
  readonly session: string;
}

/**
 * Signs up a user, adds its profile row and takes the saved session out of the client's in-memory
 * storage, so no login form has to be driven in the browser. The backend must run with email
 * confirmation off: without a session from the sign-up this throws.
 */
async function account(backend: TestBackend, name: string): Promise<Account> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `bench-feed-${randomUUID()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: name });
  if (row.error) throw row.error;
  // The entry is found by the end of its key, as the start is the auth client's choice. With no
  // such entry the destructuring throws, so a broken sign-in stops the run here.
  const [key, session] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  return { id: data.session.user.id, key, session };
}

/**
 * A wavy line drifting east. The seed shifts it north by 0.001° a post, so every post has its own
 * route: seed 0 sways around latitude 51.5, seed 49 around 51.549.
 */
function route(seed: number) {
  return Array.from({ length: ROUTE_POINTS }, (_, i) => ({
    lat: 51.5 + seed * 0.001 + Math.sin(i / 20) * 0.004,
    lng: -0.09 + i * 0.00005 + Math.cos(i / 15) * 0.002,
  }));
}

/**
 * `peakOverVisible` is the largest difference seen within a single frame, not `peakMaps` less a
 * final card count. It falls below zero if every frame had fewer maps than cards on screen.
 */
interface Result {
  readonly label: string;
  readonly cards: number;
  readonly firstCardMs: number;
  readonly frames: number;
  readonly slowShare: number;
  readonly peakMaps: number;
  readonly peakOverVisible: number;
  readonly heapMb: number;
}

/**
 * Each call opens its own browser context, so storage left by one account never reaches the next.
 * The steps share one page: first card, scroll, then heap and card count at the end of the feed.
 */
async function measure(browser: Browser, app: ServedBuild, who: Account, label: string): Promise<Result> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // An init script runs before the page's own scripts, so the session is in place when the app
  // first looks for it. Setting it after `goto` would let the app start signed out.
  await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
    k: who.key,
    v: who.session,
  });
  const page = await context.newPage();
  // The clock starts before the navigation, so the first card's time includes loading the page and
  // its scripts.
  const started = Date.now();
  await page.goto(`${app.url}/social`);
  await page.locator('article').first().waitFor({ timeout: 30_000 });
  const firstCardMs = Date.now() - started;
  await page.waitForTimeout(500);
  // Scrolls the page's scroller a steady distance each frame until its end stays put, counting live
  // maps and the cards on screen each frame (sent as text, so the script runner's helpers stay out).
  const run = (await page.evaluate(`new Promise((resolve) => {
    let el = document.querySelector('[data-testid="feed-tab"]');
    while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
    const scroller = el || document.scrollingElement;
    const frames = [];
    let peakMaps = 0, peakOver = -99, atEndSince = null, last = performance.now();
    const step = (t) => {
      frames.push(t - last);
      last = t;
      scroller.scrollTop += ${SPEED_PX_S} * (frames.length === 1 ? 1 / 60 : Math.min(0.05, frames[frames.length - 1] / 1000));
      const maps = document.querySelectorAll('.leaflet-container').length;
      const h = window.innerHeight;
      const visible = [...document.querySelectorAll('article')].filter((a) => {
        const r = a.getBoundingClientRect();
        return r.bottom > 0 && r.top < h;
      }).length;
      peakMaps = Math.max(peakMaps, maps);
      peakOver = Math.max(peakOver, maps - visible);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      if (atEnd && atEndSince === null) atEndSince = t;
      if (!atEnd) atEndSince = null;
      if (atEndSince !== null && t - atEndSince > 1000) {
        resolve({ frames: frames.slice(1), peakMaps, peakOver, cards: document.querySelectorAll('article').length });
      } else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`)) as { frames: number[]; peakMaps: number; peakOver: number; cards: number };
  // `performance.memory` exists in Chromium only; elsewhere the figure is 0. No collection is
  // forced first, so it can include garbage not yet freed.
  const heap = (await page.evaluate(
    '(performance.memory && performance.memory.usedJSHeapSize) || 0',
  )) as number;
  const cards = await page.evaluate(
    `(() => { const t = document.querySelector('[data-testid="feed-tab"]'); return t ? t.querySelectorAll('article').length : 0; })()`,
  );
  await context.close();
  // A frame counts as slow above 16.67 + 0.5 = 17.17 ms, so timer jitter around a normal frame
  // isn't counted. With 12 slow frames of 400 the share is 0.03, printed as 3.0 %. The divisor is
  // at least 1, so no frames gives 0 and not NaN.
  return {
    label,
    cards: Number(cards),
    firstCardMs,
    frames: run.frames.length,
    slowShare: run.frames.filter((f) => f > FRAME_MS + 0.5).length / Math.max(1, run.frames.length),
    peakMaps: run.peakMaps,
    peakOverVisible: run.peakOver,
    heapMb: heap / 1024 / 1024,
  };
}

async function main() {
  const backend = await startTestBackend({ emailConfirm: false });
  // The backend has to be up first, because its address and key go into the build's settings.
  const app = await buildAndServe({
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    KORVANE_PUBLIC_MAP_TILE_URL: `${backend.url}/tiles/rastertiles/voyager/{z}/{x}/{y}.png`,
  });
  const browser = await launchBrowser();
  try {
    // The service-role client can write rows for other users, so the posts and the follow need no
    // sign-in as their owners.
    const admin = createTestClient(backend, { key: backend.serviceRoleKey });
    const author = await account(backend, 'Author');
    const reader = await account(backend, 'Reader');
    const loner = await account(backend, 'Loner');
    const now = Date.now();
    // Posts lie one hour apart, from now back to 49 hours ago, which gives the feed distinct times
    // to sort by. Distances cycle from 5 to 11.
    const posts = Array.from({ length: POSTS }, (_, i) => ({
      user_id: author.id,
      type: 'run',
      visibility: 'followers',
      created_at: new Date(now - i * 3_600_000).toISOString(),
      data: { distance: 5 + (i % 7), pace: '5:30', beats: 800 + i, routePoints: route(i) },
    }));
    const inserted = await admin.from('feed_items').insert(posts);
    if (inserted.error) throw new Error(inserted.error.message);
    // The posts are visible to followers, so this row is what sets the reader's feed apart from
    // the loner's.
    const follow = await admin.from('follows').insert({ follower_id: reader.id, followed_id: author.id });
    if (follow.error) throw new Error(follow.error.message);

    // A first visit warms the build's files and the tiles alike for both rows.
    await measure(browser, app, loner, 'warm-up');
    const baseline = await measure(browser, app, loner, 'follows nobody (demo posts)');
    const full = await measure(browser, app, reader, `follows one with ${POSTS} posts`);

    const rows = [baseline, full];
    const table = [
      [
        'feed',
        'cards',
        'first card ms',
        'frames',
        '> 16.7 ms',
        'peak live maps',
        'maps − on screen',
        'JS heap MB',
      ],
      ...rows.map((r) => [
        r.label,
        String(r.cards),
        String(r.firstCardMs),
        String(r.frames),
        `${(r.slowShare * 100).toFixed(1)} %`,
        String(r.peakMaps),
        String(r.peakOverVisible),
        r.heapMb.toFixed(1),
      ]),
    ];
    // Each column is as wide as its longest cell, header included, which is why all cells are made
    // strings first.
    const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
    for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c])).join('  '));
    // The aims are printed beside the figures for the reader to compare; missing one doesn't
    // change the exit code.
    console.log(
      `\nscrolled at ${SPEED_PX_S} px/s; first card ${(full.firstCardMs / baseline.firstCardMs).toFixed(2)}× the feed without follows` +
        ` (aim ≤ 2×), live maps at most ${full.peakOverVisible} past the cards on screen (aim ≤ 2), slow frames aim < 5 %`,
    );
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
