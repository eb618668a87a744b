/*
 * Takes a runner through the home, creature, evolution, badge and streak screens in a real
 * browser, first without data and then with records of their own. Runners are signed up through
 * Supabase clients in Node, and the session left in memory storage is copied into the page's
 * localStorage, so the login form is not used. Two runs, a badge and a duel are then written
 * through those clients, and a reload makes the page read them. The order matters: the demo state
 * has to be seen before the first write, and the later screens are checked against the figures
 * written earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import { sampleLongRun } from '../src/features/running/testing/sample-runs';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

/** A runner with a profile row, its client, and the stored session the app keeps after signing in. */
async function newRunner(displayName: string) {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `progress-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const userId = data.session.user.id;
  const row = await client.from('users').upsert({ id: userId, email, display_name: displayName });
  if (row.error) throw row.error;
  // The Supabase client stores its session under a key ending in -auth-token. The key is returned
  // along with the text because the app looks for the session under the same name, with a prefix
  // added in signedInPage.
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  return { userId, client, storageKey, sessionText };
}

async function signedInPage(runner: { storageKey: string; sessionText: string }): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // localStorage belongs to an origin, so a page of the app must be open before it can be written.
  // The caller has to navigate afterwards for the app to start with the session.
  await page.goto(`${app.url}/privacy`);
  await page.evaluate(
    ({ storageKey, sessionText }) => localStorage.setItem(`CapacitorStorage.${storageKey}`, sessionText),
    { storageKey: runner.storageKey, sessionText: runner.sessionText },
  );
  return page;
}

const shot = screenshot;

describe('progress screens in the browser', () => {
  it('a new runner sees the demo world; with runs, a badge and a duel the real figures replace it', async () => {
    const runner = await newRunner('Rita Runner');
    const rival = await newRunner('Olli Opponent');
    const page = await signedInPage(runner);
    await page.goto(`${app.url}/home`);
    const card = page.getByTestId('world-card');
    await card.getByText('DEMO').waitFor();
    await card.getByText('5 nemba zones').waitFor();
    await shot(page, 'home-demo');

    const day = 86_400_000;
    const repo = new SessionRepositoryImpl(runner.client);
    // one run at noon yesterday and a short one that started a few minutes ago, on two calendar days
    const now = new Date();
    const yesterdayNoon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    // Six minutes ago, but no earlier than one second past midnight today. At 14:00 this gives
    // 13:54; at 00:03 it would be 23:57 yesterday, so 00:00:01 is taken instead. Without that
    // limit both runs could fall on one day, and the two-day streak and the zone marked Today
    // would fail.
    const justNow = new Date(Math.max(now.getTime() - 6 * 60_000, new Date(now).setHours(0, 0, 1, 0)));
    for (const [startTime, seconds] of [
      [yesterdayNoon, 1800],
      [justNow, 300],
    ] as const) {
      const run = sampleLongRun(seconds, {
        startTime,
        userId: runner.userId,
        sessionId: crypto.randomUUID(),
      });
      // The outcome is reported in the kind field, so it is checked for each run; a failed save
      // would otherwise surface only later as a wrong figure.
      const saved = await repo.saveSession(run);
      expect(saved.kind).toBe('success');
    }
    const unlockedAt = new Date(Date.now() - 2 * day);
    const badge = await runner.client
      .from('badges')
      .insert({ badge_type: 'runs_1', tier: 'bronze', earned_at: unlockedAt.toISOString() });
    expect(badge.error).toBeNull();
    // The duel ends in 2 days and 5 hours, well after the test, and its id is read back for the
    // two calls that follow.
    const duel = await runner.client
      .from('duels')
      .insert({
        challenged_id: rival.userId,
        metric: 'Distance (km)',
        target_goal: 10,
        ends_at: new Date(Date.now() + 2 * day + 5 * 3_600_000).toISOString(),
      })
      .select('id')
      .single();
    expect(duel.error).toBeNull();
    // The rival takes it up, and the runner has logged 2.6 km.
    const duelId = (duel.data as { id: string }).id;
    // Accepting goes through the rival's own client, since the rival is the one challenged.
    // Supabase returns database errors instead of throwing them, hence the checks for null.
    expect((await rival.client.rpc('accept_duel', { p_duel_id: duelId })).error).toBeNull();
    expect(
      (
        await runner.client.rpc('increment_duel_progress', {
          p_duel_id: duelId,
          p_column: 'challenger_progress',
          p_delta: 2.6,
        })
      ).error,
    ).toBeNull();

    await page.reload();
    // Two saved runs give two zones in place of the five demo ones, and their two calendar days
    // give the streak. The DEMO count below does not wait, so it comes after these figures have
    // appeared.
    await card.getByText('2 nemba zones').waitFor();
    await card.getByText('2 Day Streak').waitFor();
    expect(await card.getByText('DEMO').count()).toBe(0);
    await page.getByText('Duel: You vs Olli Opponent').waitFor();
    await shot(page, 'home-real');

    // the top band's far corner misses every zone and so opens the newest
    await card.locator('[data-band="top"]').click({ position: { x: 2, y: 2 } });
    const popup = page.getByRole('dialog', { name: 'Zone details' });
    await popup.waitFor();
    expect(await popup.textContent()).toContain('Today');
    await shot(page, 'zone-popup');
    // A point close to the layer's corner lies outside the dialog, and clicking there closes it.
    await page.getByTestId('zone-popup-layer').click({ position: { x: 4, y: 4 } });
    await popup.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Edit weekly goal' }).click();
    await page.getByLabel('Distance').fill('30');
    await page.getByRole('button', { name: 'Save Goal' }).click();
    await page.getByTestId('weekly-figures').getByText('/ 30 km').waitFor();
    // The goal is looked for again after a reload to show that it was stored and not just held by
    // the page.
    await page.reload();
    await page.getByTestId('weekly-figures').getByText('/ 30 km').waitFor();

    await page.getByRole('button', { name: 'Open creature details' }).click();
    await page.waitForURL(/\/creature$/);
    await shot(page, 'creature-top');
    await page.getByRole('button', { name: 'Champion' }).click();
    expect(await page.getByTestId('creature-pill').textContent()).toMatch(/· Champion$/);
    await shot(page, 'creature');
    await page.getByRole('button', { name: 'Preview Evolution Cutscene' }).click();
    await page.waitForURL(/\/evolution$/);
    await page.getByRole('button', { name: 'Continue' }).waitFor({ timeout: 6000 });
    await shot(page, 'cutscene');
    await page.getByRole('button', { name: 'Continue' }).click({ timeout: 6000 });
    await page.waitForURL(/\/creature$/);

    await page.goto(`${app.url}/badge-gallery`);
    // The single unlocked badge is the row inserted above; the two saved runs must not have added
    // to the count.
    await page.getByText('1/63 unlocked').waitFor();
    await shot(page, 'gallery');
    await page.locator('[data-badge="runs_1"]').click();
    // The date is formatted inside the page so that it uses the browser's time zone, which may
    // differ from Node's. getMonth counts from 0, so 5 March becomes 3/5.
    const date = await page.evaluate((ms) => {
      const d = new Date(ms);
      return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
    }, unlockedAt.getTime());
    await page.getByText(`Unlocked ${date}`).waitFor();

    await page.goto(`${app.url}/streak`);
    await page.getByText('2 days').first().waitFor();
    await shot(page, 'streak');
    await page.close();
  }, 120_000);
});
