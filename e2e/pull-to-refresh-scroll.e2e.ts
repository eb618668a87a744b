// Every page with pull-to-refresh scrolls like a page without: the mouse wheel over a card and
// PageDown move the list, at phone size and at desktop size; the keys do so as soon as the page opens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ServedBuild } from './support/app-build';
import { startAppUnderTest, stopAppUnderTest, screenshot } from './support/app-under-test';
import { signedInRunner } from './support/signed-in-runner';
import type { TestBackend } from '../server/testing';

let backend: TestBackend;
let app: ServedBuild;
let browser: Browser;

beforeAll(async () => {
  ({ backend, app, browser } = await startAppUnderTest());
}, 180_000);

afterAll(() => stopAppUnderTest({ backend, app, browser }));

/** Scroll offset of whatever scrolls under the point: the nearest scrolling box, else the page. */
function scrollOffsetAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      // Takes viewport coordinates and gives the topmost element there, or null outside the
      // viewport, in which case the loop is skipped and the page's own offset is returned.
      let el = document.elementFromPoint(px, py);
      while (el) {
        const { overflowY } = getComputedStyle(el);
        // The style alone is not enough: a box set to auto whose content fits cannot scroll, so
        // the search goes on to its parent.
        if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight)
          return el.scrollTop;
        el = el.parentElement;
      }
      return document.scrollingElement?.scrollTop ?? 0;
    },
    [x, y],
  );
}

/**
 * One page to test. ready runs twice in a test, on the first load and again after the reload, so
 * it has to cope with both a fresh and a remembered state.
 */
interface Case {
  readonly name: string;
  readonly path: string;
  /** Shown once the page's list is there. */
  readonly ready: (page: Page) => Promise<unknown>;
  /** A non-interactive spot in the list to click before PageDown. */
  readonly spot: (page: Page) => ReturnType<Page['getByText']>;
}

const CASES: readonly Case[] = [
  {
    name: 'Feed tab',
    path: '/social',
    ready: (p) => p.getByTestId('feed-list').waitFor(),
    spot: (p) => p.getByText('Live status off'),
  },
  {
    name: 'Boards tab',
    path: '/social?tab=boards',
    // The league scope, whose season card makes the list taller than a desktop window; the choice
    // is stored, so after the reload it is already there.
    ready: async (p) => {
      await p.getByRole('list', { name: 'Leaderboard' }).waitFor();
      // count() answers at once, so the list is awaited first. On the first visit the scope is
      // picked by hand; if the card is already there the menu is left alone, and both ways end in
      // the wait below.
      if ((await p.getByTestId('league-season-card').count()) === 0) {
        await p.getByRole('combobox', { name: 'Scope' }).click();
        await p.getByRole('option', { name: 'League' }).click();
      }
      await p.getByTestId('league-season-card').waitFor();
    },
    spot: (p) => p.getByText('Demo data'),
  },
  {
    name: 'Duels tab',
    path: '/social?tab=duels',
    ready: (p) => p.getByText('Community Events').waitFor(),
    spot: (p) => p.getByText('Community Events'),
  },
  {
    name: '/duels',
    path: '/duels',
    ready: (p) => p.getByText('Active & Pending').waitFor(),
    spot: (p) => p.getByText('Active & Pending'),
  },
  {
    name: '/home',
    path: '/home',
    ready: (p) => p.getByTestId('home-scroll').waitFor(),
    spot: (p) => p.getByTestId('home-scroll'),
  },
];

const SIZES = [
  { label: 'phone', width: 390, height: 844 },
  { label: 'desktop', width: 1280, height: 800 },
] as const;

describe('pages with pull-to-refresh scroll by wheel and keys', () => {
  for (const size of SIZES) {
    // Five cases at two sizes make ten tests. Vitest fills in $name from the case, while the size
    // label is already set by the template string.
    it.each(CASES)(`$name at ${size.label} size`, async (c) => {
      const r = await signedInRunner(backend, browser, 'Wheel Tester', size);
      const page = await r.context.newPage();
      try {
        await page.goto(`${app.url}${c.path}`);
        await c.ready(page);
        const x = Math.round(size.width / 2);
        // The point is at mid-width and 60% of the height: 195, 506 on the phone and 640, 480 on
        // the desktop. Wheel events go to whatever is under the mouse, so it is moved there first,
        // and the offset is read at the same point.
        const y = Math.round(size.height * 0.6);
        await page.mouse.move(x, y);
        const before = await scrollOffsetAt(page, x, y);
        await page.mouse.wheel(0, 400);
        // The wheel call returns before the scrolling is done, hence the poll. The full 400 pixels
        // are not demanded, because the list may have less left to scroll.
        await expect.poll(() => scrollOffsetAt(page, x, y)).toBeGreaterThan(before);
        await screenshot(page, `scroll-${size.label}-${c.name.replace(/\W+/g, '-')}`);

        await page.reload();
        await c.ready(page);
        await c.spot(page).first().click();
        // Read after the click, since clicking can itself scroll the spot into view. An offset
        // taken earlier could make that movement pass for the effect of PageDown.
        const top = await scrollOffsetAt(page, x, y);
        await page.keyboard.press('PageDown');
        await expect.poll(() => scrollOffsetAt(page, x, y)).toBeGreaterThan(top);
      } finally {
        await r.context.close();
      }
    });
  }
});

const DESKTOP = { width: 1440, height: 900 } as const;

/** Scroll offset of the page's scrolling box: the largest box that can scroll, else the document. */
function pageScroll(page: Page): Promise<{ offset: number; end: number }> {
  return page.evaluate(() => {
    let best: Element | null = null;
    for (const el of document.querySelectorAll('*')) {
      const { overflowY } = getComputedStyle(el);
      if ((overflowY !== 'auto' && overflowY !== 'scroll') || el.scrollHeight <= el.clientHeight) continue;
      // Boxes are compared by visible area, not by length of content: one of 1000 by 800 wins over
      // a sidebar of 300 by 900. On a tie the earlier one in the document stays.
      if (!best || el.clientHeight * el.clientWidth > best.clientHeight * best.clientWidth) best = el;
    }
    const box = best ?? document.scrollingElement;
    // end is the largest offset the box can reach. With 2000 pixels of content in a 900 pixel box
    // it is 1100.
    return { offset: box?.scrollTop ?? 0, end: box ? box.scrollHeight - box.clientHeight : 0 };
  });
}

const pageScrollOffset = async (page: Page) => (await pageScroll(page)).offset;

/**
 * Unlike Case this has no spot to click, because these tests must press the keys without touching
 * the page's content. reach runs before ready, so ready describes the page arrived at, not the one
 * at path.
 */
interface ArrivalCase {
  readonly name: string;
  readonly path: string;
  readonly ready: (page: Page) => Promise<unknown>;
  /** How the page is reached once `path` has loaded; the page itself when absent. */
  readonly reach?: (page: Page) => Promise<unknown>;
}

const ARRIVALS: readonly ArrivalCase[] = [
  { name: '/social', path: '/social', ready: (p) => p.getByTestId('feed-list').waitFor() },
  { name: '/profile', path: '/profile', ready: (p) => p.getByTestId('progress-card').waitFor() },
  { name: '/home', path: '/home', ready: (p) => p.getByTestId('world-card').waitFor() },
  { name: '/duels', path: '/duels', ready: (p) => p.getByText('Active & Pending').waitFor() },
  { name: '/library', path: '/library', ready: (p) => p.getByTestId('library-scroller').waitFor() },
  {
    // the clicked tab keeps focus unless the page takes it
    name: '/profile by its tab',
    path: '/home',
    ready: (p) => p.getByTestId('progress-card').waitFor(),
    reach: async (p) => {
      await p.getByTestId('world-card').waitFor();
      await p
        .getByRole('navigation', { name: 'Main navigation' })
        .getByRole('button', { name: 'Profile' })
        .click();
    },
  },
];

describe('scroll keys move a page on arrival, with nothing clicked inside it', () => {
  it.each(ARRIVALS)('$name at desktop size: PageDown, then End', async (c) => {
    const r = await signedInRunner(backend, browser, 'Key Tester', DESKTOP);
    const page = await r.context.newPage();
    try {
      await page.goto(`${app.url}${c.path}`);
      // For cases without reach the optional call gives undefined, and the test goes straight on
      // to ready.
      await c.reach?.(page);
      await c.ready(page);
      const top = await pageScrollOffset(page);
      await page.keyboard.press('PageDown');
      await expect.poll(() => pageScrollOffset(page)).toBeGreaterThan(top);
      const paged = await pageScrollOffset(page);
      await page.keyboard.press('End');
      // End moves on towards the bottom, or finds the page there already (a short page, paged to its end)
      await expect
        .poll(async () => {
          // A short page may already be at its end after PageDown, so its offset cannot grow any
          // more. The one pixel of slack is there because scrollTop can be fractional while the
          // two heights are rounded: 1099.5 of 1100 counts as the bottom.
          const { offset, end } = await pageScroll(page);
          return offset > paged || end - offset <= 1;
        })
        .toBe(true);
      await screenshot(page, `keys-desktop-${c.name.replace(/\W+/g, '-')}`);
    } finally {
      await r.context.close();
    }
  });

  it('a text field keeps its keys: a space and End type and move the caret, not the page', async () => {
    const r = await signedInRunner(backend, browser, 'Typing Tester', DESKTOP);
    const page = await r.context.newPage();
    try {
      await page.goto(`${app.url}/library`);
      const field = page.getByRole('textbox', { name: 'Search songs, playlists, moods' });
      await field.click();
      await page.keyboard.type('easy run');
      // Home puts the caret before the text, so typing gives "an easy run", and End takes it
      // behind the text for " pace". If the page took End for itself, the caret would stay after
      // "an " and the last word would land in the middle.
      await page.keyboard.press('Home');
      await page.keyboard.type('an ');
      await page.keyboard.press('End');
      await page.keyboard.type(' pace');
      await expect.poll(() => field.inputValue()).toBe('an easy run pace');
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      await r.context.close();
    }
  });
});

describe('pull-to-refresh itself', () => {
  it('a mouse pull from the top of /duels reloads the view, and the spinner ends', async () => {
    const r = await signedInRunner(backend, browser, 'Pull Tester');
    const page = await r.context.newPage();
    try {
      await page.goto(`${app.url}/duels`);
      await page.getByText('Active & Pending').waitFor();
      // the reload asks the backend for the crew again, among the rest
      const reloaded = page.waitForRequest((q) => q.url().includes('/rest/v1/crew_members'));
      // The pull starts 20 pixels right of and 5 below the heading's top left corner. boundingBox
      // gives null for an invisible element, so the wait for the heading has to come first.
      const header = await page.getByText('Active & Pending').boundingBox();
      const x = header!.x + 20;
      const y = header!.y + 5;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // The mouse goes down 240 pixels in twelve steps of 20 with the button held, so the page
      // sees a drag in progress and not one single jump.
      for (let dy = 20; dy <= 240; dy += 20) await page.mouse.move(x, y + dy);
      await page.mouse.up();
      // The request is awaited before the spinner check. Waiting for an element to be detached
      // succeeds at once when it has not appeared yet, so by itself it would not prove that a
      // reload took place.
      await reloaded;
      await page.getByLabel('Refreshing').waitFor({ state: 'detached' });
      await page.getByText('Active & Pending').waitFor();
    } finally {
      await r.context.close();
    }
  });
});
