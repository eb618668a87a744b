// A device-music run in Chromium against the local backend, with the simulated watch and its songs and
// a speech synthesis that records what the coach says; then the post-run page: badges, tabs, the map,
// the played songs, the milestone post; and a second run discarded. Set KORVANE_E2E_SHOTS to a folder
// to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import {
  startAppUnderTest,
  stopAppUnderTest,
  screenshot,
  localTileUrl,
  localMusicService,
} from './support/app-under-test';
import {
  eastwardFixes,
  emitFixes,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';

/**
 * Started once for both tests, which stay apart because each signs up its own runner and opens its
 * own context.
 */
let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  // The parentheses are needed: a statement that opens with a brace would be read as a block, not
  // as an assignment to the variables above. The settings come from a callback because they are
  // built from the running backend.
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    ...localMusicService(b),
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
  // The service role key bypasses row-level security, so the tests can read a runner's rows
  // without that runner's session.
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

// The arrow function reads the three variables when the tests are over; an object built here
// directly would hold undefined, since beforeAll has not run yet.
afterAll(() => stopAppUnderTest({ backend, app, browser }));

// 20 m fixes this far apart: 42 km/h, within what a runner can do; the backend refuses a faster run.
const RUNNING_GAP_MS = 1_700;

const shot = screenshot;

// Every utterance is kept and ends a moment later, as a real engine's would.
const RECORDING_SPEECH = `(() => {
  const spoken = [];
  window.__spoken = spoken;
  const synth = {
    speak(u) {
      spoken.push(u.text);
      setTimeout(() => u.onend && u.onend(new Event('end')), 20);
    },
    cancel() {},
    getVoices() { return [{ lang: 'en-GB', name: 'Test', voiceURI: 'test', default: true, localService: true }]; },
    addEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
})();`;

interface Runner {
  readonly context: BrowserContext;
  readonly userId: string;
}

async function runnerContext(): Promise<Runner> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  // Time and a random base-36 tail keep the address unique across tests and repeated runs;
  // slice(2) drops the leading "0.".
  const email = `post-run-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Robin' });
  if (row.error) throw row.error;
  // The client wrote its session into the memory storage during sign-up. The entry is found by its
  // key's ending, and with no such entry the destructuring throws.
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Init scripts run before the page's own scripts on every load, so a reload also starts with the
  // session from sign-up.
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: storageKey,
    value: sessionText,
  });
  // This too runs again on each load, so the list of spoken texts starts empty after every full
  // navigation.
  await context.addInitScript({ content: RECORDING_SPEECH });
  await installScriptedGeolocation(context);
  return { context, userId: data.session.user.id };
}

const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/**
 * Leaves the page with a run under way and a geolocation watch in place, so callers can emit fixes
 * at once.
 */
async function startRun(page: Page, musicSource: 'Local' | 'No Music') {
  // A page already on /home is not loaded again, which would lose what the app holds only in
  // memory. A new page is at about:blank, whose pathname is "blank", so it does load.
  if (new URL(page.url()).pathname !== '/home') await page.goto(`${app.url}/home`);
  await page.getByRole('button', { name: 'Start a run' }).first().click();
  await page.getByRole('heading', { name: 'New Run' }).waitFor();
  await page.getByRole('button', { name: musicSource, exact: true }).click();
  await page.getByRole('button', { name: 'Start Run' }).click();
  await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
  await waitForWatch(page);
}

async function endRun(page: Page) {
  await page.getByRole('button', { name: 'End Run' }).click();
  await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
  await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
  await page.getByRole('heading', { name: 'Session Details' }).waitFor();
}

/**
 * No order is asked for, so compare the result as a list only where at most one run is expected.
 */
async function sessionIds(userId: string): Promise<string[]> {
  const { data, error } = await admin.from('running_sessions').select('id').eq('user_id', userId);
  if (error) throw error;
  return data.map((r) => String(r.id));
}

describe('after a run in Chromium', () => {
  it('a device-music run with the coach, then the post-run page; a second run discarded', async () => {
    const { context, userId } = await runnerContext();
    const page = await context.newPage();
    // the page's clock flows, and the test leaps it ahead past the first minute
    await page.clock.install();
    // The clock is installed before the first load, so the app's timers and dates run on it from
    // the start.
    await page.clock.resume();
    await page.goto(`${app.url}/watch-data`);
    await page.getByRole('button', { name: 'Connect Watch' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 10_000 })
      .toContain('Connected');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${app.url}/home`);

    await startRun(page, 'Local');
    // A locator is looked up afresh at each use, so this one also shows the next song after the
    // skip.
    const title = page.getByTestId('music-title');
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toMatch(/Beat$/);
    const firstSong = await title.textContent();

    // 1.1 km, then past the first minute and a half (a runner's time for it): the kilometre cue
    await emitFixes(page, eastwardFixes(START, 56, 20), 40);
    await expect
      .poll(() => page.getByTestId('stat-Distance').textContent(), { timeout: 10_000 })
      .toBe('1.10 km');
    // 56 fixes make 55 gaps of 20 m, 1,100 m in all, sent within a few seconds. The leap of 100 s
    // brings that to about 11 m/s, under the 42 km/h noted above; runFor also fires the timers due
    // on the way.
    await page.clock.runFor(100_000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken), {
        timeout: 10_000,
      })
      .toContainEqual(expect.stringMatching(/^1 kilometer complete\. 1\.1 kilometers/));
    await shot(page, 'post-run-live-music');

    await title.click();
    await page.getByRole('dialog', { name: 'Device music' }).waitFor();
    await shot(page, 'post-run-music-sheet');
    await page.getByRole('button', { name: 'Close music' }).click();

    // This skip is what the Music tab is later expected to list as "Skipped".
    await page.getByRole('button', { name: 'Next track' }).click();
    await expect.poll(() => title.textContent()).not.toBe(firstSong);
    await endRun(page);

    // the badge notice leads to the gallery, and back to the run's page
    const snack = page.getByRole('alert').filter({ hasText: /badges? unlocked/i });
    await snack.waitFor({ timeout: 15_000 });
    await shot(page, 'post-run-overview');
    expect(await page.getByTestId('post-run-distance').textContent()).toBe('1.10');
    await snack.getByRole('button', { name: 'View' }).click();
    await page.waitForURL(`${app.url}/badge-gallery`);
    await page.goBack();
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();
    // the notice went with the page it belonged to (once its exit has played)
    await snack.waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByRole('region', { name: 'Route map' }).waitFor();
    await page.getByTestId('world-growth').scrollIntoViewIfNeeded();
    await shot(page, 'post-run-cards');

    await page.getByRole('tab', { name: 'Running' }).click();
    await page.getByText('Pace per km').waitFor();
    await page.getByRole('region', { name: 'Route map' }).waitFor();
    await shot(page, 'post-run-running');

    await page.getByRole('tab', { name: 'Music' }).click();
    await page.getByText('Skipped').first().waitFor();
    await shot(page, 'post-run-music');

    // the milestone post of the first run's badges, as the runner's own feed row
    await expect
      .poll(
        async () => {
          // A failed query counts as no rows yet, so the poll simply tries again until its time is
          // up.
          const { data } = await admin.from('feed_items').select('type,data').eq('user_id', userId);
          return (data ?? []).map((r) => r.type);
        },
        { timeout: 10_000 },
      )
      .toContain('evolution');

    // Had the first run not been saved, this would be undefined and the wait for two rows below
    // would fail.
    const [firstRun] = await sessionIds(userId);

    // a second run, discarded after the save: its row goes and nothing waits on the device
    await page.goto(`${app.url}/home`);
    await startRun(page, 'No Music');
    // Five gaps of 20 m give 100 m; with the 20 s leap that is about 5 m/s.
    await emitFixes(page, eastwardFixes(START, 6, 20), 40);
    await page.clock.runFor(20_000);
    await endRun(page);
    // Both rows must be there before the discard, so that the later check proves a saved row was
    // removed.
    await expect.poll(() => sessionIds(userId)).toHaveLength(2);
    await page.getByRole('button', { name: 'Discard this session' }).click();
    const dialog = page.getByRole('dialog', { name: 'Discard Session?' });
    await dialog.waitFor();
    await shot(page, 'post-run-discard');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.waitForURL(`${app.url}/home`);
    await expect.poll(() => sessionIds(userId)).toEqual([firstRun]);
    const pending = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.running.sessions.pending_ids.v1'),
    );
    // A key that was never written reads as null and counts as an empty list.
    expect(JSON.parse(pending ?? '[]')).toEqual([]);
    await context.close();
  }, 180_000);

  it('a reload of the post-run page revives the run from the browser history', async () => {
    const { context } = await runnerContext();
    const page = await context.newPage();
    await startRun(page, 'No Music');
    // No clock is installed in this test, so the gaps pass in real time: 10 gaps of 1.7 s, 17 s
    // for 200 m.
    await emitFixes(page, eastwardFixes(START, 11, 20), RUNNING_GAP_MS);
    await expect
      .poll(() => page.getByTestId('stat-Distance').textContent(), { timeout: 10_000 })
      .toBe('0.20 km');
    await endRun(page);
    await page.reload();
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();
    expect(await page.getByTestId('post-run-distance').textContent()).toBe('0.20');
    await context.close();
  }, 90_000);
});
