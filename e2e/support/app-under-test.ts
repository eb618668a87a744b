// One local backend, one served build pointed at it and one browser, as most browser tests start.
import type { Browser, Page } from 'playwright-core';
import { startTestBackend, type StartedTestBackend, type TestBackend } from '../../server/testing';
import { buildAndServe, type ServedBuild } from './app-build';
import { launchBrowser } from './browser';

export interface AppUnderTest {
  readonly backend: StartedTestBackend;
  readonly app: ServedBuild;
  readonly browser: Browser;
}

/** The live map's tiles from the backend's own tile stand-in. */
export const localTileUrl = (backend: TestBackend) =>
  `${backend.url}/tiles/rastertiles/voyager/{z}/{x}/{y}.png`;

/** The music service's stand-in on the backend. */
export const localMusicService = (backend: TestBackend) => ({
  SPOTIFY_AUTH_BASE_URL: `${backend.url}/music/accounts`,
  SPOTIFY_API_BASE_URL: `${backend.url}/music/api`,
});

/** Starts the three; `settings` adds build settings beyond the backend's address and key. */
export async function startAppUnderTest(
  settings: (backend: TestBackend) => Record<string, string> = () => ({}),
): Promise<AppUnderTest> {
  const backend = await startTestBackend({ emailConfirm: false });
  const app = await buildAndServe({
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
    ...settings(backend),
  });
  const browser = await launchBrowser();
  return { backend, app, browser };
}

/** Closes whatever of the three was started. */
export async function stopAppUnderTest(started: {
  readonly backend?: TestBackend;
  readonly app?: ServedBuild;
  readonly browser?: Browser;
}): Promise<void> {
  await started.browser?.close();
  await started.app?.close();
  await started.backend?.stop();
}

/** Resolves once no finite CSS or Web animation runs any more: fades, slides and transitions have ended. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Resolves after the page has drawn `count` more frames. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
  }, count);
}

/** A screenshot into KORVANE_E2E_SHOTS, when that folder is set, once the page's animations have ended. */
export async function screenshot(page: Page, name: string, options: { fullPage?: boolean } = {}) {
  const dir = process.env.KORVANE_E2E_SHOTS;
  if (!dir) return;
  await animationsSettled(page);
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: options.fullPage ?? false });
}
