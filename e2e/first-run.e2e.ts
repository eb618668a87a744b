// A new runner's first run in Chromium through the real router against the local backend: register,
// confirm from the outbox, sign in, set up a run that keeps its choices across the watch and library
// pages, three minutes on a scripted GPS with the simulated watch, end, one beats figure on the
// post-run page and in Stats, and notices that never stand in the way of the tabs or the last control.
// Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { createServer } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../server/backend';
import { buildAndServe, type ServedBuild } from './support/app-build';
import { screenshot } from './support/app-under-test';
import { launchBrowser } from './support/browser';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

let browser: Browser;
let served: ServedBuild;
let backend: RunningBackend;

beforeAll(async () => {
  const port = await freePort();
  const key = 'sb_publishable_' + 'e2e'.repeat(11);
  const backendUrl = `http://127.0.0.1:${port}`;
  served = await buildAndServe({
    SUPABASE_URL: backendUrl,
    SUPABASE_PUBLISHABLE_KEY: key,
    KORVANE_PUBLIC_MAP_TILE_URL: `${backendUrl}/tiles/rastertiles/voyager/{z}/{x}/{y}.png`,
  });
  backend = await startBackend({
    port,
    dataDir: null,
    publishableKeys: [key],
    extraOrigins: [served.url],
    siteUrl: served.url,
    log: () => undefined,
  });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await served?.close();
  await backend?.stop();
});

const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/** Whether two boxes share any area. */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

async function expectChoicesKept(page: Page) {
  await page.getByRole('heading', { name: 'New Run' }).waitFor();
  expect(await page.getByRole('button', { name: 'Tempo' }).getAttribute('aria-pressed')).toBe('true');
  expect(await page.getByTestId('Target Pace value').textContent()).toBe('3:30 /km');
}

describe("a new runner's first run", () => {
  it('registers, confirms, signs in, runs three minutes and walks past the post-run page', async () => {
    const email = `first.run.${Date.now()}@example.com`;
    const password = 'first-run-secret';
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await installScriptedGeolocation(context);
    const page = await context.newPage();
    // the page's clock flows; the run's minutes are leapt through one second at a time
    await page.clock.install();
    await page.clock.resume();

    // register, confirm from the outbox, sign in
    await page.goto(`${served.url}/register`);
    await page.getByLabel('username', { exact: true }).fill('first_runner');
    await page.getByLabel('email address').fill(email);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await page.getByLabel('password', { exact: true }).fill(password);
    await page.getByLabel('confirm password', { exact: true }).fill(password);
    await page.getByRole('checkbox', { name: 'Agree to Terms of Service' }).click();
    await page.getByRole('button', { name: 'Create account', exact: true }).click();
    await page
      .getByText(`We sent a verification link to ${email}. Open it to activate your account.`)
      .waitFor({ timeout: 50_000 });
    const mail = backend.outbox().find((m) => m.to === email);
    expect(mail).toBeDefined();
    const confirmed = await fetch(mail!.links[0], { redirect: 'manual' });
    expect(confirmed.status).toBe(303);
    await page.goto(`${served.url}/login`);
    await page.getByLabel('email address').fill(email);
    await page.getByLabel('password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/home$/, { timeout: 30_000 });

    // set up: Tempo at 3:30; the watch page and the library come and go, the choices stay
    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'Tempo' }).click();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Increase Target Pace' }).click();
    await expectChoicesKept(page);
    await page.getByRole('button', { name: 'Open watch data' }).click();
    await page.getByRole('button', { name: 'Connect Watch' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 10_000 })
      .toContain('Connected');
    await page.getByRole('button', { name: 'Back' }).click();
    await expectChoicesKept(page);
    await page.getByRole('button', { name: 'Browse Library' }).click();
    await page.waitForURL(/\/library$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectChoicesKept(page);
    expect(await page.getByRole('button', { name: 'Open watch data' }).textContent()).toBe('Watch connected');
    await screenshot(page, 'first-run-setup');
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('goal-pace').textContent()).toBe('🎯 3:30 /km');
    await waitForWatch(page);

    // three minutes at 3.2 m/s, one fix a second
    await emitFixesOnClock(page, eastwardFixes(START, 181, 3.2), 1000);
    await expect.poll(() => page.getByTestId('stat-Duration').textContent()).toMatch(/^03:[0-5]\d$/);
    await expect.poll(() => page.getByTestId('stat-Heart Rate').textContent()).toMatch(/^\d+ bpm$/);
    await screenshot(page, 'first-run-live');

    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${served.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();

    // a first run unlocks badges: the notice shows, and the page's last control stays in reach
    const badgeSnack = page.getByRole('alert').filter({ hasText: /badges? unlocked/i });
    await badgeSnack.waitFor({ timeout: 15_000 });
    const beatsText = await page.getByText(/^\d+ Beats Earned$/).textContent();
    const beats = Number(beatsText!.split(' ')[0]);
    expect(beats).toBeGreaterThan(0);
    expect(await page.getByText(`+${beats} Beats`).count()).toBe(1);
    const pace = (await page.getByTestId('hero-Avg Pace').textContent())!.replace('Avg Pace', '');
    const discard = page.getByRole('button', { name: 'Discard this session' });
    await discard.scrollIntoViewIfNeeded();
    expect(overlaps(await boxOf(discard), await boxOf(badgeSnack))).toBe(false);
    await screenshot(page, 'first-run-post-run');
    // a swipe sends the notice away
    const snackBox = await boxOf(badgeSnack);
    await page.mouse.move(snackBox.x + 30, snackBox.y + snackBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(snackBox.x + 130, snackBox.y + snackBox.height / 2, { steps: 5 });
    await page.mouse.up();
    await badgeSnack.waitFor({ state: 'detached' });

    // a notice raised on the way out stands above the tabs, and the tabs answer at once
    await page.getByRole('button', { name: 'Share Route to Feed' }).click();
    const routeSnack = page.getByRole('alert').filter({ hasText: 'Route shared to Social feed locally.' });
    await routeSnack.waitFor();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForURL(/\/home$/);
    const nav = page.getByTestId('shell-bottom-nav');
    await nav.waitFor();
    // shown for 4 s, well past the page change
    expect(overlaps(await boxOf(routeSnack), await boxOf(nav))).toBe(false);
    await screenshot(page, 'first-run-home-notice');
    await nav.getByRole('button', { name: 'Stats' }).click();
    await page.waitForURL(/\/stats/);

    // one beats figure and one pace for the run, here as on the post-run page
    const beatsCard = page.getByText('BEATS EARNED').locator('..');
    await expect.poll(() => beatsCard.textContent(), { timeout: 15_000 }).toBe(`${beats}BEATS EARNED`);
    await expect.poll(() => page.getByText(pace, { exact: true }).count()).toBeGreaterThan(0);
    await screenshot(page, 'first-run-stats');

    // and the next tab
    await nav.getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL(/\/profile$/);
    await context.close();
  }, 240_000);
});
