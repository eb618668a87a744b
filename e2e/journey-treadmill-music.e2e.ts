// One runner on a treadmill with the phone's own music, in the production build against the local
// backend with the simulated watch and phone: no GPS is asked for; distance and pace come from the
// steps and the cadence is live; the device's songs play and a skipped one is logged; the post-run
// Music tab lists the songs. Then a streamed track far off the target tempo is skipped by itself,
// once, and logged so. Set KORVANE_E2E_SHOTS to a folder to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot, localMusicService } from './support/app-under-test';
import { newSignedInSession, PHONE } from './support/page-load';
import { installScriptedGeolocation } from './support/scripted-geolocation';
import type { TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest(localMusicService));
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`).textContent();
const watching = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __scriptedGeolocation: { watching(): number } }).__scriptedGeolocation.watching(),
  );

describe('a treadmill run with device music', () => {
  it('counts steps without GPS, shows live cadence, plays and skips device songs, lists them after the run, and skips an off-tempo streamed track once', async () => {
    const session = await newSignedInSession(backend, 'Treadmill');
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: session.key,
      v: session.value,
    });
    await installScriptedGeolocation(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.clock.resume();

    await page.goto(`${app.url}/watch-data`);
    await page.getByRole('button', { name: 'Connect Watch' }).click({ timeout: 20_000 });
    await expect
      .poll(() => page.getByRole('region', { name: 'Watch connection' }).textContent(), { timeout: 15_000 })
      .toContain('Connected');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${app.url}/home`);

    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'Tempo' }).click();
    await page.getByRole('button', { name: 'Local', exact: true }).click();
    await page.getByText('Treadmill Mode').click();
    await screenshot(page, 'treadmill-setup', { fullPage: true });
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await page.getByText('GPS disabled (treadmill)').waitFor();
    // the runner is on the belt: the phone counts steps
    await page.evaluate(() =>
      (
        window as unknown as { korvaneSimulator: { setActivity(a: string): void } }
      ).korvaneSimulator.setActivity('run'),
    );
    const title = page.getByTestId('music-title');
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).not.toBe('');
    const firstSong = (await title.textContent())!;
    for (let i = 0; i < 60; i++) await page.clock.runFor(1000);
    // a minute of steps: about 165 steps of a stride, paced from them; the cadence from the motion
    expect(await stat(page, 'Distance')).toMatch(/^0\.1\d km$/);
    expect(await page.getByTestId('live-pace').textContent()).toMatch(/^[3-9]:\d\d$/);
    const cadence = Number((await stat(page, 'Cadence'))!.replace(' spm', ''));
    expect(cadence).toBeGreaterThanOrEqual(120);
    expect(cadence).toBeLessThanOrEqual(200);
    // no position was asked for
    expect(await watching(page)).toBe(0);
    await screenshot(page, 'treadmill-live');

    // the runner skips the song playing
    await page.getByRole('button', { name: 'Next track' }).click();
    await expect.poll(() => title.textContent()).not.toBe(firstSong);
    const secondSong = (await title.textContent())!;
    for (let i = 0; i < 30; i++) await page.clock.runFor(1000);
    // paused, the steps stop counting: the figure the saved run must carry
    await page.getByRole('button', { name: 'Pause Run' }).click();
    await page.getByRole('button', { name: 'Resume Run' }).waitFor();
    const distance = (await stat(page, 'Distance'))!;
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor();
    expect(await page.getByTestId('post-run-distance').textContent()).toBe(distance.replace(' km', ''));

    await page.getByRole('tab', { name: 'Music' }).click();
    await page.getByText('Skipped').first().waitFor();
    // the song log: the first song skipped after its minute, the second played to the end
    const squeeze = (t: string) => t.replace(/\s+/g, '');
    const log = squeeze((await page.getByText('Music Played').locator('..').textContent())!);
    const escape = (t: string) => squeeze(t).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(log).toMatch(
      new RegExp(`^MusicPlayed${escape(firstSong)}Local·1:0\\dSkipped${escape(secondSong)}Local·0:\\d\\d$`),
    );
    await screenshot(page, 'treadmill-music', { fullPage: true });

    // the streamed service: its track nearest the playlist's tempo, analysed for its own tempo
    await page.getByRole('tab', { name: 'Overview' }).click();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'Browse Library' }).click();
    await page.getByRole('heading', { name: 'Library' }).waitFor();
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await (await popup).getByRole('button', { name: 'Agree' }).click();
    await page.getByText('Spotify connected!').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Morning Tempo' }).click();
    await page.getByRole('heading', { name: 'Morning Tempo', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Best BPM' }).click();
    const playing = page.getByText(/^Playing ".+"$/);
    await playing.waitFor();
    const streamed = (await playing.textContent())!.replace(/^Playing "(.+)"$/, '$1');
    await page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: streamed }).first().click();
    await page.getByRole('heading', { name: 'Song Details' }).waitFor();
    await page.getByRole('button', { name: 'Analyze Track' }).click();
    await page.getByText('Analysis complete.').waitFor();
    const bpm = Number((await page.getByText('BPM', { exact: true }).locator('..').textContent())!.slice(3));
    expect(bpm).toBeGreaterThan(0);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();

    // standing still, the target tempo is the heart rate: set 45 bpm away from the track's tempo
    await page.evaluate(
      (b) => {
        const sim = (
          window as unknown as {
            korvaneSimulator: { setActivity(a: string): void; setHeartRate(b: number): void };
          }
        ).korvaneSimulator;
        sim.setActivity('rest');
        sim.setHeartRate(b);
      },
      bpm >= 149 ? bpm - 45 : bpm + 45,
    );
    await page.getByRole('button', { name: 'Spotify', exact: true }).click();
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    // the off-tempo track is skipped by itself, once: the next one, without a tempo, stays
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).not.toMatch(/^\s*$/);
    await expect
      .poll(async () => squeeze((await title.textContent())!), { timeout: 15_000 })
      .not.toBe(squeeze(streamed));
    const next = (await title.textContent())!;
    for (let i = 0; i < 25; i++) await page.clock.runFor(1000);
    expect(await title.textContent()).toBe(next);
    await screenshot(page, 'treadmill-streamed');
    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('tab', { name: 'Music' }).click();
    await page.getByText('Music Played').waitFor();
    // the log names the skipped track with its tempo, then the one that followed
    const streamedLog = squeeze((await page.getByText('Music Played').locator('..').textContent())!);
    expect(streamedLog).toMatch(
      new RegExp(`^MusicPlayed${escape(streamed)}[^·]+·${bpm}BPMSkipped${escape(next)}`),
    );
    expect(streamedLog).toMatch(new RegExp(`${escape(next)}[^·]+·0:\\d\\d$`));
    await screenshot(page, 'treadmill-streamed-music', { fullPage: true });
    await context.close();
  }, 90_000);
});
