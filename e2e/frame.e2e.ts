/*
 * Runs the built app in Chromium against one shared local backend and checks what surrounds the
 * pages: sign-in redirects, page transitions, the offer to sync saved runs, and the notification
 * bell. Users are created through the API, and their stored session is then placed in the browser,
 * so no test fills in the sign-in form. Device data takes a similar path: the app's own cache
 * service writes it to memory stores, which are copied into the page's storage before the app
 * reads them. Storage belongs to an origin, so a page of the app must be open before anything is
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { ServedBuild } from './support/app-build';
import { animationsSettled, startAppUnderTest, stopAppUnderTest } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';
import { MemoryAppFiles } from '../src/core/platform/app-files';
import { MemoryKeyValueStore } from '../src/core/platform/key-value-store';
import { SessionLocalCacheService } from '../src/features/sessions/data/datasources/session-local-cache-service';
import { sampleRun } from '../src/features/running/testing/sample-runs';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

/**
 * Path and query without the origin, so expected values don't depend on the port the app is served
 * from.
 */
const locationOf = (page: Page) => {
  const u = new URL(page.url());
  return `${u.pathname}${u.search}`;
};

/** A user with a profile row, and the stored session the app would keep after signing in. */
async function newUser(displayName: string) {
  // Each user gets a separate store, so the session entry picked out below can only be this
  // user's.
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  // Time and a random part keep addresses distinct, since the tests share one backend and a
  // repeated sign-up would fail.
  const email = `frame-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  // A sign-up can succeed without a session, for instance when the address must be confirmed
  // first. That is treated as a failure too, because the session is what the callers need.
  if (error || !data.session) throw error ?? new Error('no session');
  const userId = data.session.user.id;
  // An upsert works whether or not the sign-up has already created a profile row for this id.
  const row = await client.from('users').upsert({ id: userId, email, display_name: displayName });
  if (row.error) throw row.error;
  // The key is looked up by its ending, not spelled out, so the page receives exactly the name the
  // auth client chose.
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  return { userId, storageKey, sessionText };
}

/**
 * Writes device data as the web build keeps it: preferences in local storage, files in the file
 * plugin's IndexedDB database.
 */
async function putDeviceData(page: Page, prefs: Map<string, string>, files: Map<string, string>) {
  // The function runs inside the page and sees nothing but its argument, which is serialised on
  // the way. The maps therefore travel as arrays of pairs.
  await page.evaluate(
    async ({ prefs, files }) => {
      for (const [k, v] of prefs) localStorage.setItem(`CapacitorStorage.${k}`, v);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('Disc', 1);
        // Runs only if the database does not exist yet. Store and index have to match what the
        // file plugin expects, because a database already at version 1 gives the plugin no upgrade
        // in which to add them.
        req.onupgradeneeded = () => {
          const store = req.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // All writes share one transaction. Nothing may be awaited between the puts, or the
      // transaction would commit early and later puts would throw.
      const tx = db.transaction('FileStorage', 'readwrite');
      const store = tx.objectStore('FileStorage');
      const now = Date.now();
      const dirs = new Set<string>();
      for (const [path, content] of files) {
        const full = `/DATA/${path}`;
        const parts = full.split('/');
        // Collects every parent folder. For "runs/a.json" the full path is "/DATA/runs/a.json",
        // its parts are "", "DATA", "runs" and "a.json", and the loop adds "/DATA" and
        // "/DATA/runs". The set keeps a folder shared by several files from being written twice.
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
        store.put({
          path: dir,
          folder: dir.slice(0, dir.lastIndexOf('/')),
          type: 'directory',
          size: 0,
          ctime: now,
          mtime: now,
        });
      }
      // Waits for the whole transaction, not for single puts, since only completion means the data
      // is there for the next page load.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // An open connection would block a later upgrade or deletion of the database.
      db.close();
    },
    { prefs: [...prefs.entries()], files: [...files.entries()] },
  );
}

/** Signs the running app in as another tab of it would: the stored session, then the sign-in broadcast. */
async function signInFromAnotherTab(page: Page, user: Awaited<ReturnType<typeof newUser>>) {
  await page.evaluate(
    ({ storageKey, sessionText }) => {
      // Stored before the broadcast, so a listener that reads the storage on hearing the event
      // finds the session there.
      localStorage.setItem(`CapacitorStorage.${storageKey}`, sessionText);
      // A channel never hears its own messages, but other channel objects of the same name do,
      // even in the same page. The new object is therefore what lets the running app receive this.
      new BroadcastChannel(storageKey).postMessage({ event: 'SIGNED_IN', session: JSON.parse(sessionText) });
    },
    { storageKey: user.storageKey, sessionText: user.sessionText },
  );
}

describe('the app frame in Chromium against the local backend', () => {
  it('sends a signed-out visitor to sign in, with the page asked for when it is not home', async () => {
    const page = await browser.newPage();
    await page.goto(`${app.url}/home`);
    // The redirect happens in the app after the page has loaded, so the location is polled rather
    // than read once.
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/login');
    await page.goto(`${app.url}/settings`);
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/login?redirectTo=%2Fsettings');
    await page.close();
  });

  it('a page sliding in never makes a phone-wide window wider', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${app.url}/login`);
    await page.getByText('Forgot password?').waitFor();
    // Watch the page's width on every frame while the next page slides in.
    await page.evaluate(() => {
      // The maximum is kept on `window` so that a later `evaluate` can read it. It survives
      // because the link changes pages inside the app; a full page load would discard it.
      const w = window as unknown as { widest: number };
      w.widest = 0;
      const sample = () => {
        w.widest = Math.max(w.widest, document.documentElement.scrollWidth);
        requestAnimationFrame(sample);
      };
      sample();
    });
    await page.getByText('Forgot password?').click();
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/forgot-password');
    // Reading the maximum before the slide has ended would miss its last frames.
    await animationsSettled(page);
    expect(await page.evaluate(() => (window as unknown as { widest: number }).widest)).toBeLessThanOrEqual(
      390,
    );
    await page.close();
  });

  it('a run saved while signed out is offered for sync, then uploads after sign-in; the shell greets the user', async () => {
    const user = await newUser('Robin');
    // Using the real cache service on memory stores gives the page the same keys and file contents
    // the app itself writes, with no copy of that format in the test.
    const files = new MemoryAppFiles();
    const prefs = new MemoryKeyValueStore();
    const run = sampleRun({ userId: '' });
    await new SessionLocalCacheService(files, prefs).savePending(run);

    const context = await browser.newContext();
    const page = await context.newPage();
    // Opens the app's origin on another page first. The data must be in place before "/home" is
    // loaded, as that load is the one meant to find the pending run.
    await page.goto(`${app.url}/privacy`);
    await putDeviceData(page, prefs.data, files.files);
    await page.goto(`${app.url}/home`);

    const dialog = page.getByRole('dialog', { name: 'Unsynced sessions found' });
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await dialog.textContent()).toContain(
      '1 completed session are saved locally and waiting for cloud sync.',
    );
    // Putting the offer off must not drop the run: the pending note stays, and the visitor is
    // still on the sign-in page.
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => page.getByText('1 session still pending').isVisible()).toBe(true);
    expect(locationOf(page)).toBe('/login');

    await signInFromAnotherTab(page, user);
    await expect.poll(() => locationOf(page), { timeout: 15_000 }).toBe('/home');
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: 'Hi, Robin' }).isVisible(), { timeout: 15_000 })
      .toBe(true);

    // This client runs in Node, so it is handed a WebSocket implementation and told not to store a
    // session.
    const admin = createClient(backend.url, backend.serviceRoleKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // The upload runs in the background after sign-in, hence the polling. The row must carry the
    // id of the user who signed in, though the run was saved before that.
    await expect
      .poll(
        async () => (await admin.from('running_sessions').select('id, user_id').eq('id', run.sessionId)).data,
        { timeout: 20_000 },
      )
      .toEqual([{ id: run.sessionId, user_id: user.userId }]);
    await context.close();
  });

  it('the bell counts unread notices and the centre marks them read', async () => {
    const user = await newUser('Kim');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${app.url}/privacy`);
    // Here the session is stored before "/home" loads, so the app starts signed in and no
    // broadcast is needed.
    await page.evaluate(
      ({ storageKey, sessionText }) => localStorage.setItem(`CapacitorStorage.${storageKey}`, sessionText),
      user,
    );
    await page.goto(`${app.url}/home`);
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: 'Hi, Kim' }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    const badge = page.getByLabel(/^\d+ unread$/);
    await expect.poll(() => badge.textContent(), { timeout: 15_000 }).toBe('9');

    await page.getByRole('button', { name: 'Open notifications' }).click();
    const sheet = page.getByRole('dialog');
    await expect.poll(() => sheet.getByRole('heading', { name: 'Notifications' }).isVisible()).toBe(true);
    // Eleven examples are listed while the bell shows 9, so the badge counts unread notices and
    // not the length of the list.
    expect(await sheet.getByText(/· Example$/).count()).toBe(11);
    await sheet.getByRole('button', { name: /^🔥 12-day streak!/ }).click();
    await expect.poll(() => badge.textContent()).toBe('8');

    // A mouse drag towards the leading edge dismisses, inside the list that scrolls by dragging too.
    const duel = sheet.getByRole('button', { name: /^Duel invite from/ });
    // The box is measured once, before the drag, because the tile moves with the pointer and later
    // readings would shift.
    const box = (await duel.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    // Small steps, as a hand moves: the tile must win the drag from the list's own drag scrolling.
    const steps = Math.ceil((box.width * 0.7) / 2);
    // Moves 2 px at a time over about 70% of the width. A 300 px tile takes 105 steps and ends 210
    // px left of the start.
    for (let i = 1; i <= steps; i++)
      await page.mouse.move(box.x + box.width - 10 - i * 2, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => duel.count()).toBe(0);
    // The dismissed invite was unread, so removing it lowers the count from 8 to 7.
    await expect.poll(() => badge.textContent()).toBe('7');
    await sheet.getByRole('button', { name: 'Mark all read' }).click();
    await expect.poll(() => sheet.getByTestId('unread-pill').count()).toBe(0);
    // At zero the badge element stays in the page and is only hidden by its class, so the class is
    // checked instead of the element's absence.
    await expect.poll(() => badge.getAttribute('class')).toContain('MuiBadge-invisible');
    await context.close();
  });
});
