// Two runners who follow each other and share a crew duel in Chromium against the local backend:
// A challenges B from "/duels", B sees the duel arrive without a reload and logs the one side the
// backend takes, A logs to the goal on the duel page and both see the winner. Set KORVANE_E2E_SHOTS
// to a folder to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { createTestClient, type TestBackend } from '../server/testing';
import { signedInRunner, type SignedInRunner } from './support/signed-in-runner';

let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

// The extra build setting is given as a function because the avatar address contains the backend's
// URL, which is known only once the backend runs.
beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    KORVANE_PUBLIC_AVATAR_BASE_URL: `${b.url}/avatar-images`,
  })));
  // Uses the service role key and serves only to read stored duel rows back, so the checks on them
  // don't depend on what either runner may see.
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

// The arrow function reads the variables at teardown. Passing the object directly would capture
// them while still unset.
afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;

type Runner = SignedInRunner;

/** A phone-sized context signed in as a new runner with that display name. */
const runner = (displayName: string): Promise<Runner> => signedInRunner(backend, browser, displayName);

/**
 * Supabase calls resolve with an `error` field rather than reject, so an unchecked insert could
 * fail silently and surface much later as a missing card. It takes a `PromiseLike` because the
 * query builders are thenables, not real promises.
 */
async function must<T extends { error: unknown }>(p: PromiseLike<T>): Promise<T> {
  const r = await p;
  // An error that is a plain object is thrown as JSON text, so the test report shows its fields.
  if (r.error) throw r.error instanceof Error ? r.error : new Error(JSON.stringify(r.error));
  return r;
}

/** Each follows the other and both sit in one crew, every row written as its own runner. */
async function befriend(a: Runner, b: Runner): Promise<void> {
  await must(a.client.from('follows').insert({ follower_id: a.userId, followed_id: b.userId }));
  await must(b.client.from('follows').insert({ follower_id: b.userId, followed_id: a.userId }));
  // An insert returns no row unless `select` asks for it; the generated id is needed for both
  // membership rows.
  const crew = await must(
    a.client
      .from('crews')
      .insert({ name: 'Night Owls', member_limit: 8, created_by: a.userId })
      .select('id')
      .single(),
  );
  const crewId = (crew.data as { id: string }).id;
  await must(a.client.from('crew_members').insert({ crew_id: crewId, user_id: a.userId, role: 'owner' }));
  await must(b.client.from('crew_members').insert({ crew_id: crewId, user_id: b.userId, role: 'member' }));
}

/**
 * Finds the duel by its metric's label. Waiting on it needs a single match, which holds because
 * the test creates one duel for two new runners.
 */
const card = (page: Page) => page.getByTestId('duel-card').filter({ hasText: 'Distance (km)' });

describe('a duel between two runners in Chromium', () => {
  it('is created by A, arrives live for B, is logged on both sides and names the winner to both', async () => {
    const a = await runner('Avery Stone');
    const b = await runner('Blake Rivers');
    await befriend(a, b);
    const pageA = await a.context.newPage();
    const pageB = await b.context.newPage();
    // B's list has to be open before A creates the duel; otherwise the card could come from the
    // page's first load and say nothing about live updates.
    await pageB.goto(`${app.url}/duels`);
    await pageB.getByRole('heading', { name: 'Duels' }).waitFor();

    await pageA.goto(`${app.url}/duels`);
    await pageA.getByRole('button', { name: 'New Duel' }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Create a Duel' });
    await sheet.getByRole('listitem', { name: 'Challenge Blake Rivers' }).click();
    // Names match by substring without `exact`, so "5 km" would also match a "15 km" choice, and
    // "1d" a "21d" one.
    await sheet.getByRole('button', { name: '5 km', exact: true }).click();
    await sheet.getByRole('button', { name: '1d', exact: true }).click();
    await shot(pageA, 'duels-1-create-sheet');
    await sheet.getByRole('button', { name: 'Launch Duel' }).click();
    await pageA.getByText('Duel created!').waitFor();
    await card(pageA).waitFor();
    const { data: rows } = await must(
      admin
        .from('duels')
        .select('id,challenger_id,challenged_id,target_goal,status')
        .eq('challenger_id', a.userId),
    );
    // Exactly one row: a launch that submitted twice would show up here.
    expect(rows).toHaveLength(1);
    // The goal is passed through `Number` in the comparison below, so it holds whether the column
    // arrives as 5 or as "5".
    const duel = rows![0] as { id: string; challenged_id: string; target_goal: number; status: string };
    // An invitation until Blake takes it up.
    expect([duel.challenged_id, Number(duel.target_goal), duel.status]).toEqual([b.userId, 5, 'pending']);
    await shot(pageA, 'duels-2-created');

    // B's list follows the backend's duel channel: no reload.
    await card(pageB).waitFor({ timeout: 15_000 });
    await card(pageB)
      .getByRole('button', { name: /Open Distance/ })
      .click();
    await pageB.getByText('First to 5').waitFor();
    await pageB.getByText('Waiting for Blake to accept this duel…').waitFor();
    await pageB.getByRole('button', { name: 'Accept Duel' }).click();
    await pageB.getByText('Log Progress').waitFor({ timeout: 10_000 });
    // Neither count waits, so both follow the wait for "Log Progress", which shows that the
    // accepted state has been drawn. B must get no button for A's side.
    expect(await pageB.getByRole('button', { name: 'Accept Duel' }).count()).toBe(0);
    expect(await pageB.getByRole('button', { name: 'Avery' }).count()).toBe(0);
    await pageB.getByRole('button', { name: 'Blake' }).click();
    // The challenger is drawn first and the challenged runner last, so B's figure is the last
    // combatant. One press must bring it to 1.0.
    await expect
      .poll(() => pageB.getByTestId('combatant').last().textContent(), { timeout: 10_000 })
      .toContain('1.0');
    await shot(pageB, 'duels-3-b-logged');

    await pageA.goto(`${app.url}/duel/${duel.id}`);
    await pageA.getByText('Log Progress').waitFor();
    expect(await pageA.getByRole('button', { name: 'Blake' }).count()).toBe(0);
    // Each press adds 1, so the fifth reaches the goal of 5. Waiting for the figure after every
    // press, such as "3.0" after the third, keeps the next press from overtaking a save. B stays
    // at 1.0 and cannot win first.
    for (let i = 1; i <= 5; i++) {
      await pageA.getByRole('button', { name: 'Avery' }).click();
      await expect
        .poll(() => pageA.getByTestId('combatant').first().textContent(), { timeout: 10_000 })
        .toContain(`${i}.0`);
    }
    await pageA.getByText('Avery won this duel.').waitFor({ timeout: 10_000 });
    await shot(pageA, 'duels-4-a-won');
    // B's page has not been reloaded since the progress was logged, so the result must reach it
    // live.
    await pageB.getByText('Avery won this duel.').waitFor({ timeout: 15_000 });
    await shot(pageB, 'duels-5-b-sees-winner');
    // Both pages could show a winner they worked out themselves; this confirms that the stored
    // duel is closed and names A.
    const { data: done } = await must(admin.from('duels').select('status,winner_id').eq('id', duel.id));
    expect(done).toEqual([{ status: 'completed', winner_id: a.userId }]);
  });

  it('the crew tab on /social shows the backend crew and sends a joint run to a crew mate, sorted by nearest route', async () => {
    const a = await runner('Casey Hart');
    const b = await runner('Drew Lane');
    await befriend(a, b);
    // Permission and position are set before the page opens, so no prompt gets in the way and the
    // route step has a point to measure distances from.
    await a.context.grantPermissions(['geolocation']);
    await a.context.setGeolocation({ latitude: 52.52, longitude: 13.405 });
    const page = await a.context.newPage();
    await page.goto(`${app.url}/social?tab=crew`);
    await page.getByRole('heading', { name: 'Night Owls' }).waitFor({ timeout: 15_000 });
    await shot(page, 'duels-6-crew-tab');

    await page.getByRole('button', { name: /Start a Joint Run/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Joint run request' });
    await sheet.getByRole('button', { name: 'Drew Lane' }).click();
    await sheet.getByRole('button', { name: 'Next: Route' }).click();
    await sheet.getByText('Sorted by nearest route').waitFor({ timeout: 15_000 });
    await sheet.getByTestId('route-card').first().click();
    await shot(page, 'duels-7-joint-run-routes');
    await sheet.getByRole('button', { name: 'Next: Soundtrack' }).click();
    await sheet.getByText('Choose a soundtrack').waitFor();
    await sheet.getByRole('button', { name: 'Chill Tempo' }).click();
    await sheet.getByRole('button', { name: 'Send Invites' }).click();
    await page.waitForURL(/\/run-setup$/, { timeout: 15_000 });
    // The singular "1 runner" matches the one crew mate picked in the sheet.
    await page.getByText('Joint Run invite sent to 1 runner!').waitFor();
  });
});
