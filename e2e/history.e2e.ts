// The run history in Chromium against the local backend: three uploaded runs (one with GPS, heart rate
// and songs, a treadmill run without heart rate, one 10 days old) on "/stats" with its cards and
// periods, a run's detail with charts, map, splits and songs, the share sheet, the route post, a
// reload naming a run, and delete. Set KORVANE_E2E_SHOTS to a folder to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot, localTileUrl } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../src/core/platform';
import { SessionLocalCacheService } from '../src/features/sessions/data/datasources/session-local-cache-service';
import { SessionRepositoryImpl } from '../src/features/sessions/data/repositories/session-repository-impl';
import { sampleLongRun, sampleRun } from '../src/features/running/testing/sample-runs';

/**
 * Runs two browser tests on one backend, one served build and one Chromium, all started once for
 * the whole file. Each test signs up its own runner through a Node-side client, saves runs through
 * the app's own repository or cache classes, and copies that client's stored session into the page
 * so that the app opens signed in. The page is then driven by roles, texts and test ids, and the
 * first test also checks its writes in the backend's tables. The helpers above the tests scroll
 * the list, measure the route map and fill the browser's storage. Storage has to be filled before
 * the page load that is meant to read it.
 */
let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above rather than a block. The
  // tile address depends on the running backend, so it is given as a function of it.
  ({ backend, app, browser } = await startAppUnderTest((b) => ({
    KORVANE_PUBLIC_MAP_TILE_URL: localTileUrl(b),
  })));
}, 180_000);

// The arrow reads the three variables when teardown runs; an object built at registration would
// hold them while still undefined.
afterAll(() => stopAppUnderTest({ backend, app, browser }));

const shot = screenshot;

/** Scrolls the page that holds the list to its end. */
async function scrollToEnd(list: ReturnType<Page['getByTestId']>) {
  // The callback runs inside the page, so it can use only its element and browser globals. It
  // jumps once and does not wait for new rows, so callers wait for a row afterwards.
  await list.evaluate((el) => {
    let host = el.parentElement;
    // Climbs from the list's parent to the nearest ancestor whose computed overflow-y is auto or
    // scroll. Without one, host ends as null and the scroll is skipped.
    while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
    host?.scrollTo(0, host.scrollHeight);
  });
}

/** How the detail's route map is drawn: the panes' position, the route line and the markers in view. */
async function mapDrawing(page: Page) {
  const region = page.getByRole('region', { name: 'Route map' });
  // Leaflet adds the route's path after the region exists, so measuring earlier could report a
  // missing line.
  await region.locator('.leaflet-overlay-pane path').first().waitFor();
  return region.evaluate((el) => {
    const box = el.getBoundingClientRect();
    // One pixel of slack on each side absorbs rounding: in a box from 10 to 380, a shape from 9.5
    // to 380.8 counts as inside and one ending at 382 does not. Zero width fails, so an undrawn
    // shape is not counted.
    const inside = (r: DOMRect) =>
      r.width > 0 &&
      r.left >= box.left - 1 &&
      r.right <= box.right + 1 &&
      r.top >= box.top - 1 &&
      r.bottom <= box.bottom + 1;
    // Leaflet's stylesheet is what makes panes absolute. Without it the computed position would be
    // static, which is how callers notice that the styles did not load.
    const pane = el.querySelector('.leaflet-pane');
    const path = el.querySelector('.leaflet-overlay-pane path');
    return {
      position: pane ? getComputedStyle(pane).position : null,
      line: path ? inside(path.getBoundingClientRect()) : false,
      markers: [...el.querySelectorAll('.leaflet-marker-icon')].filter((m) =>
        inside(m.getBoundingClientRect()),
      ).length,
    };
  });
}

function shotPath(name: string): string | undefined {
  // An unset or empty variable gives undefined, and the caller then takes no picture.
  const dir = process.env.KORVANE_E2E_SHOTS;
  return dir ? `${dir}/${name}.png` : undefined;
}

/** Writes device preferences and files as the browser build keeps them (localStorage, IndexedDB). */
async function putDeviceData(page: Page, prefs: Map<string, string>, files: Map<string, string>) {
  // The maps cross into the page as arrays of pairs, because Playwright does not carry a Map over
  // as a Map.
  await page.evaluate(
    async ({ prefs, files }) => {
      for (const [k, v] of prefs) localStorage.setItem(`CapacitorStorage.${k}`, v);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // The upgrade handler runs only when the database does not exist yet or is older, so a
        // store the app has already created is used as it stands. Opening a database with a higher
        // version fails and rejects.
        const req = indexedDB.open('Disc', 1);
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // All puts are queued without an await between them. An IndexedDB transaction commits itself
      // once it is idle, so waiting for something else in the loops could close it early.
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      const now = Date.now();
      const dirs = new Set<string>();
      for (const [path, content] of files) {
        const full = `/DATA/${path}`;
        const parts = full.split('/');
        // Collects each parent folder once. For "runs/a.json" the full path splits into "",
        // "DATA", "runs", "a.json", so i = 2 adds "/DATA" and i = 3 adds "/DATA/runs"; the file
        // itself is left out.
        for (let i = 2; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
        store.put({
          path: full,
          folder: full.slice(0, full.lastIndexOf('/')),
          type: 'file',
          size: content.length,
          ctime: now,
          mtime: now,
          content,
        });
      }
      for (const dir of dirs) {
        // Folders need entries of their own beside the files. The path is the key, so writing an
        // existing folder again replaces its entry.
        store.put({
          path: dir,
          folder: dir.slice(0, dir.lastIndexOf('/')),
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        });
      }
      // Waits for the commit and not just for the single puts, so the data is there for the next
      // page load.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { prefs: [...prefs.entries()], files: [...files.entries()] },
  );
}
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);

describe('the run history in Chromium', () => {
  it('shows the stats, a run in detail, shares it, names it in a reload and deletes it', async () => {
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    // The time in the address keeps a repeated run on the same backend from meeting an account
    // that already exists.
    const email = `history-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    // A sign-up can succeed without opening a session, so that case is turned into an error as
    // well.
    if (error || !data.session) throw error ?? new Error('no session');
    const userId = data.session.user.id;
    await client.from('users').upsert({ id: userId, email, display_name: 'Robin' });

    const routed = sampleLongRun(1800, {
      userId,
      startTime: hoursAgo(3),
      runType: 'tempo',
      emotion: 'happy',
    });
    // The songs follow each other without a gap: starts at 0, 200 and 400 seconds, each played for
    // 200. Tempos are 150, 160 and 170, and only the first is liked.
    const songs = [0, 200, 400].map((offset, i) => ({
      title: `Track ${i + 1}`,
      artist: 'The Pacers',
      bpm: 150 + i * 10,
      source: 'local',
      started_offset_seconds: offset,
      liked: i === 0,
      play_duration_seconds: 200,
    }));
    const withSongs = routed.copyWith({ playedSongs: songs });
    const treadmill = sampleRun({
      userId,
      startTime: hoursAgo(30),
      runType: 'treadmill',
      avgHeartRateBpm: undefined,
      maxHeartRateBpm: undefined,
      minHeartRateBpm: undefined,
    });
    // 240 hours is ten days, so this run counts in the full list of three but falls outside "This
    // Week".
    const old = sampleRun({ userId, startTime: hoursAgo(240), runType: 'long', distanceKm: 12 });
    const saves = new SessionRepositoryImpl(client);
    for (const run of [withSongs, treadmill, old]) {
      const saved = await saves.saveSession(run);
      expect(saved.kind).toBe('success');
    }

    // The client wrote its session into the memory storage under a key with this ending. The key
    // is reused unchanged so that the app finds the session under the same name.
    const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts on every load, so the later page.goto
    // calls start signed in too. It must be added before the first navigation.
    await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
      key: storageKey,
      value: sessionText,
    });
    const page = await context.newPage();

    await page.goto(`${app.url}/stats`);
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    expect(await page.getByText('3 runs').isVisible()).toBe(true);
    await shot(page, 'stats-all');
    // the list scrolls itself, so only the rows in view are drawn
    const box = await page.getByTestId('stats-list').evaluate((el) => {
      let host = el.parentElement;
      while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
      return [host?.clientHeight ?? 0, el.querySelectorAll('[data-index]').length];
    });
    // A scroll host lower than the 844-pixel viewport shows that the list scrolls in its own box
    // instead of stretching the page.
    expect(box[0]).toBeLessThan(844);
    expect(box[1]).toBeLessThan(13);
    await page.getByRole('button', { name: 'This Week' }).click();
    await page.getByText('2 runs').waitFor();
    const scroller = page.getByTestId('stats-list');
    // Rows out of view are not in the DOM, so the treadmill row has to be scrolled to before it
    // can be found.
    await scrollToEnd(scroller);
    await page.getByRole('button', { name: 'Open Treadmill Run session detail' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open Long Run session detail' }).count()).toBe(0);
    await shot(page, 'stats-week-list');

    await page.getByRole('button', { name: 'Open Tempo Run session detail' }).click();
    await page.waitForURL(`${app.url}/session/${withSongs.sessionId}`);
    await page.getByText('Tempo Run').waitFor({ timeout: 20_000 });
    await page.getByRole('region', { name: 'Route map' }).waitFor();
    await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 10_000 });
    // Opened on a fresh start from "/stats": the map's own styles are there, the route and both
    // markers are drawn inside the map.
    await expect.poll(() => mapDrawing(page)).toEqual({ position: 'absolute', line: true, markers: 2 });
    const mapShot = shotPath('detail-map');
    if (mapShot) await page.getByRole('region', { name: 'Route map' }).screenshot({ path: mapShot });
    await shot(page, 'detail-top');
    for (const name of [
      'Heart Rate Over Time (Recorded)',
      'Pace Over Distance',
      'Splits',
      'Song Timeline (3)',
    ]) {
      await page.getByRole('region', { name }).scrollIntoViewIfNeeded();
      expect(await page.getByRole('region', { name }).isVisible()).toBe(true);
    }
    // A region can be visible with an empty chart inside, so the drawn curves are counted as well.
    expect(await page.locator('.recharts-area-curve').count()).toBeGreaterThanOrEqual(2);
    await shot(page, 'detail-bottom');

    await page.getByRole('button', { name: 'Share session' }).click();
    await page.getByTestId('session-share-card').waitFor();
    await shot(page, 'share-sheet');
    await page.getByRole('button', { name: 'Close share sheet' }).click();
    await page.getByTestId('session-share-card').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Share route to feed' }).click();
    await page.getByText('Route shared to Social feed locally.').waitFor();
    // The message can show before the row reaches the backend, hence the polling. The zone filter
    // leaves out other posts of this runner, and a failed read counts as 0 and is tried again.
    await expect
      .poll(async () => {
        const posts = (await client.from('feed_items').select('data').eq('user_id', userId)).data ?? [];
        return posts.filter((p) => (p.data as { zone?: string }).zone === 'Shared Route').length;
      })
      .toBe(1);

    // A reload of the statistics page naming a run shows that run, not a made-up one.
    await page.goto(`${app.url}/stats?session=${treadmill.sessionId}`);
    await page.getByText('PERFORMANCE').waitFor({ timeout: 20_000 });
    expect(await page.getByText('0.01 km').count()).toBe(0);
    await scrollToEnd(scroller);
    await page.getByRole('button', { name: 'Open Treadmill Run session detail' }).click();
    await page.getByText('Treadmill Run').waitFor();
    // Names match by substring here, so this also rules out "Heart Rate Over Time (Recorded)".
    expect(await page.getByRole('region', { name: 'Heart Rate' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Delete Session' }).click();
    // Without the exact match, "Delete" would also find the "Delete Session" button, and
    // Playwright refuses to click when two elements match.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // Deleting returns to the address the run was opened from, which still names the deleted run;
    // the list must load there without it.
    await page.waitForURL(`${app.url}/stats?session=${treadmill.sessionId}`);
    await page.getByText('PERFORMANCE').waitFor();
    await scrollToEnd(scroller);
    await page.getByRole('button', { name: 'Open Tempo Run session detail' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open Treadmill Run session detail' }).count()).toBe(0);
    const left = await client.from('running_sessions').select('id').eq('id', treadmill.sessionId);
    // A failed query gives null data, so this passes only when the read worked and found no row.
    expect(left.data).toEqual([]);
    await shot(page, 'after-delete');

    // A run opened by its address has no page below it: Back goes to the history.
    await page.goto(`${app.url}/session/${withSongs.sessionId}`);
    await page.getByText('Tempo Run').waitFor({ timeout: 20_000 });
    expect(await mapDrawing(page)).toEqual({ position: 'absolute', line: true, markers: 2 });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(`${app.url}/stats`);
    await page.getByText('PERFORMANCE').waitFor();
    await context.close();
  }, 120_000);

  it('shows a history read slowed past its limit as an error with Retry over the device runs', async () => {
    const storage = memoryStorage();
    const client = createTestClient(backend, { storage });
    const email = `slow-history-${Date.now()}@example.com`;
    const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
    if (error || !data.session) throw error ?? new Error('no session');
    const userId = data.session.user.id;
    await client.from('users').upsert({ id: userId, email, display_name: 'Kim' });
    const uploaded = sampleRun({ userId, startTime: hoursAgo(5), runType: 'tempo' });
    expect((await new SessionRepositoryImpl(client).saveSession(uploaded)).kind).toBe('success');
    // a run that only the device holds
    const files = new MemoryAppFiles();
    const prefs = new MemoryKeyValueStore();
    const onDevice = sampleRun({ userId, startTime: hoursAgo(2), runType: 'interval' });
    // Writes only to the two in-memory stores; the backend does not know this run until the app
    // uploads it.
    await new SessionLocalCacheService(files, prefs).savePending(onDevice);

    const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // localStorage and IndexedDB belong to an origin, so a page of the app must be open before
    // they can be filled. The stats page is loaded afterwards and starts with this data.
    await page.goto(`${app.url}/privacy`);
    // The session travels with the preferences and gets the same key prefix, so this test needs no
    // init script.
    await putDeviceData(page, new Map([...prefs.data, [storageKey, sessionText]]), files.files);

    // The backend's run list is held until the test lets it go: far past the six seconds.
    let release = () => undefined as void;
    // The promise runs its callback at once, so release is already the real resolver when the
    // routes are set up.
    const released = new Promise<void>((r) => (release = r));
    // The upload of the device's run, which the start would send at once, is held as well.
    for (const path of ['**/rest/v1/running_sessions*', '**/rest/v1/rpc/save_session*'])
      await page.route(path, async (route) => {
        // Every held request waits on the same promise; after release, later requests pass
        // straight through.
        await released;
        await route.continue();
      });
    // The dialog can turn up at any step, so Playwright is told to dismiss it whenever it gets in
    // the way of an action.
    await page.addLocatorHandler(page.getByRole('dialog', { name: 'Unsynced sessions found' }), async () => {
      await page.getByRole('button', { name: 'Later' }).click();
    });
    await page.goto(`${app.url}/stats`);
    await page.getByText('Could not load stats').waitFor({ timeout: 20_000 });
    // The failed read must not be presented as an empty history.
    expect(await page.getByText('No runs yet').count()).toBe(0);
    await shot(page, 'stats-slow-history');
    // Only the device's run is counted while the backend's list is held, and the uploaded tempo
    // run must stay absent.
    await page.getByText('1 runs').waitFor();
    await scrollToEnd(page.getByTestId('stats-list'));
    await page.getByRole('button', { name: 'Open Interval Run session detail' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open Tempo Run session detail' }).count()).toBe(0);

    release();
    // Goes back to the top, undoing the scroll to the end, before looking for the run count and
    // Retry.
    await page.getByTestId('stats-list').evaluate((el) => {
      let host = el.parentElement;
      while (host && !/(auto|scroll)/.test(getComputedStyle(host).overflowY)) host = host.parentElement;
      host?.scrollTo(0, 0);
    });
    // the held upload may already have brought a fresh read; Retry is there while it has not
    const retry = page.getByRole('button', { name: 'Retry' });
    // Either outcome is accepted: two runs already listed, or a Retry button that can be pressed.
    // The button is looked at only while the count is still missing.
    await expect
      .poll(async () => (await page.getByText('2 runs').count()) > 0 || (await retry.isEnabled()), {
        timeout: 20_000,
      })
      .toBe(true);
    if ((await page.getByText('2 runs').count()) === 0) await retry.click();
    // Two is the uploaded run plus the device's own, so the fresh read has to add to the device's
    // run and not replace it.
    await page.getByText('2 runs').waitFor({ timeout: 20_000 });
    await scrollToEnd(page.getByTestId('stats-list'));
    await page.getByRole('button', { name: 'Open Tempo Run session detail' }).waitFor();
    expect(await page.getByText('Could not load stats').count()).toBe(0);
    await context.close();
  }, 120_000);
});
