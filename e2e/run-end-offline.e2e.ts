// A run ended with the network gone, in Chromium against the local backend: the page a run ends on is
// fetched while the run is on, so the end still opens it, with the run kept on the device.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing';
import { buildAndServe, type ServedBuild } from './support/app-build';
import { launchBrowser } from './support/browser';
import { newSignedInSession } from './support/page-load';
import {
  eastwardFixes,
  emitFixes,
  installScriptedGeolocation,
  waitForWatch,
  type ScriptedFix,
} from './support/scripted-geolocation';

/**
 * `imports` holds keys of this same record, not file names, so each one has to be looked up again
 * to reach its `file`.
 */
type Manifest = Readonly<Record<string, { readonly file: string; readonly imports?: readonly string[] }>>;

const POST_RUN = 'src/features/running/presentation/post_run/post-run-screen.tsx';
const START: ScriptedFix = { lat: 51.4995, lng: -0.0925, speed: 3.2, accuracy: 5 };

/** The files of a chunk and of every chunk it imports. */
function files(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  // A key that matches no chunk stops the test with the key in the message, so a moved screen
  // shows up here.
  if (!chunk) throw new Error(`${key} is not in the manifest`);
  // `into` is both the result and the visited list: a chunk shared by two importers is walked
  // once, and chunks that import each other end the recursion. The leading slash makes entries
  // comparable with URL pathnames.
  if (into.has(`/${chunk.file}`)) return into;
  into.add(`/${chunk.file}`);
  for (const imported of chunk.imports ?? []) files(manifest, imported, into);
  return into;
}

describe('a run ended offline in Chromium', () => {
  let backend: TestBackend;
  let app: ServedBuild;
  let browser: Browser;
  let manifest: Manifest;

  beforeAll(async () => {
    backend = await startTestBackend({ emailConfirm: false });
    app = await buildAndServe(
      { SUPABASE_URL: backend.url, SUPABASE_PUBLISHABLE_KEY: backend.publishableKey },
      { manifest: true },
    );
    manifest = JSON.parse(readFileSync(join(app.outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    // Setup can fail halfway and leave the later variables unset, so each close is optional and
    // whatever did start is still stopped.
    await browser?.close();
    await app?.close();
    await backend?.stop();
  });

  it('fetches the post-run page while the run is on, and the end opens it with the run saved', async () => {
    const session = await newSignedInSession(backend, 'offline-end');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The init script runs before the app's own scripts, so the session is in place when the app
    // first reads it. The values go in as an argument because the function is sent to the browser
    // and cannot close over `session`.
    await context.addInitScript(({ k, v }) => localStorage.setItem(`CapacitorStorage.${k}`, v), {
      k: session.key,
      v: session.value,
    });
    await installScriptedGeolocation(context);
    const page = await context.newPage();
    // Listening starts before the first navigation so that no file is missed. `requestfinished`
    // fires once the body has arrived, so a path in the set means a completed download, not just a
    // request.
    const loaded = new Set<string>();
    page.on('requestfinished', (r) => loaded.add(new URL(r.url()).pathname));

    await page.goto(`${app.url}/home`);
    await page.getByRole('button', { name: 'Start a run' }).first().waitFor();
    // Chunks shared with the home page may already be loaded at this point, so only the screen's
    // own chunk is expected to be absent.
    const postRun = files(manifest, POST_RUN);
    // the page's own chunk comes with the run, not before it
    expect(loaded).not.toContain(`/${manifest[POST_RUN].file}`);
    await page.getByRole('button', { name: 'Start a run' }).first().click();
    await page.getByRole('heading', { name: 'New Run' }).waitFor();
    await page.getByRole('button', { name: 'No Music', exact: true }).click();
    await page.getByRole('button', { name: 'Start Run' }).click();
    await page.getByRole('button', { name: 'Pause Run' }).waitFor({ timeout: 15_000 });
    await waitForWatch(page);
    await emitFixes(page, eastwardFixes(START, 8, 20), 40);

    // the post-run page's code is in before the network goes
    await expect.poll(() => [...postRun].filter((f) => !loaded.has(f)), { timeout: 15_000 }).toEqual([]);
    // This cuts off the whole context, the local backend included, so the save has nowhere to go
    // but the device.
    await context.setOffline(true);

    await page.getByRole('button', { name: 'End Run' }).click();
    await page.getByRole('dialog', { name: 'End Run?' }).getByRole('button', { name: 'Save & End' }).click();
    await page.waitForURL(`${app.url}/post-run`, { timeout: 30_000 });
    await page.getByRole('heading', { name: 'Session Details' }).waitFor({ timeout: 15_000 });
    // `count()` does not wait, so these checks mean something only after the heading has appeared.
    expect(await page.getByText('Something went wrong').count()).toBe(0);
    expect(await page.getByText('This page could not be loaded').count()).toBe(0);
    // kept on the device, waiting for the network
    const pending = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.running.sessions.pending_ids.v1'),
    );
    expect(JSON.parse(pending ?? '[]')).toHaveLength(1);
    await context.close();
  }, 90_000);
});
