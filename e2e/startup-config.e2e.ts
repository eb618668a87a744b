/*
 * Builds the app twice, once with a key that does not belong to its backend address and once with
 * an acceptable pair, and looks at what a real browser shows for each. The browser and both served
 * builds are made once and shared; each test opens and closes its own page. The good build serves
 * two tests: a normal start, and one where the page is denied its storage before the app runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { buildAndServe, type ServedBuild } from './support/app-build';

function b64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

const BACKEND_HOST = 'abcdefgh.supabase.co';
/**
 * Shaped like a signed token: header, payload and signature joined by dots. The payload's ref,
 * zzzzzzzz, differs from abcdefgh, the first label of BACKEND_HOST, and that is the mismatch under
 * test.
 */
const mismatchedKey = `${b64url('{"alg":"HS256"}')}.${b64url('{"ref":"zzzzzzzz","role":"anon"}')}.sig`;

describe('start-up configuration check in the browser', () => {
  let browser: Browser;
  let bad: ServedBuild;
  let good: ServedBuild;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The builds must run one after the other: buildAndServe puts its settings into process.env
    // while building, so two at once would mix their addresses and keys.
    bad = await buildAndServe({
      SUPABASE_URL: `https://${BACKEND_HOST}`,
      SUPABASE_PUBLISHABLE_KEY: mismatchedKey,
    });
    good = await buildAndServe({
      SUPABASE_URL: 'http://127.0.0.1:9',
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_' + 'a'.repeat(31),
    });
  }, 120_000);

  afterAll(async () => {
    // If the setup failed halfway, the later variables are still undefined; the optional calls
    // close just what exists.
    await browser?.close();
    await bad?.close();
    await good?.close();
  });

  it('a build with a mismatched key shows the configuration page and calls no backend', async () => {
    const page = await browser.newPage();
    const foreign: string[] = [];
    // Attached before the page opens, so that requests made during the load are recorded as well.
    page.on('request', (r) => {
      if (!r.url().startsWith(bad.url)) foreign.push(r.url());
    });
    await page.goto(bad.url);
    await expect.poll(() => page.getByText('Configuration required').isVisible()).toBe(true);
    await expect(
      page
        .getByText('Rebuild with SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY, or SUPABASE_ANON_KEY.')
        .isVisible(),
    ).resolves.toBe(true);
    // An empty list proves little while the page is still loading; waiting for a quiet network
    // gives late calls time to show up.
    await page.waitForLoadState('networkidle');
    expect(foreign).toEqual([]);
    await page.close();
  });

  it('a valid build starts the app instead', async () => {
    const page = await browser.newPage();
    await page.goto(good.url);
    // The root app starts: the landing route is shown and the page carries the app's title.
    await expect.poll(() => page.locator('#root h1').count()).toBeGreaterThan(0);
    expect(await page.title()).toBe('Korvane');
    expect(await page.getByText('Configuration required').count()).toBe(0);
    await page.close();
  });

  it('a browser that refuses the app its storage shows what to do instead of a blank page', async () => {
    const page = await browser.newPage();
    await page.addInitScript(() => {
      // The getter throws as soon as localStorage is read, before any method is called on it. The
      // init script runs ahead of the page's own scripts, so the app meets the refusal on its
      // first access.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    await page.goto(good.url);
    await expect.poll(() => page.getByText('Storage access needed').isVisible()).toBe(true);
    await expect(
      page
        .getByText(
          'Allow cookies and site data for this site, or leave private browsing, then reload the page.',
        )
        .isVisible(),
    ).resolves.toBe(true);
    await page.close();
  });
});
