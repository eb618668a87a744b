// One runner whose run waits on the device, in the production build against the local backend: two
// runs already on the backend; a run ended while the backend refuses uploads, shown at once in Stats
// and its history beside them and marked as waiting; a failed upload that sits out its back-off and
// then retries; the app resumed with the backend answering syncs it; an unreadable run file is set
// aside under a name of its own. Set KORVANE_E2E_SHOTS to a folder to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot, localTileUrl } from './support/app-under-test';
import { PHONE } from './support/page-load';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { installRecordedNotifications, recordedNotices } from './support/recorded-notifications';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import { sampleRun } from '../src/features/running/testing/sample-runs';

let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };
const PENDING_IDS = 'CapacitorStorage.running.sessions.pending_ids.v1';
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);

async function runsOf(userId: string): Promise<string[]> {
  const { data, error } = await admin.from('running_sessions').select('id').eq('user_id', userId);
  if (error) throw error;
  return data.map((r) => String(r.id));
}

const pendingIds = async (page: Page): Promise<string[]> =>
  JSON.parse((await page.evaluate((k) => localStorage.getItem(k), PENDING_IDS)) ?? '[]') as string[];

/** The browser's "app comes back to the foreground". */
const resumeApp = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

/** The app's run files, through the same file plugin the app uses. */
const runFiles = (page: Page) =>
  page.evaluate(async () => {
    const fs = (
      window as unknown as {
        Capacitor: {
          Plugins: {
            Filesystem: {
              readdir(o: object): Promise<{ files: { name: string }[] }>;
            };
          };
        };
      }
    ).Capacitor.Plugins.Filesystem;
    const { files } = await fs.readdir({ path: 'sessions', directory: 'DATA' });
    return files.map((f) => f.name).sort();
  });

/** The sync record of a run's file: failed attempts and when the last was. */
const runMeta = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const fs = (
      window as unknown as {
        Capacitor: { Plugins: { Filesystem: { readFile(o: object): Promise<{ data: string }> } } };
      }
    ).Capacitor.Plugins.Filesystem;
    const { data } = await fs.readFile({ path: `sessions/${id}.json`, directory: 'DATA', encoding: 'utf8' });
    const json = JSON.parse(data) as { sync_attempts: number; last_sync_attempt_at: string | null };
    return { attempts: json.sync_attempts, lastAt: json.last_sync_attempt_at };
  }, id);

describe('a run that waits', () => {
  it('ends with uploads failing, shows beside the backend runs, retries after its back-off, syncs on resume and sets an unreadable file aside', async () => {
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    const email = `pending-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    if (error || !data.session) throw error ?? new Error('no session');
    const userId = data.session.user.id;
    await client.from('users').upsert({ id: userId, email, display_name: 'Robin' });
    const saves = new SessionRepositoryImpl(client);
    for (const run of [
      sampleRun({ userId, startTime: hoursAgo(5), runType: 'easy', distanceKm: 4 }),
      sampleRun({ userId, startTime: hoursAgo(30), runType: 'long', distanceKm: 9 }),
    ]) {
      expect((await saves.saveSession(run)).kind).toBe('success');
    }
    const backendRuns = await runsOf(userId);
    expect(backendRuns).toHaveLength(2);

    const [key, value] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const context = await browser.newContext({ ...PHONE });
    // only on the first page load: a later load starts with what the app itself kept
    await context.addInitScript(
      ({ key, value }) => {
        if (sessionStorage.getItem('seeded') === null) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(`CapacitorStorage.${key}`, value);
        }
      },
      { key, value },
    );
    await installScriptedGeolocation(context);
    await installRecordedNotifications(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.clock.resume();

    // every upload of a run fails as it would offline; the runs already on the backend can be read
    let uploads = 0;
    const refuse = async (route: Route) => {
      if (route.request().method() === 'POST') {
        uploads += 1;
        await route.abort('internetdisconnected');
      } else await route.fallback();
    };
    await page.route(`${backend.url}/rest/v1/rpc/save_session*`, refuse);

    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Start a run' }).first().click({ timeout: 20_000 });
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await waitForWatch(page);
    await emitFixesOnClock(page, eastwardFixes(START, 16, 20), 3_000);
    await expect.poll(() => page.getByTestId('stat-Distance').textContent()).toBe('0.30 km');
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();
    // marked as waiting on the device
    await page.getByText('Session saved locally. Cloud sync will retry when you are back online.').waitFor();
    await expect
      .poll(async () => (await recordedNotices(page)).map((n) => n.title))
      .toContain('Run saved locally');
    const [runId] = await pendingIds(page);
    expect(runId).toBeDefined();
    expect(uploads).toBeGreaterThan(0);
    expect(await runsOf(userId)).toEqual(backendRuns);
    await screenshot(page, 'pending-post-run');

    // Stats at once: the waiting run beside the two from the backend
    await page.getByRole('tab', { name: 'Overview' }).click();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.getByTestId('shell-bottom-nav').getByRole('button', { name: 'Stats' }).click();
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    await page.getByText('3 runs').waitFor();
    const list = page.getByTestId('stats-list');
    await list.evaluate((el) => {
      let host = el.parentElement;
      while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
      host?.scrollTo(0, host.scrollHeight);
    });
    await page.getByRole('button', { name: 'Open Long Run session detail' }).waitFor();
    // the waiting run first, the newest, beside the backend's two
    const threeRuns = /Run History.*Easy Run0\.30 km.*Easy Run4\.00 km.*Long Run9\.00 km/;
    expect(await list.textContent()).toMatch(threeRuns);
    await screenshot(page, 'pending-stats');

    // the app comes back again and again while uploads are still refused: each retry waits out the
    // back-off of the failure before it (1 s, then 2 s)
    const attemptTimes: number[] = [];
    let seen = 0;
    while (seen < 3) {
      await resumeApp(page);
      await page.clock.runFor(250);
      const meta = await runMeta(page, runId);
      if (meta.attempts > seen) {
        seen = meta.attempts;
        attemptTimes.push(Date.parse(meta.lastAt!));
      }
    }
    expect(attemptTimes[1] - attemptTimes[0]).toBeGreaterThanOrEqual(1000);
    expect(attemptTimes[2] - attemptTimes[1]).toBeGreaterThanOrEqual(2000);
    // one upload for each failed attempt, no more
    expect(uploads).toBe(3);
    expect(await runsOf(userId)).toEqual(backendRuns);

    // the backend takes uploads again; past the back-off the app comes back and the run goes up
    await page.unroute(`${backend.url}/rest/v1/rpc/save_session*`, refuse);
    await page.clock.runFor(5000);
    await resumeApp(page);
    await expect.poll(() => runsOf(userId), { timeout: 15_000 }).toContain(runId);
    await expect.poll(() => pendingIds(page)).toEqual([]);
    expect(await runFiles(page)).toEqual([]);
    // the history read again holds the same three runs, now all from the backend
    await expect.poll(() => list.textContent()).toMatch(threeRuns);
    await screenshot(page, 'pending-synced');

    // a run file the app cannot read: set aside under its run's name, no longer waiting
    const broken = '0b7e3f2c-9d41-4c5a-8e6f-2a1b3c4d5e6f';
    await page.evaluate(
      async ({ id, key }) => {
        const fs = (
          window as unknown as {
            Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<unknown> } } };
          }
        ).Capacitor.Plugins.Filesystem;
        await fs.writeFile({
          path: `sessions/${id}.json`,
          data: '{"session_id": "cut off',
          directory: 'DATA',
          encoding: 'utf8',
          recursive: true,
        });
        localStorage.setItem(key, JSON.stringify([id]));
      },
      { id: broken, key: PENDING_IDS },
    );
    await resumeApp(page);
    await expect.poll(() => pendingIds(page), { timeout: 15_000 }).toEqual([]);
    const files = await runFiles(page);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(new RegExp(`^${broken}\\.json\\.corrupt\\.\\d{4}-\\d\\d-\\d\\dT[\\d-]+Z$`));
    expect(await list.textContent()).toMatch(threeRuns);
    await screenshot(page, 'pending-set-aside');
    await context.close();
  }, 90_000);
});
