// Two runners in two Chromium contexts against the local backend, after they have found each other:
// a real community event joined and left; B's run reaches A's feed, A's reaction reaches B, A cheers,
// A nudges and mutes B; B shares the live status and A sees B live in the crew roster by name,
// until B stops; on each phone an invitation to a joint run, accepted by A and declined by B; A
// requests a joint run of A's own and queues a crew invite, both kept after a restart; B signs in on
// A's phone after A signs out and sees none of A's; B blocks A from A's post.
// Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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
import { signedInRunner, type SignedInRunner } from './support/signed-in-runner';
import { createTestClient, type TestBackend } from '../server/testing';

let backend: TestBackend;
let admin: SupabaseClient;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
  admin = createTestClient(backend, { key: backend.serviceRoleKey });
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;
const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/** Runs `fixes` 20 m apart at a runner's speed on the page's clock (installed before the first load), and saves. */
async function run(page: Page, fixes: number) {
  await page.goto(`${app.url}/home`);
  await page.getByRole('button', { name: 'Start a run' }).first().click({ timeout: 20_000 });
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

async function participations(r: SignedInRunner, eventId: string) {
  const { data, error } = await r.client
    .from('community_event_participants')
    .select('user_id')
    .eq('event_id', eventId);
  if (error) throw error;
  return data.map((p) => p.user_id as string);
}

/** Opens the card's options sheet and picks `action`. */
async function cardAction(page: Page, card: Locator, name: string, action: string) {
  await card.getByRole('button', { name: `More options for ${name}` }).click();
  await page.getByRole('button', { name: new RegExp(`^${action}`) }).click();
}

const JOINT_RUNS_KEY = 'CapacitorStorage.social.crew.joint_runs.v1';

/** The joint runs kept on the page's device, as id, initiator, invited ids and status. */
async function storedJointRuns(page: Page) {
  const text = await page.evaluate((key) => localStorage.getItem(key), JOINT_RUNS_KEY);
  const runs = JSON.parse(text ?? '[]') as {
    id: string;
    initiatorId: string;
    invitedMemberIds: string[];
    status: string;
  }[];
  return runs.map(({ id, initiatorId, invitedMemberIds, status }) => ({
    id,
    initiatorId,
    invitedMemberIds,
    status,
  }));
}

/**
 * Puts on the page's device an invitation from `from` to run together, in the stored form the app
 * reads back; the page is reloaded to read it.
 */
async function receiveInvitation(page: Page, from: SignedInRunner, id: string) {
  const invitation = {
    id,
    initiatorId: from.userId,
    initiatorName: from.name,
    initiatorAvatarUrl: '',
    invitedMemberIds: ['me'],
    route: { id: 'r3', name: 'Riverside Sprint', distanceKm: 3, elevationGain: 10 },
    soundtrack: { id: 's4', name: 'Chill Tempo', genre: 'Lo-Fi / Ambient', bpm: 85, emoji: 'LOFI' },
    status: 'pending',
    scheduledAt: new Date().toISOString(),
  };
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    JOINT_RUNS_KEY,
    JSON.stringify([invitation]),
  ] as const);
  await page.reload();
}

describe('two runners in a crew: events, the feed and live status', () => {
  it('joins and leaves an event, cheers and reacts, nudges, mutes, sees a crew mate live, answers and requests joint runs on each phone, and blocks', async () => {
    const b = await signedInRunner(backend, browser, 'Blake Rivers');
    const a = await signedInRunner(backend, browser, 'Avery Stone');
    await installScriptedGeolocation(b.context);
    const pageA = await a.context.newPage();
    const pageB = await b.context.newPage();
    await pageB.clock.install();
    await pageB.clock.resume();

    // Each follows the other, as the search would leave them.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const followed = await from.client.from('follows').insert({ followed_id: to.userId });
      expect(followed.error).toBeNull();
    }

    // A real event, seeded as the backend's own would be: A joins it and leaves it.
    const seeded = await admin
      .from('community_events')
      .insert({ title: 'Thames Relay', description: 'Run the river together', target_km: 500 })
      .select('id')
      .single();
    expect(seeded.error).toBeNull();
    const eventId = (seeded.data as { id: string }).id;
    await pageA.goto(`${app.url}/social?tab=challenges`);
    const join = pageA.getByRole('button', { name: 'Join Thames Relay' });
    await join.waitFor({ timeout: 20_000 });
    await join.click();
    await pageA.getByText('You joined Thames Relay!').waitFor({ timeout: 15_000 });
    await pageA.getByRole('button', { name: 'Joined Thames Relay' }).waitFor();
    await expect.poll(() => participations(a, eventId), { timeout: 15_000 }).toEqual([a.userId]);
    await shot(pageA, 'crew-feed-1-event-joined');
    await pageA.getByRole('button', { name: 'Joined Thames Relay' }).click();
    await pageA.getByText('You left Thames Relay.').waitFor({ timeout: 15_000 });
    await pageA.getByRole('button', { name: 'Join Thames Relay' }).waitFor();
    await expect.poll(() => participations(a, eventId), { timeout: 15_000 }).toEqual([]);

    // B runs 0.5 km; its posts reach A's feed.
    await run(pageB, 26);
    // The run's post and the milestone after it both reach the backend before A looks.
    await expect
      .poll(
        async () =>
          (await admin.from('feed_items').select('type').eq('user_id', b.userId)).data
            ?.map((r) => r.type)
            .sort(),
        { timeout: 20_000 },
      )
      .toEqual(['evolution', 'run']);
    await pageA.goto(`${app.url}/social`);
    const postsB = pageA.getByRole('article', { name: `${b.name} activity` });
    // The run's newest post, at the top of the feed: what it unlocked.
    const post = postsB.filter({ hasText: 'Unlocked First Run after this run.' });
    await post.waitFor({ timeout: 20_000 });
    await shot(pageA, 'crew-feed-2-b-post');

    // A reacts and cheers; B's own post shows the reaction.
    await post.getByRole('button', { name: 'Fire reaction, 0 total' }).click();
    await post.getByRole('button', { name: 'Fire reaction, 1 total' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await admin.from('reactions').select('user_id,type')).data, { timeout: 15_000 })
      .toEqual([{ user_id: a.userId, type: 'fire' }]);
    await cardAction(pageA, post, b.name, 'Cheer Watch');
    await pageA.getByText(`Cheer sent to ${b.name}`).waitFor({ timeout: 15_000 });
    await pageB.goto(`${app.url}/social`);
    const own = pageB.getByRole('article').filter({ hasText: 'Unlocked First Run after this run.' });
    await own.getByRole('button', { name: 'Fire reaction, 1 total' }).waitFor({ timeout: 20_000 });
    await shot(pageB, 'crew-feed-3-b-sees-reaction');

    // A nudges B, then mutes B: the post leaves A's feed.
    await cardAction(pageA, post, b.name, 'Send Nudge');
    await pageA.getByText(`Gentle nudge sent to ${b.name}`).waitFor({ timeout: 15_000 });
    await cardAction(pageA, post, b.name, 'Mute Runner');
    await pageA.getByText(`${b.name} muted from your feed`).waitFor({ timeout: 15_000 });
    await expect.poll(() => postsB.count(), { timeout: 15_000 }).toBe(0);
    await shot(pageA, 'crew-feed-4-muted');

    // B creates a crew and A joins it; B shares the live status and A's roster shows B live.
    await pageB.goto(`${app.url}/social?tab=crew`);
    await pageB.getByRole('button', { name: 'Create a Crew' }).click({ timeout: 20_000 });
    const dialog = pageB.getByRole('dialog', { name: 'Create Crew' });
    await dialog.getByRole('textbox', { name: 'Crew name' }).fill('River Pack');
    await dialog.getByRole('button', { name: 'Create' }).click();
    await pageB.getByRole('heading', { name: 'River Pack' }).waitFor({ timeout: 15_000 });
    await pageA.goto(`${app.url}/social?tab=crew`);
    await pageA.getByRole('button', { name: 'Browse Crews' }).click({ timeout: 20_000 });
    await pageA.getByRole('heading', { name: 'River Pack' }).waitFor({ timeout: 15_000 });
    const rosterB = pageA.getByRole('button', { name: `${b.name} profile` });
    await rosterB.waitFor();
    expect(await rosterB.getByLabel('Live').count()).toBe(0);

    // A sees the channel only while sharing too; the tabs keep the page, and so the switch.
    await pageA.getByRole('tab', { name: 'Feed' }).click();
    await pageA.getByLabel('Share live status').check({ timeout: 20_000 });
    await pageA.getByText('Currently running').waitFor({ timeout: 15_000 });
    await pageA.getByRole('tab', { name: 'Crew' }).click();
    await rosterB.waitFor({ timeout: 15_000 });
    expect(await rosterB.getByLabel('Live').count()).toBe(0);
    await pageB.goto(`${app.url}/social`);
    await pageB.getByLabel('Share live status').check({ timeout: 20_000 });
    await pageB.getByText('Currently running').waitFor({ timeout: 15_000 });
    await rosterB.getByLabel('Live').waitFor({ timeout: 20_000 });
    await shot(pageA, 'crew-feed-5-b-live');
    await pageB.getByLabel('Share live status').uncheck();
    await pageB.getByText('Live status off').waitFor();
    await rosterB.getByLabel('Live').waitFor({ state: 'detached', timeout: 20_000 });

    // Joint runs and crew invites stay on each runner's phone: nothing of them reaches the backend, so
    // each phone is given the invitation the crew mate's phone would have sent. A accepts B's.
    await pageA.goto(`${app.url}/social?tab=crew`);
    await receiveInvitation(pageA, b, 'jr-from-b');
    const fromB = pageA.getByTestId('joint-run-invite').filter({ hasText: `${b.name} invited you to run` });
    await fromB.waitFor({ timeout: 20_000 });
    await pageA.getByText('Joint Run Invites').waitFor();
    await shot(pageA, 'crew-feed-6-invitation');
    await fromB.getByRole('button', { name: 'Accept & Run' }).click();
    await pageA.getByText('Accepted! Head to run setup.').waitFor({ timeout: 15_000 });
    await pageA.waitForURL(`${app.url}/run-setup`);
    expect(await storedJointRuns(pageA)).toEqual([
      { id: 'jr-from-b', initiatorId: b.userId, invitedMemberIds: ['me'], status: 'accepted' },
    ]);
    // Answered, it leaves the invitations, after a restart too.
    await pageA.goBack();
    await pageA.getByRole('heading', { name: 'River Pack' }).waitFor({ timeout: 15_000 });
    await pageA.reload();
    await pageA.getByRole('heading', { name: 'River Pack' }).waitFor({ timeout: 20_000 });
    expect(await pageA.getByTestId('joint-run-invite').count()).toBe(0);
    expect(await pageA.getByText('Joint Run Invites').count()).toBe(0);

    // B declines A's: it leaves B's invitations without a word, and B stays on the crew tab.
    await pageB.goto(`${app.url}/social?tab=crew`);
    await receiveInvitation(pageB, a, 'jr-from-a');
    const fromA = pageB.getByTestId('joint-run-invite').filter({ hasText: `${a.name} invited you to run` });
    await fromA.waitFor({ timeout: 20_000 });
    await fromA.getByRole('button', { name: 'Decline' }).click();
    await fromA.waitFor({ state: 'detached', timeout: 15_000 });
    expect(new URL(pageB.url()).pathname).toBe('/social');
    expect(await storedJointRuns(pageB)).toEqual([
      { id: 'jr-from-a', initiatorId: a.userId, invitedMemberIds: ['me'], status: 'declined' },
    ]);
    await pageB.reload();
    await pageB.getByRole('heading', { name: 'River Pack' }).waitFor({ timeout: 20_000 });
    expect(await pageB.getByTestId('joint-run-invite').count()).toBe(0);

    // A asks B along on a joint run through the sheet's three steps; it is A's own, after a restart too.
    await pageA.getByRole('button', { name: /Start a Joint Run/ }).click();
    const sheet = pageA.getByRole('dialog', { name: 'Joint run request' });
    await sheet.getByRole('button', { name: b.name, exact: true }).click();
    await sheet.getByRole('button', { name: 'Next: Route' }).click();
    await sheet.getByRole('button', { name: 'Riverside Sprint', exact: true }).click();
    await sheet.getByRole('button', { name: 'Next: Soundtrack' }).click();
    await sheet.getByRole('button', { name: 'Chill Tempo', exact: true }).click();
    await sheet.getByRole('button', { name: 'Send Invites' }).click();
    await pageA.getByText('Joint Run invite sent to 1 runner!').waitFor({ timeout: 15_000 });
    await pageA.waitForURL(`${app.url}/run-setup`);
    const [, requested] = await storedJointRuns(pageA);
    expect(requested).toMatchObject({ initiatorId: 'me', invitedMemberIds: [b.userId], status: 'pending' });
    expect(requested.id).toMatch(/^jr-local-\d+$/);
    await pageA.goto(`${app.url}/social?tab=crew`);
    const ownRuns = pageA.getByRole('heading', { name: 'Your Joint Runs' });
    for (const load of ['shown', 'after a restart']) {
      if (load === 'after a restart') await pageA.reload();
      await ownRuns.waitFor({ timeout: 20_000 });
      const own = pageA.getByText('Riverside Sprint', { exact: true });
      expect(await own.count()).toBe(1);
      await pageA.getByText('Waiting for response').waitFor();
    }
    await shot(pageA, 'crew-feed-7-own-joint-run');

    // A invites the mutual connections: one press, one pending membership invite, kept on the phone.
    await pageA.getByRole('button', { name: 'Invite Mutuals' }).click();
    await pageA
      .getByText('Invite queued for 1 mutual connection', { exact: true })
      .waitFor({ timeout: 15_000 });
    await pageA.getByText('1 membership invites pending').waitFor();
    await pageA.reload();
    await pageA.getByText('1 membership invites pending').waitFor({ timeout: 20_000 });

    // A signs out and B signs in on A's phone: nothing of A's joint runs or invites shows to B. The
    // page is not reloaded after this, so A's session is not put back.
    const bEmail = (await b.client.auth.getUser()).data.user?.email;
    expect(bEmail).toBeTruthy();
    await pageA.goto(`${app.url}/settings`);
    await pageA.getByRole('button', { name: 'Sign Out' }).click({ timeout: 20_000 });
    await pageA.waitForURL(/\/login$/, { timeout: 15_000 });
    await pageA.getByLabel('email address').fill(bEmail!);
    await pageA.getByLabel('password', { exact: true }).fill('correct horse battery');
    await pageA.getByRole('button', { name: 'Sign in', exact: true }).click();
    await pageA.waitForURL(/\/home$/, { timeout: 30_000 });
    await pageA
      .getByRole('navigation', { name: 'Main navigation' })
      .getByRole('button', { name: 'Social' })
      .click();
    await pageA.getByRole('tab', { name: 'Crew' }).click();
    // B's crew view: A in the roster, B's own row as "You".
    await pageA.getByRole('button', { name: `${a.name} profile` }).waitFor({ timeout: 20_000 });
    expect(await pageA.getByRole('heading', { name: 'Your Joint Runs' }).count()).toBe(0);
    expect(await pageA.getByText('membership invites pending').count()).toBe(0);
    expect(await pageA.getByTestId('joint-run-invite').count()).toBe(0);
    expect(await storedJointRuns(pageA)).toEqual([]);
    await shot(pageA, 'crew-feed-8-b-on-a-phone');

    // A's own saved run reaches B's feed; B blocks A: the post goes, and so does B's follow of A.
    const end = new Date();
    const saved = await a.client.rpc('save_session', {
      run: {
        id: randomUUID(),
        user_id: a.userId,
        session_start_time: new Date(end.getTime() - 30 * 60_000).toISOString(),
        session_end_time: end.toISOString(),
        session_duration_seconds: 1800,
        run_type: 'Easy',
        total_distance_km: 5.23,
        avg_pace_min_per_km: 5.75,
        status: 'completed',
      },
      feed: { distance: 5.23, pace: '5:45' },
    });
    expect(saved.error).toBeNull();
    await pageB.goto(`${app.url}/social`);
    const postA = pageB
      .getByRole('article', { name: `${a.name} activity` })
      .filter({ hasNotText: 'Milestone' });
    await postA.waitFor({ timeout: 20_000 });
    await cardAction(pageB, postA, a.name, 'Block Runner');
    await pageB.getByText(`${a.name} blocked`).waitFor({ timeout: 15_000 });
    await postA.waitFor({ state: 'detached', timeout: 15_000 });
    await expect
      .poll(
        async () => (await b.client.from('follows').select('followed_id').eq('follower_id', b.userId)).data,
        {
          timeout: 15_000,
        },
      )
      .toEqual([]);
    await shot(pageB, 'crew-feed-9-blocked');
    await a.context.close();
    await b.context.close();
  }, 240_000);
});
