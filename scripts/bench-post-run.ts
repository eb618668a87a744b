// The post-run page in Chromium (a production build against the local backend) for a 3-hour run of
// 10,800 fixes, with 1,000 world zones: the time until its first content shows, and the page's frame
// times while the world and creature cards animate. Usage: npm run bench:post-run [-- <rounds>]
import { randomUUID } from 'node:crypto';
import { startTestBackend, createTestClient, memoryStorage } from '../server/testing';
import { buildAndServe } from '../e2e/support/app-build';
import { launchBrowser } from '../e2e/support/browser';

const FIXES = 3 * 60 * 60;
const ZONES = 1000;
/**
 * Falls back to 3 rounds for a missing, non-numeric or zero argument and raises a negative one to
 * 1.
 */
const ROUNDS = Math.max(1, Number(process.argv[2]) || 3);
const ANIMATION_MS = 3000;

/**
 * Picks an actual sample and does not interpolate. With 180 gaps, p99 is index floor(178.2) = 178,
 * the second largest, and p50 is index 90. The clamp keeps p = 100 inside the array, and an empty
 * list gives 0.
 */
const percentile = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/** The end-of-run map as the browser's history keeps it: plain data, as after a reload. */
function threeHourRun(userId: string) {
  // Set back by the full length of the run, so that the run ends at the moment this is called.
  const start = Date.now() - FIXES * 1000;
  // One fix a second: latitude swings 0.01° either side of 51.5 while longitude drifts 0.05° east
  // over the run. The last fix falls one second before endTime.
  const gps = Array.from({ length: FIXES }, (_, i) => ({
    lat: 51.5 + Math.sin(i / 900) * 0.01,
    lng: -0.09 + (i / FIXES) * 0.05,
    ts: new Date(start + i * 1000).toISOString(),
  }));
  const splits = Array.from({ length: 30 }, (_, i) => ({
    km: i + 1,
    paceMinPerKm: 5.5 + Math.sin(i) * 0.4,
    avgHr: 150,
  }));
  // startTime and endTime are Date objects while the fix times are ISO strings. Playwright's
  // argument passing and the structured clone behind history.state both keep a Date as a Date, so
  // the page reads back the same types.
  return {
    session: {
      sessionId: randomUUID(),
      userId,
      startTime: new Date(start),
      endTime: new Date(start + FIXES * 1000),
      runType: 'long',
      emotion: 'focus',
      distanceKm: 30,
      totalSteps: 30_000,
      avgPaceMinPerKm: 6,
      avgCadenceSpm: 165,
      avgHeartRateBpm: 150,
      maxHeartRateBpm: 176,
      avgSpeedKmh: 10,
      heartRateData: [],
      playedSongs: Array.from({ length: 40 }, (_, i) => ({
        title: `Song ${i + 1}`,
        artist: 'Local',
        bpm: 150,
      })),
      gpsLocations: gps,
      splits,
    },
    elapsedSeconds: FIXES,
    splits,
    beatsEarned: 27_000,
    syncPending: false,
  };
}

async function main() {
  const backend = await startTestBackend({ emailConfirm: false });
  // This client carries the service role key and is used only to insert the zones; the sign-up and
  // the profile row go through the user's own client.
  const admin = createTestClient(backend, { key: backend.serviceRoleKey });
  const app = await buildAndServe({
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  });
  const browser = await launchBrowser();
  try {
    // Kept in a variable because the sign-up below writes its session into this map, from where it
    // is copied into the browser.
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    const email = `bench-post-run-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    if (error || !data.session) throw error ?? new Error('no session');
    const userId = data.session.user.id;
    await client.from('users').upsert({ id: userId, email, display_name: 'Bench' });
    // Every value follows from the index, so each benchmark run draws the same world. Zone 7 is
    // 'long' (7 % 4 = 3) with opacity 0.5, at x 0.59 (259 % 100) and y 0.27 (427 % 100), 8 km
    // long. Positions repeat every 100 zones, so the 1,000 zones share 100 spots, ten on each.
    const zones = Array.from({ length: ZONES }, (_, i) => ({
      user_id: userId,
      run_type: ['easy', 'tempo', 'interval', 'long'][i % 4],
      opacity: 0.4 + (i % 6) / 10,
      position_x: ((i * 37) % 100) / 100,
      position_y: ((i * 61) % 100) / 100,
      distance_km: 1 + (i % 9),
    }));
    const inserted = await admin.from('world_zones').insert(zones);
    if (inserted.error) throw inserted.error;
    // Finds the session by the end of its key, since the start of the key is not fixed here. If
    // the sign-up stored nothing, the destructuring throws before any round starts.
    const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;

    const results: { firstMs: number; median: number; p99: number; frames: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A new context for each round starts with empty storage and cache, so no round profits from
      // the one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // Init scripts run before the page's own scripts on every navigation, so the session is in
      // place both for the first load of /home and for the reload. The key prefix is the one
      // Capacitor's Preferences plugin uses on the web.
      await context.addInitScript(
        ({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value),
        {
          key: storageKey,
          value: sessionText,
        },
      );
      // The moment the summary's heading appears, then every animation frame for a while after it.
      await context.addInitScript(`(() => {
        const seen = () => [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Session Details');
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          window.__firstContent = performance.now();
          const frames = [];
          const step = (t) => {
            frames.push(t);
            if (t - window.__firstContent < ${ANIMATION_MS}) requestAnimationFrame(step);
            else window.__frames = frames;
          };
          requestAnimationFrame(step);
        });
        document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { childList: true, subtree: true }));
      })();`);
      const page = await context.newPage();
      await page.goto(`${app.url}/home`);
      // The visible button shows that the app has started and settled on /home before its history
      // entry is replaced.
      await page.getByRole('button', { name: 'Start a run' }).first().waitFor({ timeout: 20_000 });
      // The page as a reload finds it: the run's map in the history entry.
      await page.evaluate(
        (state) => history.replaceState({ usr: state, key: 'bench', idx: 0 }, '', '/post-run'),
        threeHourRun(userId),
      );
      // history.state survives a reload, while performance.now() starts again from zero in the new
      // document. The first-content time therefore leaves out the earlier load of /home.
      await page.reload();
      // __frames is assigned only when a frame comes 3 s or more after the heading, so its
      // presence means that the recording is complete. The null fills the argument slot, because
      // the options are the third parameter.
      await page.waitForFunction(
        () => (window as unknown as { __frames?: number[] }).__frames !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      const { firstContent, frames } = await page.evaluate(() => ({
        firstContent: (window as unknown as { __firstContent: number }).__firstContent,
        frames: (window as unknown as { __frames: number[] }).__frames,
      }));
      // slice(1) shifts the list by one, so frames[i] is the frame before t: stamps 0, 16.7 and 50
      // give gaps of 16.7 and 33.3. There is one gap fewer than there are frames.
      const gaps = frames.slice(1).map((t, i) => t - frames[i]);
      results.push({
        firstMs: firstContent,
        median: percentile(gaps, 50),
        p99: percentile(gaps, 99),
        frames: frames.length,
      });
      await context.close();
    }

    console.log(
      `\nPost-run page at 390 × 844: a 3-hour run (${FIXES.toLocaleString('en')} fixes), ${ZONES.toLocaleString('en')} world zones\n`,
    );
    const FIRST_AIM_MS = 1000;
    // Frame gaps come in whole 60 Hz frames (16.7, 33.3, 50 ms…): the aim is a p99 of two at most.
    const FRAME_MS = 1000 / 60;
    // Filled as a side effect of building the rows below, two entries a round, so it can only be
    // read after rows exists.
    const aims: { name: string; met: boolean }[] = [];
    const rows = [
      [
        'round',
        'first content ms',
        'aim: ≤ 1000 ms',
        'frame median ms',
        'frame p99 ms',
        'aim: p99 ≤ 33.3 ms',
        'frames',
      ],
      ...results.map((r, i) => {
        const firstOk = r.firstMs <= FIRST_AIM_MS;
        // Rounding to whole frames absorbs timer jitter: 34 ms is 2.04 frames and counts as 2, 50
        // ms counts as 3 and misses.
        const p99Ok = Math.round(r.p99 / FRAME_MS) <= 2;
        aims.push({ name: `round ${i + 1} first content`, met: firstOk });
        aims.push({ name: `round ${i + 1} p99`, met: p99Ok });
        return [
          String(i + 1),
          r.firstMs.toFixed(0),
          firstOk ? 'met' : 'missed',
          r.median.toFixed(1),
          r.p99.toFixed(1),
          p99Ok ? 'met' : 'missed',
          String(r.frames),
        ];
      }),
    ];
    // The header is the first row, so a column is as wide as its longest title or figure.
    const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
    for (const r of rows) console.log(`| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    console.log(
      `\nfirst content: from the reload's navigation start until "Session Details" shows; frames: the page's` +
        `\nanimation frames during the ${ANIMATION_MS / 1000} s after it, while the cards animate.`,
    );
    const missed = aims.filter((a) => !a.met).map((a) => a.name);
    console.log(
      missed.length === 0
        ? `All ${aims.length} aims met: first content within 1 s and frame p99 within two frames in every round.`
        : `${aims.length - missed.length} of ${aims.length} aims met; missed: ${missed.join(', ')}.`,
    );
  } finally {
    // Runs after a failed round too; the page's clients go first and the backend they talk to
    // last.
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
