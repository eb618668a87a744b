// The production build fetches each screen's code with its route: a page loads no chunk of a route it
// does not show, and a deep link into a screen still goes through sign-in and lands where it pointed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, createTestClient, type TestBackend } from '../server/testing';
import { buildAndServe, type ServedBuild } from './support/app-build';
import { launchBrowser } from './support/browser';
import { coldLoad, newSignedInSession, PHONE, type StoredSession } from './support/page-load';

interface ManifestChunk {
  readonly file: string;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The modules the route table fetches with its routes, as the build's manifest names them. */
function routeModules(): string[] {
  const table = readFileSync('src/app/app-router.tsx', 'utf8');
  const found = [...table.matchAll(/import\('\.\.\/\.\.\/([^']+)'\)/g)].map((m) => `src/${m[1]}`);
  return found.map((base) => {
    const file = ['.tsx', '.ts'].map((ext) => base + ext).find((f) => existsSync(f));
    if (!file) throw new Error(`No module at ${base}`);
    return file;
  });
}

/** The keys of the start's chunks: the page's entry and every chunk it imports, to the end. */
function startKeys(manifest: Manifest, key = 'index.html', into = new Set<string>()): string[] {
  if (into.has(key)) return [...into];
  into.add(key);
  for (const imported of manifest[key]?.imports ?? []) startKeys(manifest, imported, into);
  return [...into];
}

/** A chunk's file and every chunk it imports, to the end. */
function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk) throw new Error(`${key} is not in the manifest`);
  if (into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(manifest, imported, into);
  return into;
}

describe('the production build loads each screen with its route', () => {
  let backend: TestBackend;
  let served: ServedBuild;
  let browser: Browser;
  let manifest: Manifest;
  let session: StoredSession;
  const modules = routeModules();

  beforeAll(async () => {
    backend = await startTestBackend({ emailConfirm: false });
    served = await buildAndServe(
      { SUPABASE_URL: backend.url, SUPABASE_PUBLISHABLE_KEY: backend.publishableKey },
      { manifest: true },
    );
    manifest = JSON.parse(readFileSync(join(served.outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    browser = await launchBrowser();
    session = await newSignedInSession(backend, 'lazy');
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await served?.close();
    await backend?.stop();
  });

  it('serves no source maps', () => {
    const files = Object.values(manifest).map((c) => c.file);
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((f) => existsSync(join(served.outDir, `${f}.map`)))).toEqual([]);
  });

  it.each([
    {
      path: '/',
      signedIn: false,
      shows: ['landing-page'],
      ready: (p: Page) => p.getByRole('button', { name: 'Try web app' }).first(),
    },
    {
      path: '/login',
      signedIn: false,
      shows: ['login-route'],
      ready: (p: Page) => p.getByRole('button', { name: 'Sign in', exact: true }),
    },
    {
      path: '/home',
      signedIn: true,
      shows: ['main-shell', 'home'],
      ready: (p: Page) => p.getByRole('navigation', { name: 'Main navigation' }),
    },
  ])(
    '$path fetches its own screen and no chunk of a route it does not show',
    async ({ path, signedIn, shows, ready }) => {
      const isShown = (m: string) => shows.some((name) => m.split('/').pop()!.includes(name));
      const shown = modules.filter(isShown);
      expect(shown.length).toBeGreaterThan(0);
      const load = await coldLoad(browser, served.url + path, {
        session: signedIn ? session : undefined,
        ready: (page) => ready(page).waitFor({ timeout: 20_000 }),
      });
      expect(load.path).toBe(path);
      const fetched = new Set(load.scripts.map((s) => s.path.replace(/^\//, '')));
      const startChunks = startKeys(manifest);
      for (const m of shown) expect(fetched, `${m} was not fetched`).toContain(manifest[m].file);

      // A route's chunks are those no other code shares: what the start, the routes on show and the
      // code fetched apart from any route (the simulator panel, the platform's plugins) also use is theirs.
      const apart = [
        ...Object.entries(manifest)
          .filter(([key, chunk]) => chunk.isDynamicEntry && !modules.includes(key))
          .map(([key]) => key),
        // What the start itself fetches after its first frame (the pending-run check) may be shared.
        ...startChunks
          .flatMap((key) => manifest[key].dynamicImports ?? [])
          .filter((key) => !modules.includes(key)),
      ];
      const theirs = new Set(
        ['index.html', ...shown, ...apart].flatMap((key) => [...closure(manifest, key)]),
      );
      const strays = modules
        .filter((m) => !isShown(m))
        .flatMap((m) =>
          [...closure(manifest, m)].filter((f) => !theirs.has(f) && fetched.has(f)).map((f) => `${f} (${m})`),
        );
      expect(strays).toEqual([]);
    },
  );

  it('a deep link into a screen signed out goes to sign-in, and signing in lands on it', async () => {
    const email = `deep-link-${Date.now()}@example.com`;
    const password = 'correct horse battery';
    const client = createTestClient(backend);
    const { data, error } = await client.auth.signUp({ email, password });
    if (error || !data.session) throw error ?? new Error('The sign-up gave no session');
    const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Deep' });
    expect(row.error).toBeNull();

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(served.url + '/settings');
    await page.waitForURL(/\/login\?redirectTo=%2Fsettings$/);
    await page.getByLabel('email address').fill(email);
    await page.getByLabel('password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL(/\/settings$/, { timeout: 30_000 });
    // the screen itself is in, not the loading page
    await page.locator('[data-transition="slide-fade"]').waitFor();
    expect(await page.getByTestId('route-loading').count()).toBe(0);
    await context.close();
  }, 60_000);
});
