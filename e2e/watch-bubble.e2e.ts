// The floating watch bubble on the profile in Chromium against the local backend: where it first shows,
// that it stays in place while the profile scrolls under it (mouse wheel and PageDown), and that it
// drags along the right edge by mouse and by touch. Set KORVANE_E2E_SHOTS to keep screenshots.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { createTestClient, memoryStorage, type TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

async function profilePage(hasTouch: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `bubble-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  await client.from('users').upsert({ id: data.session.user.id, email, display_name: 'Bea' });
  const [key, value] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch });
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key,
    value,
  });
  const page = await context.newPage();
  await page.goto(`${app.url}/profile`);
  await page.getByTestId('watch-bubble').waitFor({ timeout: 20_000 });
  await page.getByText('Day Streak').first().waitFor({ timeout: 20_000 });
  return { context, page };
}

const bubbleBox = async (page: Page) => (await page.getByTestId('watch-bubble').boundingBox())!;

/** The scrolling ancestor of the profile and how far it is scrolled. */
const scrollTop = (page: Page) =>
  page.getByTestId('watch-bubble-anchor').evaluate((el) => {
    let p = el.parentElement;
    while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
    return (p ?? document.scrollingElement!).scrollTop;
  });

describe('the floating watch bubble on the profile', () => {
  it('first shows low on the right, and stays put while the profile scrolls under it', async () => {
    const { context, page } = await profilePage(false);
    const start = await bubbleBox(page);
    const area = (await page.getByTestId('watch-bubble-area').boundingBox())!;
    // 8 px from the right edge, its top at 0.72 of the body it floats over
    expect(Math.round(area.x + area.width - (start.x + start.width))).toBe(8);
    expect(Math.abs(start.y - (area.y + 0.72 * area.height))).toBeLessThan(2);
    expect(start.y).toBeGreaterThan(844 / 2);
    await screenshot(page, 'bubble-profile-top');

    await page.mouse.move(150, 400);
    await page.mouse.wheel(0, 600);
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(300);
    expect(await bubbleBox(page)).toEqual(start);
    await page.keyboard.press('PageDown');
    // the keys scroll the page too: wait until it has moved past the wheel's offset and come to rest
    let scrolled = -1;
    await expect
      .poll(async () => {
        const now = await scrollTop(page);
        const resting = now === scrolled && now > 600;
        scrolled = now;
        return resting;
      })
      .toBe(true);
    expect(await bubbleBox(page)).toEqual(start);
    await screenshot(page, 'bubble-profile-scrolled');

    // A mouse drag slides it up the right edge, and the page does not scroll with it.
    await page.mouse.move(start.x + 28, start.y + 28);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x + 28 - i, start.y + 28 - i * 20);
    await page.mouse.up();
    const dragged = await bubbleBox(page);
    expect(Math.round(start.y - dragged.y)).toBe(200);
    expect(dragged.x).toBe(start.x);
    expect(await scrollTop(page)).toBe(scrolled);
    // it was a drag, not a tap: the card stays closed
    expect(await page.getByRole('button', { name: 'Open watch status' }).count()).toBe(1);
    await context.close();
  }, 90_000);

  it('drags by touch', async () => {
    const { context, page } = await profilePage(true);
    const start = await bubbleBox(page);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: start.x + 28, y }],
      });
    await touch('touchStart', start.y + 28);
    for (let i = 1; i <= 8; i++) await touch('touchMove', start.y + 28 - i * 25);
    await touch('touchEnd', start.y + 28 - 200);
    await expect.poll(async () => Math.round(start.y - (await bubbleBox(page)).y)).toBe(200);
    expect(await page.getByRole('button', { name: 'Open watch status' }).count()).toBe(1);
    // a tap still opens the card
    const now = await bubbleBox(page);
    await page.touchscreen.tap(now.x + 28, now.y + 28);
    await page.getByRole('button', { name: 'Collapse watch status' }).waitFor();
    await screenshot(page, 'bubble-profile-open');
    // the click that follows the tap does not close it again
    await page.getByTestId('watch-status-card').waitFor();
    expect(await page.getByRole('button', { name: 'Collapse watch status' }).count()).toBe(1);
    await context.close();
  }, 90_000);
});
