// Two runners in two Chromium contexts through the real router against the local backend: B signs up
// and has not run yet; A finds B by name and follows; B creates a crew from the no-crew state and A
// joins it through "Browse Crews"; A challenges B, B accepts, both run, and the duel ends with A the
// winner on both phones; A's "/duels" scrolls down to "Finished" with the mouse wheel.
// Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { signedInRunner } from './support/signed-in-runner';
import { createTestClient, type TestBackend } from '../server/testing';

let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    KORVANE_PUBLIC_AVATAR_BASE_URL: `${b.url}/avatar-images`,
  })));
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;
const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/** A run from the home tab: `fixes` scripted GPS fixes 20 m apart, then saved. */
const clocked = new WeakSet<Page>();

/** Runs `fixes` 20 m apart at a runner's speed, the page's clock leapt between them, and saves. */
async function run(page: Page, fixes: number) {
  if (!clocked.has(page)) {
    clocked.add(page);
    await page.clock.install();
    await page.clock.resume();
  }
  await page.goto(`${app.url}/home`);
  await page.getByRole('button', { name: 'Start a run' }).first().click();
  await page.getByRole('heading', { name: 'New Run' }).waitFor();
  await page.getByRole('button', { name: 'No Music', exact: true }).click();
  await page.getByRole('button', { name: 'Start Run' }).click();
  await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
  await waitForWatch(page);
  await emitFixesOnClock(page, eastwardFixes(START, fixes, 20), 3_000);
  const km = ((fixes - 1) * 20) / 1000;
  await expect
    .poll(() => page.getByTestId('stat-Distance').textContent(), { timeout: 20_000 })
    .toBe(`${km.toFixed(2)} km`);
  await page.getByRole('button', { name: 'End Run' }).click();
  await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
  await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
}

async function duelRow(id: string) {
  const { data, error } = await admin
    .from('duels')
    .select('status,winner_id,challenger_progress,challenged_progress')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as {
    status: string;
    winner_id: string | null;
    challenger_progress: number;
    challenged_progress: number;
  };
}

/** Whether the element's top is inside the window. */
async function inView(page: Page, text: string): Promise<boolean> {
  const box = await page.getByRole('heading', { name: text }).boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y < height;
}

describe('two runners from sign-up to a finished duel', () => {
  it('find, follow, crew up, challenge, accept, run, and both see the winner', async () => {
    const b = await signedInRunner(backend, browser, 'Blake Rivers');
    const a = await signedInRunner(backend, browser, 'Avery Stone');
    await installScriptedGeolocation(a.context);
    await installScriptedGeolocation(b.context);
    const pageA = await a.context.newPage();
    const pageB = await b.context.newPage();

    // A finds B by name (B has not run, so only the backend's profiles know B) and follows.
    await pageA.goto(`${app.url}/social`);
    await pageA.getByRole('button', { name: 'Search runners' }).click();
    await pageA.getByRole('textbox', { name: 'Search runners' }).fill('blake');
    const found = pageA.getByRole('list', { name: 'Runners' }).getByRole('button', { name: /Blake Rivers/ });
    await found.waitFor({ timeout: 10_000 });
    await shot(pageA, 'journey-1-search');
    await found.click();
    await pageA.waitForURL(`${app.url}/profile/${b.userId}`);
    await pageA.getByRole('button', { name: 'Follow', exact: true }).click();
    await pageA.getByRole('button', { name: 'Following', exact: true }).waitFor({ timeout: 10_000 });
    await expect
      .poll(async () => (await admin.from('follows').select('followed_id').eq('follower_id', a.userId)).data)
      .toEqual([{ followed_id: b.userId }]);

    // B has no crew: the no-crew state, then a crew of B's own.
    await pageB.goto(`${app.url}/social?tab=crew`);
    await pageB.getByText('No Crew Yet').waitFor({ timeout: 15_000 });
    await shot(pageB, 'journey-2-no-crew');
    await pageB.getByRole('button', { name: 'Create a Crew' }).click();
    const dialog = pageB.getByRole('dialog', { name: 'Create Crew' });
    await dialog.getByRole('textbox', { name: 'Crew name' }).fill('  Night Owls ');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await pageB.getByText('Crew "Night Owls" created.').waitFor({ timeout: 15_000 });
    await pageB.getByRole('heading', { name: 'Night Owls' }).waitFor();

    // A joins the newest crew, B's, and sees B in the roster; as a followed crew mate B can be
    // asked along on a joint run.
    await pageA.goto(`${app.url}/social?tab=crew`);
    await pageA.getByText('No Crew Yet').waitFor({ timeout: 15_000 });
    await pageA.getByRole('button', { name: 'Browse Crews' }).click();
    await pageA.getByText('Joined Night Owls crew.').waitFor({ timeout: 15_000 });
    await pageA.getByRole('heading', { name: 'Night Owls' }).waitFor();
    await pageA.getByText('Crew Roster').scrollIntoViewIfNeeded();
    await pageA.getByText('Blake Rivers').first().waitFor();
    await shot(pageA, 'journey-3-roster');
    await pageA.getByRole('button', { name: /Start a Joint Run/ }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Joint run request' });
    await sheet.getByRole('button', { name: 'Blake Rivers' }).click();
    expect(await sheet.getByRole('button', { name: 'Next: Route' }).isEnabled()).toBe(true);
    await pageA.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });

    // A challenges B to 5 km in a day.
    await pageA.goto(`${app.url}/duels`);
    await pageA.getByRole('button', { name: 'New Duel' }).click();
    const create = pageA.getByRole('dialog', { name: 'Create a Duel' });
    await create.getByRole('listitem', { name: 'Challenge Blake Rivers' }).click();
    await create.getByRole('button', { name: '5 km', exact: true }).click();
    await create.getByRole('button', { name: '1d', exact: true }).click();
    await create.getByRole('button', { name: 'Launch Duel' }).click();
    await pageA.getByText('Duel created!').waitFor({ timeout: 15_000 });
    const { data: rows } = await admin.from('duels').select('id,status').eq('challenger_id', a.userId);
    expect(rows).toHaveLength(1);
    const duelId = (rows![0] as { id: string }).id;

    // B accepts. A duel starts out waiting for the challenged runner where the backend asks for
    // that; where it starts active there is nothing to accept.
    if ((await duelRow(duelId)).status === 'pending') {
      await pageB.goto(`${app.url}/duel/${duelId}`);
      await pageB.getByRole('button', { name: /^Accept/ }).click();
      await expect.poll(async () => (await duelRow(duelId)).status, { timeout: 15_000 }).toBe('active');
    }
    expect((await duelRow(duelId)).status).toBe('active');

    // Both run: B 1 km, A 5.2 km, each counted on the runner's own side.
    await run(pageB, 51);
    await expect
      .poll(async () => Number((await duelRow(duelId)).challenged_progress), { timeout: 15_000 })
      .toBeCloseTo(1, 1);
    await run(pageA, 261);
    await expect
      .poll(async () => Number((await duelRow(duelId)).challenger_progress), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(5);

    // The next look at the duel decides it: A won, on both phones.
    await pageA.goto(`${app.url}/duel/${duelId}`);
    await pageA.getByText('Avery won this duel.').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await duelRow(duelId)).winner_id, { timeout: 15_000 }).toBe(a.userId);
    expect((await duelRow(duelId)).status).toBe('completed');
    await pageB.goto(`${app.url}/duel/${duelId}`);
    await pageB.getByText('Avery won this duel.').waitFor({ timeout: 20_000 });
    await shot(pageB, 'journey-4-b-sees-winner');

    // More duels waiting above it (as many as one pair may have open) push "Finished" below the
    // fold; the wheel brings it up.
    for (const metric of ['Active Minutes', 'Steps', 'Total Beats']) {
      await pageA.goto(`${app.url}/duels`);
      await pageA.getByRole('button', { name: 'New Duel' }).click();
      const next = pageA.getByRole('dialog', { name: 'Create a Duel' });
      await next.getByRole('listitem', { name: 'Challenge Blake Rivers' }).click();
      await next.getByRole('button', { name: metric }).click();
      await next.getByRole('button', { name: 'Launch Duel' }).click();
      await pageA.getByText('Duel created!').waitFor({ timeout: 15_000 });
    }
    // and A's challenges to two more runners
    for (const name of ['Casey Lane', 'Devon Hart']) {
      const other = await signedInRunner(backend, browser, name);
      await other.context.close();
      const sent = await a.client.from('duels').insert({
        challenged_id: other.userId,
        metric: 'Steps',
        target_goal: 5000,
        ends_at: new Date(Date.now() + 2 * 86_400_000).toISOString(),
      });
      expect(sent.error).toBeNull();
    }
    await pageA.goto(`${app.url}/duels`);
    await pageA.getByRole('heading', { name: 'Finished' }).waitFor({ timeout: 15_000 });
    expect(await inView(pageA, 'Finished')).toBe(false);
    await pageA.mouse.move(195, 500);
    for (let i = 0; i < 20 && !(await inView(pageA, 'Finished')); i++) {
      await pageA.mouse.wheel(0, 250);
      await pageA.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    }
    expect(await inView(pageA, 'Finished')).toBe(true);
    await shot(pageA, 'journey-5-finished-by-wheel');
  }, 240_000);
});
