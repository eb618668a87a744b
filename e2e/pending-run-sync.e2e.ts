// A run saved while the backend cannot be reached waits on the device and goes up by itself: as soon
// as the browser is back online, and when the app next starts with the session it kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, localTileUrl } from './support/app-under-test';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { storedNotices } from './support/stored-notices';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';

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

/** A phone-sized context signed in as a new runner, with a GPS the test drives. */
async function runnerContext(): Promise<{ context: BrowserContext; userId: string }> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `sync-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Robin' });
  if (row.error) throw row.error;
  const [key, value] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
  return { context, userId: data.session.user.id };
}

async function runsOf(userId: string): Promise<number> {
  const { count, error } = await admin
    .from('running_sessions')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId);
  if (error) throw error;
  return count ?? 0;
}

/** Runs 200 m and ends the run while every backend request fails as it would offline. */
async function runWithoutBackend(page: Page): Promise<void> {
  // the page's clock flows and is leapt between fixes, so the run goes at a runner's speed
  await page.clock.install();
  await page.clock.resume();
  await page.goto(`${app.url}/home`);
  await page.getByRole('button', { name: 'Start a run' }).first().click();
  await page.getByRole('button', { name: 'Start Run' }).click();
  await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
  await waitForWatch(page);
  await emitFixesOnClock(page, eastwardFixes(START, 11, 20), 1_700);
  await page.route(`${backend.url}/**`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'End Run' }).click();
  await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
  await page.waitForURL(`${app.url}/post-run`, { timeout: 20_000 });
  await expect.poll(() => storedNotices(page)).toContain('Run saved locally');
}

describe('a run saved without the backend', () => {
  it('goes up within seconds of the browser coming back online', async () => {
    const { context, userId } = await runnerContext();
    const page = await context.newPage();
    await runWithoutBackend(page);
    expect(await runsOf(userId)).toBe(0);

    await context.setOffline(true);
    await page.unroute(`${backend.url}/**`);
    await context.setOffline(false);
    await expect.poll(() => runsOf(userId), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() =>
        page.evaluate(() => localStorage.getItem('CapacitorStorage.running.sessions.pending_ids.v1')),
      )
      .toBe('[]');
    await context.close();
  }, 90_000);

  it('goes up when the app next starts with the session it kept', async () => {
    const { context, userId } = await runnerContext();
    const page = await context.newPage();
    await runWithoutBackend(page);
    await page.close();

    const next = await context.newPage();
    await next.goto(`${app.url}/home`);
    await expect.poll(() => runsOf(userId), { timeout: 10_000 }).toBe(1);
    await context.close();
  }, 90_000);
});
