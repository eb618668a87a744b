// Two runners in two browser contexts against the local backend: A saves a run; B finds A on the
// boards, follows A from the suggestions, pulls the feed, reacts and comments; A's open feed shows the
// new counts without a pull; B's board choice survives a reload; B finds A in the runner search.
// Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import {
  framesDrawn,
  localTileUrl,
  screenshot,
  startAppUnderTest,
  stopAppUnderTest,
} from './support/app-under-test';
import type { TestBackend } from '../server/testing';
import { signedInRunner, type SignedInRunner } from './support/signed-in-runner';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;

type Runner = SignedInRunner;

/** A phone-sized context signed in as a new runner with a profile row. */
const runnerContext = (name: string): Promise<Runner> => signedInRunner(backend, browser, name);

/** Saves a finished 30-minute run with a route, as the app's save does, with its feed post. */
async function saveRun(r: Runner) {
  const end = new Date();
  const start = new Date(end.getTime() - 30 * 60_000);
  const routePoints = Array.from({ length: 40 }, (_, i) => ({
    lat: 51.5 + i * 0.0004,
    lng: -0.09 + Math.sin(i / 5) * 0.001,
  }));
  const { error } = await r.client.rpc('save_session', {
    run: {
      id: randomUUID(),
      user_id: r.userId,
      session_start_time: start.toISOString(),
      session_end_time: end.toISOString(),
      session_duration_seconds: 1800,
      run_type: 'Easy',
      total_distance_km: 5.23,
      avg_pace_min_per_km: 5.75,
      avg_heart_rate_bpm: 150,
      status: 'completed',
    },
    feed: { distance: 5.23, pace: '5:45', avgHr: 150, routePoints },
  });
  if (error) throw new Error(error.message);
}

/** Pulls a list down from its top with the mouse, past the refresh threshold. */
async function pullToRefresh(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 25);
  await page.mouse.up();
}

/** Scrolls the feed a screen at a time until the cards mounted near the view hold the target. */
async function scrollFeedUntil(page: Page, target: ReturnType<Page['locator']>) {
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await page.evaluate(() => {
      let el = document.querySelector('[data-testid="feed-tab"]');
      while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement;
      el?.scrollBy(0, 500);
    });
    await framesDrawn(page);
  }
}

describe('social feed and boards between two runners', () => {
  it('follows, reacts and comments across two contexts, and keeps the board choice', async () => {
    const a = await runnerContext(`Avery ${randomUUID().slice(0, 4)}`);
    const b = await runnerContext(`Blake ${randomUUID().slice(0, 4)}`);
    await saveRun(a);

    const pageA = await a.context.newPage();
    await pageA.goto(`${app.url}/social`);
    await pageA.getByRole('article', { name: `${a.name} activity` }).waitFor();
    await shot(pageA, 'social-a-feed');

    const pageB = await b.context.newPage();
    await pageB.goto(`${app.url}/social?tab=boards`);
    await pageB.getByRole('button', { name: new RegExp(`${a.name}$`) }).waitFor();
    expect(await pageB.getByText('Demo data').count()).toBe(0);
    await shot(pageB, 'social-b-boards');

    await pageB.getByRole('tab', { name: 'Feed' }).click();
    await pageB.getByRole('button', { name: `Follow ${a.name}` }).click();
    await expect
      .poll(async () =>
        (await b.client.from('follows').select('followed_id')).data?.map((r) => r.followed_id),
      )
      .toEqual([a.userId]);
    await pageB.getByRole('button', { name: `Follow ${a.name}` }).waitFor({ state: 'detached' });
    const list = await pageB.getByRole('button', { name: 'All feed filter' }).boundingBox();
    await pullToRefresh(pageB, { x: 300, y: list!.y + 4 });
    const card = pageB.getByRole('article', { name: `${a.name} activity` });
    await card.waitFor();
    await shot(pageB, 'social-b-feed-with-a');

    await card.getByRole('button', { name: `Open ${a.name} activity route map` }).click();
    const close = pageB.getByRole('button', { name: 'Close route map' });
    await close.waitFor();
    await pageB.locator('.MuiDialog-root .leaflet-overlay-pane path').first().waitFor();
    await shot(pageB, 'social-b-route-map');
    await close.click();
    await close.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Fire reaction, 0 total' }).click();
    await card.getByRole('button', { name: 'Fire reaction, 1 total' }).waitFor();
    await card.getByRole('button', { name: `Open comments for ${a.name}` }).click();
    await pageB.getByRole('textbox', { name: 'Add a comment' }).fill('Nice pace!');
    await pageB.getByRole('button', { name: 'Post comment' }).click();
    await pageB.getByText('Comment added').waitFor();
    await shot(pageB, 'social-b-comment');
    await pageB.keyboard.press('Escape');
    const stored = await a.client.from('comments').select('body');
    expect(stored.data?.map((c) => c.body)).toEqual(['Nice pace!']);

    // A's open feed hears the change over the realtime channel.
    const cardA = pageA.getByRole('article', { name: `${a.name} activity` });
    await cardA.getByRole('button', { name: 'Fire reaction, 1 total' }).waitFor({ timeout: 15_000 });
    await cardA
      .getByRole('button', { name: `Open comments for ${a.name}` })
      .filter({ hasText: '1' })
      .waitFor();
    await shot(pageA, 'social-a-feed-updated');

    await pageB.getByRole('tab', { name: 'Boards' }).click();
    await pageB.getByRole('combobox', { name: 'Board' }).click();
    await pageB.getByRole('option', { name: 'Pace Setters' }).click();
    await pageB.getByRole('combobox', { name: 'Scope' }).click();
    await pageB.getByRole('option', { name: 'Friends' }).click();
    await pageB.getByRole('combobox', { name: 'Scope' }).filter({ hasText: 'Friends' }).waitFor();
    await pageB.reload();
    await pageB.getByRole('tab', { name: 'Boards' }).click();
    await pageB.getByRole('combobox', { name: 'Board' }).filter({ hasText: 'Pace Setters' }).waitFor();
    await pageB.getByRole('combobox', { name: 'Scope' }).filter({ hasText: 'Friends' }).waitFor();
    await shot(pageB, 'social-b-boards-restored');

    await pageB.getByRole('button', { name: 'Search runners' }).click();
    await pageB.getByRole('textbox', { name: 'Search runners' }).fill(a.name.split(' ')[0].toUpperCase());
    await shot(pageB, 'social-b-search');
    await pageB.getByRole('button', { name: new RegExp(a.name) }).click();
    await pageB.waitForURL(`**/profile/${a.userId}`);

    // The demo posts below the real ones: a milestone message and a run's details.
    await pageB.goto(`${app.url}/social`);
    await pageB.getByRole('article').first().waitFor();
    const milestone = pageB.getByText('Milestone', { exact: true }).first();
    await scrollFeedUntil(pageB, milestone);
    await milestone.scrollIntoViewIfNeeded();
    await shot(pageB, 'social-b-milestone');
    const details = pageB.getByRole('button', { name: 'Details' }).first();
    await scrollFeedUntil(pageB, details);
    await details.scrollIntoViewIfNeeded();
    await details.click();
    await pageB.getByText('Splits').first().waitFor();
    await details.scrollIntoViewIfNeeded();
    await shot(pageB, 'social-b-details');

    // The week-end alert preview is always offered, demo league rows too.
    await pageB.goto(`${app.url}/social?tab=boards`);
    await pageB.getByRole('combobox', { name: 'Scope' }).click();
    await pageB.getByRole('option', { name: 'League' }).click();
    const league = pageB.getByTestId('league-season-card');
    await league.waitFor();
    expect(await league.getByRole('button', { name: 'Preview week-end alert' }).isEnabled()).toBe(true);
    await shot(pageB, 'social-b-league');
    await pageB.getByRole('tab', { name: 'Feed' }).click();
    await pageB.getByRole('button', { name: `More options for ${a.name}` }).click();
    await pageB.getByRole('button', { name: 'Block Runner' }).waitFor();
    await shot(pageB, 'social-b-more-options');

    await a.context.close();
    await b.context.close();
  }, 180_000);
});
