import type { BrowserContext, Page } from 'playwright-core';

/** One system notice as the browser was asked to show it. */
export interface RecordedNotice {
  readonly title: string;
  readonly body: string;
  /** The app's notice id, which the web side passes as the tag. */
  readonly tag: string;
  /** Still on screen: neither closed nor replaced by a later notice of the same tag. */
  readonly open: boolean;
}

/**
 * Replaces the page's `Notification` with one that is always granted and keeps every notice, so a
 * test can read what the system tray would have shown. A notice of a tag already shown replaces it,
 * and `close()` fires "close" a moment later, as the browser does.
 */
export async function installRecordedNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: SCRIPT });
}

// Plain text, so no build step (a bundler's name helpers) can reach into the page's copy.
const SCRIPT = `(() => {
  const notices = [];
  class RecordedNotification extends EventTarget {
    static get permission() { return 'granted'; }
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options = {}) {
      super();
      this.title = title;
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      for (const n of notices) if (n.tag === this.tag && n.tag !== '') n.open = false;
      this.entry = { title: this.title, body: this.body, tag: this.tag, open: true };
      notices.push(this.entry);
      setTimeout(() => this.dispatchEvent(new Event('show')), 0);
    }
    close() {
      if (!this.entry.open) return;
      this.entry.open = false;
      setTimeout(() => this.dispatchEvent(new Event('close')), 0);
    }
  }
  Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
  window.__notices = () => notices.map((n) => ({ ...n }));
})();`;

/** Every notice posted so far, oldest first. */
export function recordedNotices(page: Page): Promise<RecordedNotice[]> {
  return page.evaluate(() => (window as unknown as { __notices(): RecordedNotice[] }).__notices());
}

/** The notices on screen now. */
export async function openNotices(page: Page): Promise<RecordedNotice[]> {
  return (await recordedNotices(page)).filter((n) => n.open);
}
