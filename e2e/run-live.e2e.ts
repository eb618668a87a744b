// A run from setup to save in Chromium against the local backend: the simulated watch, a scripted
// GPS route, pause and resume, the end dialog and the saving overlay; a sign-out during the run; a
// trace with jumps. Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import {
  framesDrawn,
  startAppUnderTest,
  stopAppUnderTest,
  screenshot,
  localTileUrl,
  localMusicService,
} from './support/app-under-test';
import {
  eastOf,
  eastwardFixes,
  emitFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { storedNotices } from './support/stored-notices';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { serveDev } from './support/dev-server';

let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    ...localMusicService(b),
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;

interface Runner {
  readonly context: BrowserContext;
  readonly userId: string;
  /** The key the app keeps its session under. */
  readonly storageKey: string;
}

/** A phone-sized context signed in as a new runner, with a GPS the test drives. */
async function runnerContext(): Promise<Runner> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `run-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Robin' });
  if (row.error) throw row.error;
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: storageKey,
    value: sessionText,
  });
  await installScriptedGeolocation(context);
  return { context, userId: data.session.user.id, storageKey };
}

// 20 m fixes this far apart on the page's clock: 42 km/h, within what a runner can do; the backend refuses a faster run.
const RUNNING_GAP_MS = 1_700;

// Near where the map opens before the first fix, so the route is in view.
const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/** From the home tab through the setup page into a started run. */
async function startRun(
  page: Page,
  setup: (page: Page) => Promise<void> = async () => undefined,
  base = app.url,
) {
  if (new URL(page.url()).pathname !== '/home') await page.goto(`${base}/home`);
  await page.getByRole('button', { name: 'Start a run' }).first().click();
  await page.getByRole('heading', { name: 'New Run' }).waitFor();
  await setup(page);
  await page.getByRole('button', { name: 'Start Run' }).click();
  // the first run on the dev server compiles the run screen's modules on a busy machine
  await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 60_000 });
  await waitForWatch(page);
}

const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`).textContent();

async function sessionsOf(userId: string) {
  const { data, error } = await admin
    .from('running_sessions')
    .select('id,total_distance_km,run_type,selected_emotion,session_duration_seconds,avg_heart_rate_bpm')
    .eq('user_id', userId);
  if (error) throw error;
  return data;
}

/**
 * Sets up, runs 1.2 km with the simulated watch, pauses and resumes, ends and saves to the backend,
 * with the app served from `base`.
 */
async function setUpRunAndSave(base: string): Promise<void> {
  const { context, userId } = await runnerContext();
  const page = await context.newPage();
  // the page's clock flows, and the runs' minutes are leapt through fix by fix
  await page.clock.install();
  await page.clock.resume();
  // The simulated watch streams heart rate once connected.
  await page.goto(`${base}/watch-data`);
  await page.getByRole('button', { name: 'Connect Watch' }).click();
  await expect
    .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 10_000 })
    .toContain('Connected');
  // within the app: a reload would start a new app without the watch link
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForURL(`${base}/home`);

  await startRun(
    page,
    async (p) => {
      await expect
        .poll(() => p.getByRole('button', { name: 'Open watch data' }).textContent())
        .toBe('Watch connected');
      await p.getByRole('button', { name: 'Tempo' }).click();
      await p.getByRole('button', { name: 'Focus' }).click();
      for (let i = 0; i < 7; i++) await p.getByRole('button', { name: 'Increase Target Pace' }).click();
      for (let i = 0; i < 4; i++) await p.getByRole('button', { name: 'Increase Target Distance' }).click();
      expect(await p.getByTestId('Target Pace value').textContent()).toBe('6:00 /km');
      await shot(p, 'run-setup');
    },
    base,
  );
  expect(await page.getByTestId('goal-pace').textContent()).toBe('🎯 6:00 /km');
  expect(await page.getByTestId('goal-distance').textContent()).toBe('2.5 km');

  // 600 m, a pause in which the runner walks on (none of it counts), then another 600 m.
  const first = eastwardFixes(START, 31, 20);
  await emitFixesOnClock(page, first, RUNNING_GAP_MS);
  await expect.poll(() => stat(page, 'Distance'), { timeout: 10_000 }).toBe('0.60 km');
  await expect.poll(() => stat(page, 'Heart Rate'), { timeout: 10_000 }).toMatch(/^\d+ bpm$/);
  await shot(page, 'run-live');

  await page.getByRole('button', { name: 'Pause Run' }).click();
  await page.getByRole('button', { name: 'Resume Run' }).waitFor();
  const pausedAt = await stat(page, 'Duration');
  const walked = eastwardFixes(eastOf(first[first.length - 1], 20), 5, 20);
  await emitFixes(page, walked, 40);
  // Two seconds on the page's clock would tick the duration of a running run twice.
  await page.clock.runFor(2200);
  await framesDrawn(page);
  expect(await stat(page, 'Duration')).toBe(pausedAt);
  expect(await stat(page, 'Distance')).toBe('0.60 km');
  await shot(page, 'run-paused');

  await page.getByRole('button', { name: 'Resume Run' }).click();
  await page.getByRole('button', { name: 'Pause Run' }).waitFor();
  await emitFixesOnClock(page, eastwardFixes(eastOf(walked[walked.length - 1], 20), 31, 20), RUNNING_GAP_MS);
  await expect.poll(() => stat(page, 'Distance'), { timeout: 10_000 }).toBe('1.20 km');
  await page.getByRole('button', { name: 'Lap' }).click();
  await page.getByRole('button', { name: 'Lap 1' }).waitFor();
  const beats = await page.getByRole('status', { name: /beats$/ }).getAttribute('aria-label');
  expect(Number(beats?.split(' ')[0])).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'End Run' }).click();
  const dialog = page.getByRole('dialog', { name: 'End Run?' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('1.20 km');
  await shot(page, 'run-end-dialog');
  await dialog.getByRole('button', { name: 'Save & End' }).click();
  await page.getByRole('dialog', { name: 'Saving your run' }).waitFor();
  await shot(page, 'run-saving');
  await page.waitForURL(`${base}/post-run`, { timeout: 20_000 });
  // the post-run page's first visit on the dev server compiles its charts and cards
  await page.getByRole('heading', { name: 'Session Details' }).waitFor({ timeout: 60_000 });

  const rows = await sessionsOf(userId);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ run_type: 'tempo', selected_emotion: 'focus' });
  expect(Number(rows[0].total_distance_km)).toBeCloseTo(1.2, 2);
  expect(Number(rows[0].avg_heart_rate_bpm)).toBeGreaterThan(0);
  const gps = await admin
    .from('session_gps_points')
    .select('latitude,longitude')
    .eq('session_id', rows[0].id);
  // every fix taken while running, none of the paused ones
  expect(gps.data).toHaveLength(62);
  const hr = await admin
    .from('session_heart_rate')
    .select('bpm', { count: 'exact', head: true })
    .eq('session_id', rows[0].id);
  expect(hr.count).toBeGreaterThan(0);
  // the in-app notice of the save
  const notices = await storedNotices(page);
  expect(notices).toContain('Run synced');
  await context.close();
}

describe('a live run in Chromium', () => {
  it(
    'sets up, runs 1.2 km with the simulated watch, pauses and resumes, ends and saves to the backend',
    () => setUpRunAndSave(app.url),
    240_000,
  );

  it('signed out in another tab mid-run, the run stays on screen and is kept on the device', async () => {
    const { context, userId, storageKey } = await runnerContext();
    const page = await context.newPage();
    await startRun(page);
    await emitFixes(page, eastwardFixes(START, 11, 20), 40);
    await expect.poll(() => stat(page, 'Distance'), { timeout: 10_000 }).toBe('0.20 km');

    // Another tab of the app signs out: it drops the stored session and tells the other tabs.
    await page.evaluate((key) => {
      const channel = new BroadcastChannel(key);
      (window as unknown as { signedOutHeard: Promise<void> }).signedOutHeard = new Promise((heard) => {
        channel.onmessage = () => {
          channel.close();
          heard();
        };
      });
    }, storageKey);
    const other = await context.newPage();
    await other.goto(`${app.url}/`);
    await other.evaluate((key) => {
      localStorage.removeItem(`CapacitorStorage.${key}`);
      const channel = new BroadcastChannel(key);
      channel.postMessage({ event: 'SIGNED_OUT', session: null });
      channel.close();
    }, storageKey);
    await other.close();

    // The run's tab has the message (its own listener came first), and has drawn what it made of it.
    await page.evaluate(() => (window as unknown as { signedOutHeard: Promise<void> }).signedOutHeard);
    await framesDrawn(page);
    expect(new URL(page.url()).pathname).toBe('/running');
    expect(await page.getByText('Sign in required').count()).toBe(0);
    await emitFixes(page, eastwardFixes(eastOf(START, 200), 6, 20), 40);
    await expect.poll(() => stat(page, 'Distance'), { timeout: 10_000 }).toBe('0.30 km');
    await shot(page, 'run-signed-out');

    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 20_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();

    expect(await sessionsOf(userId)).toHaveLength(0);
    const pending = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.running.sessions.pending_ids.v1'),
    );
    expect(JSON.parse(pending ?? '[]')).toHaveLength(1);
    const notices = await storedNotices(page);
    expect(notices).toContain('Run saved locally');
    // leaving the run's pages, the signed-out user is asked to sign in
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/login/, { timeout: 10_000 });
    await context.close();
  }, 90_000);

  it('a wait at the start among wandering fixes adds nothing, and a GPS trace with jumps adds no segment over 100 m', async () => {
    const { context, userId } = await runnerContext();
    const page = await context.newPage();
    // the page's clock flows, and the runs' minutes are leapt through fix by fix
    await page.clock.install();
    await page.clock.resume();
    // the runner waits at the start with the phone still while the fixes wander 5–15 m around
    await page.goto(`${app.url}/home`);
    await page.evaluate(() =>
      (
        window as unknown as { korvaneSimulator: { setActivity(a: string): void } }
      ).korvaneSimulator.setActivity('rest'),
    );
    await startRun(page);
    const noPace = await page.getByTestId('live-pace').textContent();
    // one fix every 3 s, 5–15 m from the start in a new direction each time, without a speed
    const wander = Array.from({ length: 20 }, (_, i): ScriptedFix => {
      const [r, angle, mPerDeg] = [5 + ((i * 7) % 11), i * 2.4, 111_195];
      return {
        lat: START.lat + (r * Math.sin(angle)) / mPerDeg,
        lng: START.lng + (r * Math.cos(angle)) / (mPerDeg * Math.cos((START.lat * Math.PI) / 180)),
        accuracy: 8,
      };
    });
    await emitFixesOnClock(page, wander, 3_000);
    expect(await stat(page, 'Distance')).toBe('0.00 km');
    expect(await stat(page, 'Cadence')).toBe('0 spm');
    expect(await page.getByTestId('live-pace').textContent()).toBe(noPace);

    const before = eastwardFixes(START, 10, 20); // 180 m
    const jumped = eastOf(before[before.length - 1], 400); // dropped
    const after = eastwardFixes(eastOf(jumped, 25), 9, 25); // 25 m to the first, then 8 × 25 m
    const alsoJump = eastOf(after[after.length - 1], 130); // dropped
    await emitFixesOnClock(
      page,
      [...before, jumped, ...after, alsoJump, eastOf(alsoJump, 15)],
      RUNNING_GAP_MS,
    );
    await expect.poll(() => stat(page, 'Distance'), { timeout: 10_000 }).toBe('0.42 km');

    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 20_000 });
    const [row] = await sessionsOf(userId);
    // 180 + 25 + 200 + 15 m: the two jumps are left out, their fixes kept on the route
    expect(Number(row.total_distance_km)).toBeCloseTo(0.42, 2);
    const gps = await admin
      .from('session_gps_points')
      .select('latitude', { count: 'exact', head: true })
      .eq('session_id', row.id);
    // the fixes of the wait are on the route too
    expect(gps.count).toBe(42);
    await context.close();
  }, 90_000);
});

// `npm start` runs React's StrictMode, which runs every effect twice on mount: the same run there.
describe('a live run on the dev server', () => {
  let dev: ServedBuild;
  beforeAll(async () => {
    dev = await serveDev({
      SUPABASE_URL: backend.url,
      SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      ...localMusicService(backend),
      KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(backend),
    });
    // The dev server compiles each module on its first request: one visit of the screens the tests
    // use compiles them, so a test's own waits measure the app, not a cold compile on a busy machine.
    const { context } = await runnerContext();
    const page = await context.newPage();
    for (const [path, shown] of [
      ['/home', page.getByRole('button', { name: 'Start a run' })],
      ['/library', page.getByRole('heading', { name: 'Library' })],
      ['/run-setup', page.getByRole('heading', { name: 'New Run' })],
    ] as const) {
      await page.goto(`${dev.url}${path}`);
      await shown.first().waitFor({ timeout: 100_000 });
    }
    await context.close();
  }, 360_000);
  afterAll(() => dev?.close());

  it(
    'sets up, runs, pauses and resumes, ends and saves, with every effect run twice',
    () => setUpRunAndSave(dev.url),
    240_000,
  );

  it('a run with streamed music logs the track that was playing when it began', async () => {
    const { context, userId } = await runnerContext();
    const page = await context.newPage();
    await page.goto(`${dev.url}/library`);
    await page.getByRole('heading', { name: 'Library' }).waitFor({ timeout: 30_000 });
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await (await popup).getByRole('button', { name: 'Agree' }).click();
    await page.getByText('Spotify connected!').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Morning Tempo' }).click();
    await page.getByRole('heading', { name: 'Morning Tempo', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Best BPM' }).click();
    const playing = page.getByText(/^Playing ".+"$/);
    await playing.waitFor();
    const title = (await playing.textContent())!.replace(/^Playing "(.+)"$/, '$1');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Library', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${dev.url}/home`);

    await startRun(
      page,
      async (p) => {
        await p.getByRole('button', { name: 'Spotify', exact: true }).click();
        await p.getByText('Spotify uses your active playback device').waitFor();
      },
      dev.url,
    );
    await expect.poll(() => page.getByTestId('music-title').textContent(), { timeout: 15_000 }).not.toBe('');
    await emitFixes(page, eastwardFixes(START, 6, 20), 40);
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${dev.url}/post-run`, { timeout: 20_000 });
    const [row] = await sessionsOf(userId);
    const { data, error } = await admin
      .from('session_music_history')
      .select('title,started_offset_seconds')
      .eq('session_id', row.id)
      .order('id');
    if (error) throw error;
    expect(data[0]).toMatchObject({ title, started_offset_seconds: 0 });
    await context.close();
  }, 180_000);
});
