/*
 * Runs a simulated watch link in a real browser, on a harness page served by a Vite dev server
 * started for the suite. The single test walks one page through its states in order, each step
 * starting from where the last one left the link. Values are read back by test id and mostly
 * polled, because they change some time after the click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchBrowser } from './support/browser';

const HARNESS = '/e2e/fixtures/watch-simulator/index.html';

describe('the simulated watch in the browser', () => {
  let browser: Browser;
  let server: ViteDevServer;
  let page: Page;
  let base: string;

  beforeAll(async () => {
    server = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    await server.listen();
    // The port is picked at listen time, so the address is known only now; HARNESS brings its own
    // leading slash.
    base = server.resolvedUrls!.local[0].replace(/\/$/, '');
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(base + HARNESS);
  }, 120_000);

  afterAll(async () => {
    // Either may be unset when the setup failed part-way.
    await browser?.close();
    await server?.close();
  });

  const text = (id: string) => page.getByTestId(id).textContent();

  it('drives the watch link through connected, paused and reconnect-failed', async () => {
    await page.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => text('status')).toBe('connected');
    await expect.poll(async () => Number(await text('hr')), { timeout: 5000 }).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Go silent' }).click();
    await expect
      .poll(() => text('seen'), { timeout: 10_000 })
      .toContain('Watch heart-rate stream paused. Reconnecting...');
    await expect.poll(() => text('hr'), { timeout: 10_000 }).toBe('0');

    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => text('status'), { timeout: 10_000 }).toBe('connected');
    await expect.poll(async () => Number(await text('hr')), { timeout: 5000 }).toBeGreaterThan(0);

    // Out of reach before the drop, so the reconnect attempts run out.
    await page.getByLabel('Watch in reach').click();
    await page.getByRole('button', { name: 'Drop link' }).click();
    await expect
      .poll(() => text('message'), { timeout: 20_000 })
      .toBe('Watch reconnect failed. Check Bluetooth and reconnect manually.');
    expect(await text('status')).toBe('disconnected');
    // The log keeps earlier messages, so the last attempt is still found.
    expect(await text('seen')).toContain('Watch disconnected. Reconnect attempt 3 of 3...');
  });
});
