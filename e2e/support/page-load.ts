// Cold page loads of a production build at phone size: timings, and the scripts the page fetched.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build, preview } from 'vite';
import { createTestClient, memoryStorage, type TestBackend } from '../../server/testing';
import type { ServedBuild } from './app-build';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** A stored sign-in: the backend client's storage key and the session it keeps there. */
export interface StoredSession {
  readonly key: string;
  readonly value: string;
}

/** A new user with a profile row, signed in; the session as the client stores it. */
export async function newSignedInSession(backend: TestBackend, name: string): Promise<StoredSession> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `${name}-${process.pid}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('The sign-up gave no session');
  const { error: rowError } = await client
    .from('users')
    .upsert({ id: data.session.user.id, email, display_name: name });
  if (rowError) throw rowError;
  const entry = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'));
  if (!entry) throw new Error('The client stored no session');
  return { key: entry[0], value: entry[1] };
}

export interface PageLoad {
  /** The path the page ended on. */
  readonly path: string;
  readonly domContentLoadedMs: number;
  readonly firstPaintMs: number;
  readonly firstContentfulPaintMs: number;
  /** Every script the page fetched, by path, with its size gzipped. */
  readonly scripts: ReadonlyArray<{ readonly path: string; readonly gzipBytes: number }>;
}

export interface ColdLoadOptions {
  /** A sign-in already stored when the page opens. */
  readonly session?: StoredSession;
  /** Where the backend client keeps it: the app's preferences or the page's own storage. */
  readonly sessionStore?: 'app' | 'page';
  /** Waits until the page shows what it should. */
  readonly ready?: (page: import('playwright-core').Page) => Promise<unknown>;
}

const QUIET_MS = 500;

/** Opens `url` in a fresh context (nothing cached) and waits until the network has been quiet a while. */
export async function coldLoad(
  browser: Browser,
  url: string,
  options: ColdLoadOptions = {},
): Promise<PageLoad> {
  // Chromium reports no contentful paint for a page that fades in from transparent, as the app's
  // pages do; with reduced motion they are drawn at once, so the paint marks when the screen is in.
  const context = await browser.newContext({ ...PHONE, reducedMotion: 'reduce' });
  try {
    if (options.session) {
      const prefix = options.sessionStore === 'page' ? '' : 'CapacitorStorage.';
      await context.addInitScript(({ k, v }) => localStorage.setItem(k, v), {
        k: prefix + options.session.key,
        v: options.session.value,
      });
    }
    const page = await context.newPage();
    const scripts: Promise<{ path: string; gzipBytes: number }>[] = [];
    let inFlight = 0;
    let lastActivity = Date.now();
    page.on('request', () => {
      inFlight += 1;
      lastActivity = Date.now();
    });
    const settled = () => {
      inFlight -= 1;
      lastActivity = Date.now();
    };
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        response.body().then((body) => ({
          path: new URL(response.url()).pathname,
          gzipBytes: gzipSync(body).length,
        })),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    if (options.ready) await options.ready(page);
    const deadline = Date.now() + 30_000;
    while (inFlight > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() > deadline) throw new Error(`The page at ${url} never went quiet`);
      await page.waitForTimeout(50);
    }
    // as text, so a script runner's name helpers stay out of the page
    const timings = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
      return {
        path: location.pathname + location.search,
        domContentLoadedMs: nav.domContentLoadedEventEnd,
        firstPaintMs: paint('first-paint'),
        firstContentfulPaintMs: paint('first-contentful-paint'),
      };
    })()`)) as Omit<PageLoad, 'scripts'>;
    return { ...timings, scripts: await Promise.all(scripts) };
  } finally {
    await context.close();
  }
}

const barePageRoot = fileURLToPath(new URL('../../scripts/bare-page/', import.meta.url));

/** The bare page of the app's stack (see scripts/bare-page), built for the backend and served. */
export async function buildAndServeBarePage(
  backend: Pick<TestBackend, 'url' | 'publishableKey'>,
): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bare-'));
  await build({
    configFile: false,
    root: barePageRoot,
    logLevel: 'warn',
    plugins: [react()],
    define: {
      'import.meta.env.SUPABASE_URL': JSON.stringify(backend.url),
      'import.meta.env.SUPABASE_PUBLISHABLE_KEY': JSON.stringify(backend.publishableKey),
    },
    // one chunk of the whole stack, bigger than the warning's default: that is what it measures
    build: { outDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1024 },
  });
  const server = await preview({
    configFile: false,
    root: barePageRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The preview server did not report its address');
  return { url, outDir, close: () => server.close() };
}
