// The page's own script for the start pages drawn at build time: it runs while the page is parsed,
// before any module, and puts in the root the markup of the path the page opens at (when that page
// is drawn for this visitor), then keeps what is tapped or sent until the app has taken it over.

/** When a drawn page is not the one the app would first draw, and so is left out. */
export interface DrawnPageTerms {
  /** Drawn for a visitor not signed in only: a stored sign-in sends the app elsewhere. */
  readonly signedOut?: boolean;
  /** In the app's theme: drawn light, so left out where the system asks for dark. */
  readonly themed?: boolean;
}

import { DRAWN_PATH_ATTRIBUTE, TAKEN_OVER_EVENT } from '../src/app/first-paint.ts';

/**
 * The script's text. `origin` is the placeholder the markup carries for the page's own address;
 * `sessionKey` matches the key the backend client stores a sign-in under.
 */
export function firstPaintScript(
  pages: Readonly<Record<string, DrawnPageTerms>>,
  origin: string,
  sessionKey: RegExp,
): string {
  const body = function (
    terms: Record<string, DrawnPageTerms>,
    slot: string,
    key: RegExp,
    takenOver: string,
    drawnPath: string,
  ) {
    const root = document.getElementById('root');
    const path = location.pathname.replace(/(.)\/+$/, '$1');
    const page = Object.prototype.hasOwnProperty.call(terms, path) ? terms[path] : null;
    if (!root || !page) return;
    // a notice the router carries in the history entry is not in the drawn page
    const state = history.state as { usr?: unknown } | null;
    if (state && state.usr != null) return;
    const w = window as { Capacitor?: { isNativePlatform?: () => boolean } };
    if (page.signedOut) {
      // the phone keeps its sign-in outside the page: nothing here tells
      if (w.Capacitor?.isNativePlatform?.()) return;
      try {
        for (let i = 0; i < localStorage.length; i++) if (key.test(localStorage.key(i) ?? '')) return;
      } catch {
        return;
      }
    }
    if (page.themed && matchMedia('(prefers-color-scheme: dark)').matches) return;
    let template: HTMLTemplateElement | null = null;
    document.querySelectorAll('template[data-first-paint]').forEach((t) => {
      if (t.getAttribute('data-first-paint') === path) template = t as HTMLTemplateElement;
    });
    if (!template) return;
    const here = location.origin.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
    root.innerHTML = (template as HTMLTemplateElement).innerHTML.split(slot).join(here);
    root.setAttribute(drawnPath, path);
    // Taps and sends before the app answers them are held, and made again once it does.
    const held: Array<() => void> = [];
    const hold = (e: Event) => {
      const target = e.target as Element | null;
      if (!target || !root.contains(target)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      const form = target as HTMLFormElement;
      if (e.type === 'submit') held.push(() => form.isConnected && form.requestSubmit());
      else {
        const control = target.closest('button, a, input, label, [role=button]') as HTMLElement | null;
        if (control) held.push(() => control.isConnected && control.click());
      }
    };
    document.addEventListener('click', hold, true);
    document.addEventListener('submit', hold, true);
    root.addEventListener(
      takenOver,
      () => {
        document.removeEventListener('click', hold, true);
        document.removeEventListener('submit', hold, true);
        for (const again of held.splice(0)) again();
      },
      { once: true },
    );
  };
  return `(${body.toString()})(${JSON.stringify(pages)},${JSON.stringify(origin)},new RegExp(${JSON.stringify(sessionKey.source)}),${JSON.stringify(TAKEN_OVER_EVENT)},${JSON.stringify(DRAWN_PATH_ATTRIBUTE)});`;
}
