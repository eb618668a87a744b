// A signed-in runner whose backend stops answering: every social screen ends its loading and shows
// the device and demo content that stands in, marked as demo, or its error state; the notification
// centre shows the device's list. Once the backend answers again a pull brings the runner's own post.
// Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { signedInRunner } from './support/signed-in-runner';
import type { TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

/** Every table, function and file request of the backend fails as it does with no network. */
async function blockBackend(page: Page): Promise<RegExp> {
  const port = new URL(backend.url).port;
  const blocked = new RegExp(`:${port}/(rest|functions|storage)/`);
  await page.route(blocked, (r) => r.abort('internetdisconnected'));
  return blocked;
}

/** Pulls a list down from its top with the mouse, past the refresh threshold. */
async function pullToRefresh(page: Page, from: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x, from.y + i * 25);
  await page.mouse.up();
}

/** The open tab's content has ended its loading: no spinner is left in it. */
async function noSpinner(page: Page) {
  await page
    .getByRole('progressbar', { name: /^Loading/ })
    .first()
    .waitFor({ state: 'detached' });
}

describe('social screens while the backend is out of reach', () => {
  it('end their loading with marked stand-in content, and a pull recovers the real feed', async () => {
    const runner = await signedInRunner(backend, browser, 'Offline Oren');
    const page = await runner.context.newPage();
    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Open notifications' }).waitFor();
    const blocked = await blockBackend(page);

    // A fresh start with the block in place: the social state is loaded without a backend.
    await page.goto(`${app.url}/social`);
    const feed = page.getByTestId('feed-list');
    await feed.waitFor();
    await feed.getByTestId('demo-data-pill').first().waitFor();
    expect(await page.getByText('Unable to load feed').count()).toBe(0);
    await screenshot(page, 'social-offline-feed');

    await page.getByRole('tab', { name: 'Boards' }).click();
    await noSpinner(page);
    await page.getByTestId('demo-data-pill').first().waitFor();
    await screenshot(page, 'social-offline-boards');

    // The backend could not be asked about a crew: the demo crew stands in, not "no crew".
    await page.getByRole('tab', { name: 'Crew' }).click();
    await noSpinner(page);
    await page.getByTestId('demo-data-pill').first().waitFor();
    expect(await page.getByRole('button', { name: 'Create a Crew' }).count()).toBe(0);
    await screenshot(page, 'social-offline-crew');

    await page.getByRole('tab', { name: /^Duels/ }).click();
    await noSpinner(page);
    expect(await page.getByText('Unable to load challenges').count()).toBe(0);
    await page.getByTestId('demo-data-pill').first().waitFor();
    await screenshot(page, 'social-offline-challenges');

    await page.goto(`${app.url}/duels`);
    const duels = page.getByTestId('duel-list');
    await duels.getByRole('heading', { name: 'Active & Pending' }).waitFor();
    await duels.getByTestId('demo-data-pill').first().waitFor();
    await screenshot(page, 'social-offline-duels');

    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Open notifications' }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await page.getByRole('progressbar', { name: 'Loading notifications' }).waitFor({ state: 'detached' });
    await screenshot(page, 'social-offline-notifications');
    await page.keyboard.press('Escape');

    // The backend answers again: the runner's post, written meanwhile, arrives with a pull.
    const post = await runner.client
      .from('feed_items')
      .insert({ user_id: runner.userId, type: 'run', data: { distance: 5.2, pace: '5:24', beats: 812 } });
    expect(post.error).toBeNull();
    await page.goto(`${app.url}/social`);
    await feed.getByTestId('demo-data-pill').first().waitFor();
    const own = page.getByRole('article', { name: 'Offline Oren activity' });
    expect(await own.count()).toBe(0);
    await page.unroute(blocked);
    const top = await page.getByRole('button', { name: 'All feed filter' }).boundingBox();
    await pullToRefresh(page, { x: 300, y: top!.y + 4 });
    await own.first().waitFor();
    await screenshot(page, 'social-offline-recovered');
    await runner.context.close();
  }, 180_000);
});
