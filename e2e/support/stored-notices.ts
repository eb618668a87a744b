import type { Page } from 'playwright-core';

/** The in-app notices the page's device keeps, of every runner (each has a key of their own). */
export function storedNotices(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('CapacitorStorage.notifications.items'))
      .map((k) => localStorage.getItem(k))
      .join('\n'),
  );
}
