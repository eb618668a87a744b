// One runner on a treadmill with the phone's own music, in the production build against the local
// backend with the simulated watch and phone. First the device favourites: "Best BPM" plays the track
// whose tempo is nearest the playlist's target; the device's songs are scanned and analysed. Then the
// run: no GPS is asked for; distance and pace come from the steps and the cadence is live; the device's
// songs play, one far off the runner's tempo is left playing (device music is never skipped by
// itself), a skipped one is logged; the post-run Music tab lists the songs. Then a streamed track far
// off the target tempo is skipped by itself, once, and the song log holds it and the track after it,
// nothing else. Set KORVANE_E2E_SHOTS to a folder to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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

/** What the runner reads of a track row: its title and the tempo its subtitle shows, if any. */
async function rowsOf(rows: Locator): Promise<{ title: string; bpm: number | null }[]> {
  const out: { title: string; bpm: number | null }[] = [];
  for (const row of await rows.all()) {
    const [title, subtitle] = await row.locator('p').allTextContents();
    const bpm = / [·•] (\d+) BPM$/.exec(subtitle)?.[1];
    out.push({ title, bpm: bpm === undefined ? null : Number(bpm) });
  }
  return out;
}

/** The analysed row nearest the target tempo, the earlier on a tie. */
function nearest(rows: readonly { title: string; bpm: number | null }[], target: number): string {
  const analysed = rows.filter((r) => r.bpm !== null);
  return analysed.reduce((best, r) => (Math.abs(r.bpm! - target) < Math.abs(best.bpm! - target) ? r : best))
    .title;
}

const squeeze = (t: string) => t.replace(/\s+/g, '');
const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`).textContent();
const watching = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __scriptedGeolocation: { watching(): number } }).__scriptedGeolocation.watching(),
  );

const earlierAnalysis = {
  trackId: 'trk_loc_01',
  bpm: 126,
  energy: 0.7,
  mood: 0.65,
  valence: 0.6,
  danceability: 0.7,
  analyzedAt: '2026-01-05T07:30:00',
};

describe('a treadmill run with device music', () => {
  it('plays the device favourite nearest the tempo, counts steps without GPS, shows live cadence, leaves an off-tempo device song playing, lists the songs after the run, and skips an off-tempo streamed track once', async () => {
    const session = await newSignedInSession(backend, 'Treadmill');
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: session.key,
      v: session.value,
    });
    // The phone analysed its first favourite on an earlier day, off the playlist's tempo, so the best
    // match lies further down the list; and its first own song, slower than any runner's cadence, so
    // it is off tempo whatever the steps give. Later loads keep what the app has stored since.
    await context.addInitScript(
      (kept) => {
        const key = 'CapacitorStorage.music_library.song_analyses.v1';
        if (localStorage.getItem(key) === null) localStorage.setItem(key, kept);
      },
      JSON.stringify({
        trk_loc_01: earlierAnalysis,
        'local:9001': { ...earlierAnalysis, trackId: 'local:9001', bpm: 96 },
      }),
    );
    await installScriptedGeolocation(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.clock.resume();

    // The device favourites, opened by their address: their tempos as shown, and the best match played
    await page.goto(`${app.url}/library/playlist/pl_loc_01`);
    await page.getByRole('heading', { name: 'Local Favorites', level: 1 }).waitFor({ timeout: 20_000 });
    const target = Number((await page.getByText(/^\d+ target BPM$/).textContent())!.split(' ')[0]);
    const favourites = await rowsOf(page.getByRole('list', { name: 'Tracks' }).getByRole('listitem'));
    expect(favourites.map((r) => r.bpm)[0]).toBe(earlierAnalysis.bpm);
    const best = nearest(favourites, target);
    expect(best).not.toBe(favourites[0].title);
    await page.getByRole('button', { name: 'Best BPM' }).click();
    await page.getByText(`Playing "${best}"`).waitFor();
    await screenshot(page, 'treadmill-favourites', { fullPage: true });
    // the library's player is on it
    await page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: best }).first().click();
    await page.getByRole('heading', { name: 'Song Details' }).waitFor();
    await page.getByRole('heading', { name: best }).waitFor();
    await page.getByText('Now Playing').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Library' }).waitFor();

    // the device's own songs, scanned (headless Chromium closes the folder picker at once, so the
    // simulated phone's songs stay) and analysed: the tempos the runner sees for them
    await page.getByRole('tab', { name: 'Local' }).click();
    await page.getByRole('button', { name: 'Enable' }).click();
    await page.getByText('Local library scan complete.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Analyze Missing' }).click();
    await page.getByText(/^\d+ local tracks analyzed and cached\.$/).waitFor();
    // the library names a song by its tags, the run's player by its file name: "Warm-up Beat" is
    // "Warm-upBeat.wav"
    const deviceSongs = new Map(
      (await rowsOf(page.locator('[data-track-row]'))).map((r) => [squeeze(r.title), r.bpm] as const),
    );
    expect([...deviceSongs.values()].every((bpm) => bpm !== null)).toBe(true);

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
    // the first song, far off the runner's tempo, played on: device music is never skipped by itself
    expect(await title.textContent()).toBe(firstSong);
    // a minute of steps: about 165 steps of a stride, paced from them; the cadence from the motion
    expect(await stat(page, 'Distance')).toMatch(/^0\.1\d km$/);
    expect(await page.getByTestId('live-pace').textContent()).toMatch(/^[3-9]:\d\d$/);
    const cadence = Number((await stat(page, 'Cadence'))!.replace(' spm', ''));
    expect(cadence).toBeGreaterThanOrEqual(120);
    expect(cadence).toBeLessThanOrEqual(200);
    expect(deviceSongs.get(squeeze(firstSong))).toBeDefined();
    expect(Math.abs(deviceSongs.get(squeeze(firstSong))! - cadence)).toBeGreaterThan(18);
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
    // the log names the skipped track with its tempo, then the one that followed, and nothing else:
    // the skipped track never came back
    const streamedLog = squeeze((await page.getByText('Music Played').locator('..').textContent())!);
    expect(streamedLog).toMatch(
      new RegExp(`^MusicPlayed${escape(streamed)}[^·]+·${bpm}BPMSkipped${escape(next)}[^·]+·0:\\d\\d$`),
    );
    await screenshot(page, 'treadmill-streamed-music', { fullPage: true });
    await context.close();
  }, 90_000);
});
