// The watch, tracker and music screens in Chromium against the local backend, with the simulated watch
// and phone of the desktop build. Set KORVANE_E2E_SHOTS to a folder to keep screenshots of each step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot, localMusicService } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  // localMusicService is passed uncalled, because the addresses it builds need the URL of a
  // backend that startAppUnderTest has yet to start. The outer parentheses make this an assignment
  // to the shared variables, not a block.
  ({ backend, app, browser } = await startAppUnderTest(localMusicService));
}, 180_000);

// The variables are read when the hook runs, not when it is registered. After a failed setup they
// are undefined, which stopAppUnderTest accepts.
afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

/** A context signed in as a new user, as the app keeps the session after a sign-in. */
async function signedInContext(): Promise<BrowserContext> {
  const storage = memoryStorage();
  // The client writes its session into this in-memory storage, from where it is copied into the
  // browser below.
  const client = createTestClient(backend, { storage });
  // Time plus a random part keeps the addresses apart, since the tests share one backend and a
  // second sign-up needs a new address.
  const email = `watch-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  // A session comes back straight from the sign-up because the backend was started with
  // emailConfirm off.
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Robin' });
  if (row.error) throw row.error;
  // Only the end of the storage key is relied on. If no entry matched, the destructuring would
  // throw here, before a context is opened.
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs before the page's scripts on every load in this context, so the app finds the session at
  // its first look. It also writes the original session back on each reload.
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: storageKey,
    value: sessionText,
  });
  return context;
}

/**
 * The width including whatever sticks out sideways. On a 390 px screen, content shifted right by 4
 * % overhangs by 15.6 px, so a reading of 390 also means that the slide has ended.
 */
const widthOf = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/**
 * Gives back a locator, which is looked up anew on each use, so it can be polled while the panel's
 * content changes.
 */
async function openPanel(page: Page) {
  await page.getByRole('button', { name: 'Watch simulator' }).click();
  return page.getByRole('region', { name: 'Watch simulator' });
}

describe('watch, tracker and music screens in Chromium', () => {
  it('watch data: connect, live heart rate, graph and HRV; a permanent refusal fixed in the settings; faces sent to the watch', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(`${app.url}/watch-data`);
    await page.getByRole('heading', { name: 'Watch Data' }).waitFor();
    // The page transition slides in from 4 % to the right; once in, nothing is wider than the phone.
    await expect.poll(() => widthOf(page), { timeout: 10_000 }).toBe(390);

    await page.getByRole('button', { name: 'Connect Watch' }).click();
    const connection = page.getByRole('region', { name: 'Watch connection' });
    await expect.poll(() => connection.textContent(), { timeout: 10_000 }).toContain('Connected');
    // Text that is not a number yet becomes NaN, which is not greater than 100, so the poll goes
    // on until a real reading arrives.
    await expect
      .poll(async () => Number(await page.getByTestId('heart-rate-value').textContent()), { timeout: 10_000 })
      .toBeGreaterThan(100);
    await expect.poll(() => page.getByTestId('zone-pill').textContent()).toBe('Tempo');
    // The pattern takes a single digit: 3s of data matches, 12s of data does not. The check
    // therefore belongs soon after connecting.
    await expect.poll(() => page.getByText(/^\ds of data$/).isVisible(), { timeout: 10_000 }).toBe(true);
    const rmssd = page.getByTestId('hrv-RMSSD');
    await expect.poll(() => rmssd.isVisible(), { timeout: 10_000 }).toBe(true);
    // textContent joins label and value without a space, so the expected text looks like RMSSD42.1
    // ms.
    expect(await rmssd.textContent()).toMatch(/RMSSD\d+\.\d ms/);
    expect(await page.getByTestId('ibi-summary').textContent()).toContain(
      'Variability is in a balanced range.',
    );
    await shot(page, 'watch-data-connected');

    const panel = await openPanel(page);
    // The refusal is set while the watch is connected and is met at the next connect, hence the
    // disconnect and reconnect that follow.
    await panel.getByRole('button', { name: 'Deny for good' }).click();
    await panel.getByRole('button', { name: 'Close watch simulator' }).click();
    await page.getByRole('button', { name: 'Disconnect Watch' }).click();
    await page.getByRole('button', { name: 'Connect Watch' }).click();
    const permission = page.getByRole('region', { name: 'Permission permanently denied' });
    await permission.waitFor();
    await shot(page, 'watch-data-denied');
    await permission.getByRole('button', { name: 'Open App Settings' }).click();
    // The runner grants in the system settings and comes back: the card goes without a tap.
    await expect.poll(() => permission.count(), { timeout: 10_000 }).toBe(0);
    // The connect button is offered again: getting the permission back does not connect the watch
    // by itself.
    await page.getByRole('button', { name: 'Connect Watch' }).waitFor();

    await page.getByRole('button', { name: 'Watch Faces' }).click();
    await page.getByRole('heading', { name: 'Watch Faces' }).waitFor();
    await page.getByRole('button', { name: 'Sport' }).click();
    expect(await page.getByTestId('face-preview').getAttribute('data-face')).toBe('sport');
    await page.getByRole('combobox', { name: 'Bottom' }).click();
    await page.getByRole('option', { name: 'Pace' }).click();
    await shot(page, 'watch-faces');
    const again = await openPanel(page);
    // Nothing is pressed to send the face: picking it is enough. Sport and pace are the choices
    // made above, while top and left were not touched in this test.
    await expect
      .poll(() => again.getByTestId('simulator-watch-face').textContent())
      .toBe('Face sport · complications: top heartRate, bottom pace, left distance');
    await shot(page, 'watch-faces-panel');
    await context.close();
  }, 90_000);

  it('signed out, the public classifier page labels the simulated motion', async () => {
    // No session is put into this context, so the page opens as it does for a visitor who is not
    // signed in.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${app.url}/ai-classifier`);
    await page.getByRole('heading', { name: 'Activity Tracker' }).waitFor();
    // The path is checked as well as the heading, to show that a signed-out visitor was not
    // redirected elsewhere.
    expect(new URL(page.url()).pathname).toBe('/ai-classifier');
    // The public page looks as in production: no simulator handle.
    expect(await page.getByRole('button', { name: 'Watch simulator' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Choose tracker data sources' }).click();
    // Playwright refuses to act on a locator with several matches, so first() settles which
    // simulation choice is taken.
    await page.getByRole('radio', { name: 'simulation' }).first().check();
    await shot(page, 'tracker-sources');
    await page.getByRole('button', { name: 'Apply' }).click();
    // The window has to fill with 320 samples before the confidence and label are looked at, which
    // is why this wait is the longest of the test.
    await expect
      .poll(() => page.getByTestId('tracker-window').textContent(), { timeout: 20_000 })
      .toBe('Sliding window (320/320)');
    await expect
      .poll(() => page.getByTestId('tracker-confidence').isVisible(), { timeout: 15_000 })
      .toBe(true);
    // Any of the three labels will do: the test shows that a label is given, not which one the
    // simulated motion deserves.
    expect(await page.getByTestId('tracker-label').textContent()).toMatch(/^(Stress|Cardio|Strength)$/);
    expect(await page.getByText('No model').count()).toBe(0);
    // The page transition slides in from 4 % to the right; once in, nothing is wider than the phone.
    await expect.poll(() => widthOf(page), { timeout: 10_000 }).toBe(390);
    await shot(page, 'tracker-labelled');
    await context.close();
  }, 60_000);

  it('library: connect the music service, best tempo of a playlist, analyse and play a song, pause from the bar; scan and analyse the device', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(`${app.url}/library`);
    await page.getByRole('heading', { name: 'Library' }).waitFor();
    // The heading can show before the page transition has ended: wait it out, as the other checks do.
    await expect.poll(() => widthOf(page), { timeout: 10_000 }).toBe(390);
    await shot(page, 'library-demo');

    // Left without await on purpose: the wait has to be in place before the click that opens the
    // popup, and awaiting it here would block that click.
    const popup = page.waitForEvent('popup');
    // Names otherwise match as substrings regardless of case, so Connect would also find a button
    // called Disconnect.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    const consent = await popup;
    await consent.getByRole('button', { name: 'Agree' }).click();
    await page.getByText('Spotify connected!').waitFor({ timeout: 20_000 });
    expect(await page.getByText('Demo content').count()).toBe(0);

    await page.getByRole('button', { name: 'Morning Tempo' }).click();
    await page.getByRole('heading', { name: 'Morning Tempo', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Best BPM' }).click();
    const playing = page.getByText(/^Playing ".+"$/);
    await playing.waitFor();
    // The app chooses the song, so its title is read from the message: Playing "Sprint Beat" gives
    // Sprint Beat. The steps below find the song by that title.
    const title = (await playing.textContent())!.replace(/^Playing "(.+)"$/, '$1');
    await shot(page, 'playlist');

    await page.getByRole('list', { name: 'Tracks' }).getByRole('button', { name: title }).first().click();
    await page.getByRole('heading', { name: 'Song Details' }).waitFor();
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByRole('button', { name: 'Analyze Track' }).click();
    await page.getByText('Analysis complete.').waitFor();
    await page.getByText('Audio Features').waitFor();
    await page.getByText('Now Playing').waitFor();
    // The button's name tells the state: Pause means the song is playing. Waiting for Play
    // afterwards confirms that the pause took effect.
    await page.getByRole('button', { name: `Pause ${title}` }).click();
    await page.getByRole('button', { name: `Play ${title}` }).waitFor();
    await shot(page, 'song');

    // Two steps back: from the song to its playlist, then from the playlist to the library.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Library' }).waitFor();
    const bar = page.getByRole('region', { name: 'Now playing' });
    await expect.poll(() => bar.textContent()).toContain(title);
    // The song was paused on its own page, so the bar has to offer Play first. This shows that
    // both controls share one playback state.
    await bar.getByRole('button', { name: 'Play track' }).click();
    await bar.getByRole('button', { name: 'Pause track' }).click();
    await bar.getByRole('button', { name: 'Play track' }).waitFor();

    await page.getByRole('tab', { name: 'Local' }).click();
    // The browser's folder picker, closed without a folder (headless Chromium closes it at once): the
    // simulated phone's songs stay.
    await page.getByRole('button', { name: 'Enable' }).click();
    await page.getByText('Local library scan complete.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Analyze Missing' }).click();
    // The count is part of the expected text, so adding or removing a song on the simulated phone
    // means changing this line.
    await page.getByText('4 local tracks analyzed and cached.').waitFor();
    await shot(page, 'library-local');
    await page.getByRole('button', { name: 'Sprint Beat' }).first().click();
    await page.getByRole('heading', { name: 'Song Details' }).waitFor();
    // Exactly one path segment may follow song, so an id containing an unescaped slash would fail
    // here.
    expect(new URL(page.url()).pathname).toMatch(/^\/library\/song\/[^/]+$/);
    await page.getByText('Sprint Beat').first().waitFor();
    await page.getByText('Audio Features').waitFor();
    await context.close();
  }, 120_000);
});
