// The runner's profile in Chromium against the local backend: totals and graph, the edit sheet, the
// photo through the file chooser, follows, the survey and the share card. Set KORVANE_E2E_SHOTS to a
// folder to keep screenshots of each step.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';

/**
 * beforeAll fills these three, and both tests share them. The tests stay apart because they sign
 * up their own runners and open their own browser contexts.
 */
let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;
const shotsDir = process.env.KORVANE_E2E_SHOTS;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the variables above.
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

// The arrow function reads the three variables when the hook runs. Passing the object directly at
// this point would capture them while they are still undefined.
afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = (page: Page, name: string) => screenshot(page, name, { fullPage: true });

/**
 * Signs in with the service role key, which bypasses row level security, so the checks below see
 * what the database holds whatever the runner's own policies allow. Each call builds a new client,
 * and no session is kept between them.
 */
function admin() {
  return createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
}

const PASSWORD = 'correct horse battery';

/** A runner with a profile row and, when asked, runs on consecutive days up to today. */
async function runner(displayName: string, runs = 0) {
  // The client gets a storage of its own, so signing up a second runner does not go through the
  // first one's session.
  const client = createTestClient(backend, { storage: memoryStorage() });
  // The time and a random base-36 suffix make a new address for each call. A repeated address
  // would collide with an account left by an earlier run on the same backend.
  const email = `profile-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  // Supabase can answer a sign-up without an error and still without a session, for instance when
  // it wants the address confirmed. Both are checked, because the id comes from the session and
  // the inserts below run as this user.
  if (error || !data.session) throw error ?? new Error('no session');
  const id = data.session.user.id;
  // An upsert works whether or not a row for this id is already there. The username and age are
  // given values so that the name edit in the first test has something it could wrongly overwrite.
  const row = await client.from('users').upsert({
    id,
    email,
    display_name: displayName,
    username: 'keep-me',
    age: 33,
    onboarding_complete: true,
  });
  if (row.error) throw row.error;
  if (runs > 0) {
    const today = Date.now();
    // One run per day going back from now: for i = 0 it starts today with 1800 s and 5 km, for i =
    // 4 four days ago with 2040 s and 6 km. Distances repeat 5, 6, 7, so twelve runs add up to 72
    // km. The ids contain the user id, which keeps runners from clashing.
    const rows = Array.from({ length: runs }, (_, i) => ({
      id: `${id}-run-${i}`,
      user_id: id,
      session_start_time: new Date(today - i * 86_400_000).toISOString(),
      session_duration_seconds: 1800 + i * 60,
      total_distance_km: 5 + (i % 3),
    }));
    const ins = await client.from('running_sessions').insert(rows);
    if (ins.error) throw ins.error;
  }
  return { id, email, client };
}

/**
 * Returns once /home has been reached, so a caller can navigate straight away without cutting the
 * sign-in short. The password label is matched exactly because getByLabel otherwise accepts any
 * label that merely contains the word.
 */
async function signIn(page: Page, email: string) {
  await page.goto(`${app.url}/login`);
  await page.getByLabel('email address').fill(email);
  await page.getByLabel('password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
}

/**
 * Loads the page afresh and waits for the runner's name, not just for the address, so the profile
 * data has arrived before the caller looks at it.
 */
async function openProfileTab(page: Page, name: string) {
  await page.goto(`${app.url}/profile`);
  await page.getByRole('heading', { name }).waitFor({ timeout: 15_000 });
}

describe('the runner profile in Chromium', () => {
  it('totals and graph pages, the name edit, a photo through the file chooser, sign-out and another runner', async () => {
    const first = await runner('Robin Runner', 12);
    // A new context has its own cookies and localStorage, so no session from the other test is
    // present. Both runners of this test use this one context on purpose: the sign-out check at
    // the end depends on it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await signIn(page, first.email);
    await openProfileTab(page, 'Robin Runner');
    const metric = page.getByTestId('progress-metric');
    // 12 is the number of seeded runs. The figure may arrive after the heading, so the text is
    // polled instead of being read once.
    await expect.poll(() => metric.textContent(), { timeout: 10_000 }).toContain('12');
    await shot(page, 'profile-1-tab');
    // A full-page picture covers the document's height but does not unroll a scrolling box inside
    // it, so the section is brought into view first.
    await page.getByRole('region', { name: 'Badge Showcase' }).scrollIntoViewIfNeeded();
    await shot(page, 'profile-1b-badges');
    await page.getByRole('button', { name: 'Sign Out' }).scrollIntoViewIfNeeded();
    await shot(page, 'profile-1c-world');

    await page.getByRole('tab', { name: 'Distance' }).click();
    await expect.poll(() => metric.textContent(), { timeout: 5_000 }).toContain('Total Distance');
    await page.getByRole('tab', { name: 'Time' }).click();
    await expect.poll(() => metric.textContent(), { timeout: 5_000 }).toContain('Total Time');
    await shot(page, 'profile-2-time-page');

    // The whole row is kept before the edit so that it can be compared column by column with the
    // row afterwards.
    const before = (await admin().from('users').select('*').eq('id', first.id).single()).data!;
    await page.getByRole('button', { name: 'Edit' }).click();
    const name = page.getByLabel('Display name');
    await name.fill('Robin Swift');
    await shot(page, 'profile-3-edit-sheet');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Robin Swift' }).waitFor();
    // The new heading can appear before the write has reached the database. The full row is read
    // only after this poll has seen the new name; read too early, it would show no change at all.
    await expect
      .poll(
        async () => (await admin().from('users').select('display_name').eq('id', first.id).single()).data,
        {
          timeout: 10_000,
        },
      )
      .toEqual({ display_name: 'Robin Swift' });
    const after = (await admin().from('users').select('*').eq('id', first.id).single()).data!;
    // Values are compared as JSON text, so arrays and objects count as equal when their contents
    // are. The update time is left out because a save may move it. What remains must be exactly
    // the display name: a save that also reset the age from 33 would be listed here and fail the
    // test.
    const changed = Object.keys(after).filter(
      (k) => k !== 'updated_at' && JSON.stringify(after[k]) !== JSON.stringify(before[k]),
    );
    expect(changed).toEqual(['display_name']);

    // a picture drawn in the page stands in for the runner's photo
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 900;
      c.height = 600;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#1e88e5';
      ctx.fillRect(0, 0, 900, 600);
      ctx.fillStyle = '#ffca28';
      ctx.beginPath();
      ctx.arc(450, 300, 220, 0, Math.PI * 2);
      ctx.fill();
      // A data URL is a header, a comma and the base64 text. Only the part after the comma is
      // returned, which Buffer.from turns back into bytes for the chooser.
      return c.toDataURL('image/png').split(',')[1];
    });
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    // The wait is started before the click and awaited after it. Started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.getByText('Photo saved on this device.').waitFor({ timeout: 10_000 });
    await page.getByRole('img', { name: 'Profile photo' }).waitFor();
    // The message above speaks of the device only, so the upload is checked separately: the column
    // must come to hold an address in this runner's own folder, ending in avatar-, digits and
    // .jpg.
    await expect
      .poll(
        async () =>
          (await admin().from('users').select('avatar_url').eq('id', first.id).single()).data?.avatar_url,
        {
          timeout: 15_000,
        },
      )
      .toMatch(new RegExp(`/avatars/${first.id}/avatar-\\d+\\.jpg$`));
    const avatarUrl = (await admin().from('users').select('avatar_url').eq('id', first.id).single()).data!
      .avatar_url as string;
    // The request carries no session, so it also shows that the address can be read without
    // signing in. A PNG was chosen, yet the stored picture must be served as JPEG.
    const uploaded = await fetch(avatarUrl);
    expect(uploaded.headers.get('content-type')).toContain('image/jpeg');
    // The reload drops what the page held in memory, so the picture has to come back from
    // somewhere it was stored.
    await page.reload();
    await page.getByRole('img', { name: 'Profile photo' }).waitFor({ timeout: 15_000 });
    await shot(page, 'profile-4-photo');

    // removing the photo takes it off the account too: no URL, no stored picture, none after a reload
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Change profile photo' }).click();
    await page.getByRole('button', { name: 'Remove Photo' }).click();
    // Column and folder are read in the same round and compared as a pair, so the poll ends only
    // when the address is null and the folder lists nothing.
    await expect
      .poll(
        async () => [
          (await admin().from('users').select('avatar_url').eq('id', first.id).single()).data,
          (await admin().storage.from('avatars').list(first.id)).data,
        ],
        { timeout: 10_000 },
      )
      .toEqual([{ avatar_url: null }, []]);
    expect((await fetch(avatarUrl)).ok).toBe(false);
    // The sheet must be gone before the images are counted, so that a picture inside it is not
    // taken for one on the page. count() does not wait by itself, hence the poll.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('img', { name: 'Profile photo' }).count()).toBe(0);
    await page.reload();
    await page.getByRole('heading', { name: 'Robin Swift' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('img', { name: 'Profile photo' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.waitForURL(/\/login/, { timeout: 10_000 });
    // The second runner signs in on the same page with the same browser storage, so anything the
    // first one left behind could show up. With no runs the metric must contain 0, and the first
    // runner's edited name must not appear.
    const second = await runner('Kai Other');
    await signIn(page, second.email);
    await openProfileTab(page, 'Kai Other');
    await expect.poll(() => page.getByTestId('progress-metric').textContent()).toContain('0');
    expect(await page.getByText('Robin Swift').count()).toBe(0);
    await shot(page, 'profile-5-second-runner');
    await context.close();
  }, 120_000);

  it('follow a seed runner and find them in Following, fill the survey, share Quick as a download, open the watch', async () => {
    const r = await runner('Sasha Steps', 4);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await signIn(page, r.email);
    await page.goto(`${app.url}/profile/u2`);
    await page.getByRole('heading', { name: 'Runner Profile' }).waitFor({ timeout: 15_000 });
    // Without the exact match, Follow would also match a button called Following, which is the
    // very state the next line waits for.
    await page.getByRole('button', { name: 'Follow', exact: true }).click();
    await page.getByRole('button', { name: 'Following', exact: true }).waitFor({ timeout: 10_000 });
    await shot(page, 'profile-6-runner-page');
    await page.goto(`${app.url}/following`);
    await page.getByRole('group', { name: /^Leo Brandt, / }).waitFor({ timeout: 15_000 });
    await shot(page, 'profile-7-following');

    await openProfileTab(page, 'Sasha Steps');
    await page.getByRole('button', { name: 'Open Profile Details' }).click();
    await page.getByRole('heading', { name: 'Profile Details' }).waitFor();
    await page.getByLabel('Age', { exact: true }).fill('34');
    await page.getByLabel('Height', { exact: true }).fill('172');
    // The unit is switched after the number has been typed, and the number is not converted: the
    // stored survey below still expects 172, now with the unit ft.
    await page.getByRole('button', { name: 'ft' }).click();
    await page.getByRole('button', { name: 'Rock' }).click();
    await page.getByRole('button', { name: 'Pop' }).click();
    await page.getByRole('button', { name: 'Save Details' }).click();
    await page.getByText('Profile details saved locally').waitFor();
    await shot(page, 'profile-8-survey');
    // kept on the device under the runner
    const stored = await page.evaluate(
      (id) => localStorage.getItem(`CapacitorStorage.profile.onboarding_survey.v1@${id}`),
      r.id,
    );
    // Fields beyond these four may be present, but the music list must match in content and order.
    // The storage key ends in the runner's id, so surveys of different runners on one device stay
    // apart.
    expect(JSON.parse(stored!)).toMatchObject({
      age: 34,
      heightValue: 172,
      heightUnit: 'ft',
      musicPreferences: ['Rock', 'Pop'],
    });

    await openProfileTab(page, 'Sasha Steps');
    await page.getByRole('button', { name: 'Share progress card' }).click();
    await page.getByRole('dialog', { name: 'Make It Share-Worthy' }).waitFor();
    await shot(page, 'profile-9-share-dialog');
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Share Now' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    // path() waits until the download has finished. Playwright deletes the file when the context
    // closes, so it is read and copied before that.
    const path = await file.path();
    const bytes = (await import('node:fs')).readFileSync(path);
    // A PNG file starts with one non-text byte followed by the letters P, N and G. Checking bytes
    // 1 to 3 tests the content, which the file name alone would not prove.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
    if (shotsDir) (await import('node:fs')).copyFileSync(path, `${shotsDir}/profile-10-shared-card.png`);

    await page.getByRole('button', { name: 'Open watch status' }).click();
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    await page.waitForURL(/\/watch-data$/, { timeout: 10_000 });
    await context.close();
  }, 120_000);
});
