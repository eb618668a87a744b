// One runner who counts in miles, in the production build against the local backend with the
// simulated watch and a scripted GPS: the unit chosen in Settings; a tempo run with a target pace and
// distance whose pace, distance, goal chips, mile milestone and splits are in miles; a heart-rate
// warning and a critical alert as the banner and as system notices; the ongoing-run notice following
// the run and leaving at its end; the map drawn and following; then the post-run page, Stats, the
// run's detail and the profile, all in miles. Set KORVANE_E2E_SHOTS to a folder to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import {
  startAppUnderTest,
  stopAppUnderTest,
  screenshot,
  localTileUrl,
  localMusicService,
} from './support/app-under-test';
import { newSignedInSession, PHONE } from './support/page-load';
import {
  eastwardFixes,
  emitFixesOnClock,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';
import { installRecordedNotifications, openNotices, recordedNotices } from './support/recorded-notifications';
import type { TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    ...localMusicService(b),
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

// Near where the map opens before the first fix.
const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };
const ONGOING = '9000';

const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`).textContent();

// 20 m fixes 2.5 s apart on the page's clock: 29 km/h, a pace the backend takes from a runner
const runSeconds = (page: Page, fixes: readonly ScriptedFix[]) => emitFixesOnClock(page, fixes, 2_500);

const setHeartRate = (page: Page, bpm: number) =>
  page.evaluate(
    (b) =>
      (
        window as unknown as { korvaneSimulator: { setHeartRate(b: number): void } }
      ).korvaneSimulator.setHeartRate(b),
    bpm,
  );

/** Whether the box lies within the phone's screen. */
async function onScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= 390 && box.y + box.height <= 844;
}

describe('a run in miles', () => {
  it('chooses miles, runs past a mile with heart-rate alerts, and reads the run back in miles everywhere', async () => {
    const session = await newSignedInSession(backend, 'Miles');
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: session.key,
      v: session.value,
    });
    await installScriptedGeolocation(context);
    await installRecordedNotifications(context);
    const page = await context.newPage();
    // the page's clock flows; the run's seconds are leapt through one at a time
    await page.clock.install();
    await page.clock.resume();

    // Settings: miles
    await page.goto(`${app.url}/settings`);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 20_000 });
    const miles = page
      .getByRole('radiogroup', { name: 'Distance Unit' })
      .getByRole('radio', { name: 'Miles' });
    await miles.click();
    await expect.poll(() => miles.isChecked()).toBe(true);
    await screenshot(page, 'miles-settings');

    // the watch, connected within the app so the link lasts into the run
    await page.goto(`${app.url}/watch-data`);
    await page.getByRole('button', { name: 'Connect Watch' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 15_000 })
      .toContain('Connected');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${app.url}/home`);

    // a tempo run aiming at 6:00 /km over 2.5 km
    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'Tempo' }).click();
    for (let i = 0; i < 7; i++) await page.getByRole('button', { name: 'Increase Target Pace' }).click();
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Increase Target Distance' }).click();
    expect(await page.getByTestId('Target Pace value').textContent()).toBe('6:00 /km');
    await screenshot(page, 'miles-setup');
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await waitForWatch(page);

    // the goals in miles: 6:00 /km is 9:39 /mi, 2.5 km is 1.6 mi
    expect(await page.getByTestId('goal-pace').textContent()).toBe('🎯 9:39 /mi');
    expect(await page.getByTestId('goal-distance').textContent()).toBe('1.6 mi');
    // the ongoing notice, posted as the run starts
    await expect
      .poll(async () => (await recordedNotices(page)).find((n) => n.tag === ONGOING))
      .toMatchObject({ title: '🏃 Korvane — Tempo Run', body: '0.00 km · 00:00' });

    // a fix a second, 20 m apart, each reporting a runner's 3.2 m/s
    const route = eastwardFixes(START, 90, 20);
    await runSeconds(page, route.slice(0, 6));
    // the route is drawn from its start marker to the runner
    await expect.poll(() => page.locator('.leaflet-overlay-pane path').count()).toBe(2);
    const position = page.locator('.kv-route-position');
    const start = page.locator('.kv-route-start');
    expect(await onScreen(start)).toBe(true);
    expect(await onScreen(position)).toBe(true);

    await runSeconds(page, route.slice(6, 21));
    await expect.poll(() => stat(page, 'Distance')).toBe('0.25 mi');
    await page.getByText('min/mi', { exact: true }).waitFor();
    // paused, the figures hold still: the ongoing notice follows the run, per kilometre whatever the
    // unit, and the live pace is the same pace per mile
    await page.getByRole('button', { name: 'Pause Run' }).click();
    await page.getByRole('button', { name: 'Resume Run' }).waitFor();
    const notice = /^0\.40 km · \d\d:\d\d · (\d+):(\d\d) \/km · ❤️ \d+ bpm$/;
    await expect
      .poll(async () => (await openNotices(page)).filter((n) => n.tag === ONGOING))
      .toEqual([
        expect.objectContaining({ title: '🏃 Korvane — Running', body: expect.stringMatching(notice) }),
      ]);
    const [, min, sec] = notice.exec((await openNotices(page)).find((n) => n.tag === ONGOING)!.body)!;
    const perKm = Number(min) * 60 + Number(sec);
    const [liveMin, liveSec] = (await page.getByTestId('live-pace').textContent())!.split(':').map(Number);
    // the notice truncates its seconds, the screen rounds them
    expect(Math.abs(liveMin * 60 + liveSec - perKm * 1.609344)).toBeLessThan(3);
    await screenshot(page, 'miles-live');
    await page.getByRole('button', { name: 'Resume Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor();

    // the watch reports a heart rate over 160: the warning banner and its system notice
    await setHeartRate(page, 166);
    const warning = page.getByRole('alert').filter({ hasText: 'Heart Rate Alert' });
    await warning.waitFor({ timeout: 15_000 });
    expect(await warning.textContent()).toMatch(/Heart rate elevated at 16\d bpm\./);
    await expect
      .poll(async () => (await openNotices(page)).find((n) => n.tag === '9001'))
      .toMatchObject({
        title: '⚠️ Heart Rate Alert',
        body: expect.stringMatching(/^Your heart rate is 16\d bpm — consider slowing down\.$/),
      });
    await screenshot(page, 'miles-hr-warning');

    // and over 185: the critical banner and notice
    await setHeartRate(page, 195);
    const critical = page.getByRole('alert').filter({ hasText: 'CRITICAL Heart Rate' });
    await critical.waitFor({ timeout: 15_000 });
    expect(await critical.textContent()).toMatch(/Your heart rate is 19\d bpm\. Consider slowing down now\./);
    await expect
      .poll(async () => (await openNotices(page)).find((n) => n.tag === '9002'))
      .toMatchObject({
        title: '🚨 CRITICAL Heart Rate',
        body: expect.stringMatching(/^Heart rate at 19\d bpm — stop and rest immediately!$/),
      });
    await screenshot(page, 'miles-hr-critical');
    await setHeartRate(page, 140);

    // past the first mile (1.61 km): the milestone in miles, no kilometre one before it
    await runSeconds(page, route.slice(21, 70));
    const milestone = page.getByRole('alert').filter({ hasText: 'Milestone reached — keep it up!' });
    for (const fix of route.slice(70)) {
      await runSeconds(page, [fix]);
      if ((await milestone.count()) > 0) break;
    }
    expect(await milestone.textContent()).toContain('1 mi!');
    expect(await stat(page, 'Distance')).toMatch(/^1\.0\d mi$/);
    await expect
      .poll(async () => (await recordedNotices(page)).find((n) => n.title === '🏆 Milestone Reached!'))
      .toMatchObject({ tag: '9101', body: "You've completed 1 mi — keep going!" });
    const milestoneTexts = (await recordedNotices(page))
      .filter((n) => n.tag.startsWith('91'))
      .map((n) => n.body);
    expect(new Set(milestoneTexts)).toEqual(new Set(["You've completed 1 mi — keep going!"]));
    // the camera followed the runner 1.6 km east: the start is out of sight, the runner in it
    expect(await onScreen(position)).toBe(true);
    expect(await onScreen(start)).toBe(false);
    await screenshot(page, 'miles-mile');

    await page.getByRole('button', { name: 'End Run' }).click();
    const dialog = page.getByRole('dialog', { name: 'End Run?' });
    await dialog.waitFor();
    const distance = (await stat(page, 'Distance'))!;
    expect(distance).toMatch(/^1\.0\d mi$/);
    expect(await dialog.textContent()).toContain(`Distance${distance}`);
    await dialog.getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();
    // the ongoing notice went with the run; the save's result is shown
    await expect.poll(async () => (await openNotices(page)).map((n) => n.title)).toContain('Run synced');
    expect((await openNotices(page)).filter((n) => n.tag === ONGOING)).toEqual([]);

    // the post-run page in miles, its splits per kilometre labelled and paced in miles
    const figure = distance.replace(' mi', '');
    expect(await page.getByTestId('post-run-distance').textContent()).toBe(figure);
    await page.getByText('MILES', { exact: true }).waitFor();
    expect(await page.getByTestId('hero-Avg Pace').textContent()).toMatch(/\/mi/);
    await screenshot(page, 'miles-post-run');
    await page.getByRole('tab', { name: 'Running' }).click();
    await page.getByText('Pace per mi').waitFor();
    const splits = await page.getByTestId('split-row').allTextContents();
    expect(splits).toHaveLength(1);
    expect(splits[0]).toMatch(/^Mi 0\.6\d+:\d\d \/mi\d+ bpm$/);
    expect(await page.getByTestId('stat-row-Distance').textContent()).toBe(`Distance${distance}`);
    await screenshot(page, 'miles-post-run-running', { fullPage: true });

    await page.getByRole('tab', { name: 'Overview' }).click();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForURL(/\/home$/);
    await page.getByTestId('shell-bottom-nav').getByRole('button', { name: 'Stats' }).click();
    await page.waitForURL(/\/stats/);
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    // Stats in miles
    await page.getByText('Weekly Distance (mi)').waitFor();
    await page.getByText('Pace Trend (min/mi)').waitFor();
    const stats = (await page.getByTestId('stats-list').textContent())!;
    expect(stats).toContain(`Longest Run${distance}`);
    expect(stats).toMatch(/Fastest Pace\d+:\d\d \/mi/);
    await screenshot(page, 'miles-stats');

    // the run's detail
    const list = page.getByTestId('stats-list');
    await list.evaluate((el) => {
      let host = el.parentElement;
      while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
      host?.scrollTo(0, host.scrollHeight);
    });
    await page.getByRole('button', { name: 'Open Tempo Run session detail' }).click();
    await page.waitForURL(/\/session\//);
    await page.getByRole('region', { name: 'Route map' }).waitFor({ timeout: 20_000 });
    const detail = (await page.locator('body').textContent())!;
    expect(detail).toContain(`Distance${distance}`);
    expect(detail).toMatch(/Avg Pace\d+:\d\d \/mi/);
    expect(detail).toMatch(/Avg Speed[\d.]+ mi\/h/);
    expect(detail).toContain('Distance (mi)');
    expect(detail).toContain('Pace (min/mi)');
    await screenshot(page, 'miles-detail', { fullPage: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('shell-bottom-nav').getByRole('button', { name: 'Profile' }).click();
    await page.waitForURL(/\/profile$/);
    await page.getByText('Your performance over time').waitFor({ timeout: 20_000 });
    await page.getByText('Miles', { exact: true }).waitFor();
    await page.getByText('1Total Runs').waitFor();
    // no figure of the profile is in kilometres
    const profile = (await page.locator('body').textContent())!;
    expect(profile).toMatch(/\d mi\b/);
    expect(profile).not.toMatch(/\d ?km\b/);
    await screenshot(page, 'miles-profile', { fullPage: true });
    await context.close();
  }, 120_000);
});
