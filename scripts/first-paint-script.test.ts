/*
 * Builds the script text once and runs it against small hand-made pages, checking what it puts
 * into the root and what it does with early taps. A helper sets the address, the colour scheme and
 * the page's markup, then evaluates the script as the parser would. The table of cases covers when
 * a page is drawn or left out; the later tests fire the take-over event by hand to see held clicks
 * and submits made again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRAWN_PATH_ATTRIBUTE, TAKEN_OVER_EVENT } from '../src/app/first-paint';
import { firstPaintScript } from './first-paint-script';

const SLOT = '%%ORIGIN%%';
/**
 * The paragraph and the button text run together because textContent adds no space between
 * elements.
 */
const LANDING = 'At http://localhost:3000Try web app';
const sessionKey = /^CapacitorStorage\.sb-.+-auth-token$/;
const script = firstPaintScript({ '/': {}, '/login': { signedOut: true, themed: true } }, SLOT, sessionKey);

/** The page as the build writes it: an empty root, the drawn pages, then the script. */
function openPage(path: string, { dark = false } = {}) {
  // The address has to be in place before the script runs, since it reads location once. Passing
  // null also clears any router state an earlier test left.
  window.history.replaceState(null, '', path);
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: dark && q.includes('dark'), media: q }));
  document.body.innerHTML =
    '<div id="root"></div>' +
    `<template data-first-paint="/"><main><p>At ${SLOT}</p><button>Try web app</button></main></template>` +
    '<template data-first-paint="/login"><form><input name="email"><button>Sign in</button></form></template>';
  // A script tag set through innerHTML would not run, so the text is evaluated directly.
  new Function(script)();
  return document.getElementById('root')!;
}

beforeEach(() => localStorage.clear());
// A page not taken over leaves its listeners on document, but they ignore targets outside their
// own root, which is detached by then.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the page's first-paint script", () => {
  // "/constructor" shows that names inherited from Object.prototype do not count as pages.
  it.each([
    ['/', {}, '', LANDING],
    ['/login//', {}, '', 'Sign in'],
    ['/home', {}, '', ''],
    ['/constructor', {}, '', ''],
    // a stored sign-in: the sign-in page sends on, the landing page stays
    ['/login', {}, 'CapacitorStorage.sb-127-auth-token', ''],
    ['/', {}, 'CapacitorStorage.sb-127-auth-token', LANDING],
    ['/login', {}, 'CapacitorStorage.app.color_skin', 'Sign in'],
    // the system asks for dark: the light sign-in page is not drawn; the landing page is always dark
    ['/login', { dark: true }, '', ''],
    ['/', { dark: true }, '', LANDING],
  ])('at %j (%o, stored %j) draws %j', (path, options, stored, text) => {
    if (stored) localStorage.setItem(stored, '{}');
    const root = openPage(path, options);
    expect(root.textContent).toBe(text);
    expect(root.getAttribute(DRAWN_PATH_ATTRIBUTE)).toBe(text ? path.replace(/(.)\/+$/, '$1') : null);
  });

  it('draws nothing for an entry that carries a notice for the page', () => {
    window.history.replaceState({ usr: { notice: 'x' } }, '', '/login');
    document.body.innerHTML =
      '<div id="root"></div><template data-first-paint="/login"><p>Sign in</p></template>';
    new Function(script)();
    expect(document.getElementById('root')!.textContent).toBe('');
  });

  it('holds taps and sends until the app has taken the page over, then makes each again', () => {
    const root = openPage('/');
    const button = root.querySelector('button')!;
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    button.click();
    expect(clicks).not.toHaveBeenCalled();
    root.dispatchEvent(new Event(TAKEN_OVER_EVENT));
    expect(clicks).toHaveBeenCalledTimes(1);
    // once taken over, taps go straight through
    button.click();
    expect(clicks).toHaveBeenCalledTimes(2);

    const login = openPage('/login');
    const form = login.querySelector('form')!;
    const sends = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', sends);
    form.requestSubmit();
    expect(sends).not.toHaveBeenCalled();
    login.dispatchEvent(new Event(TAKEN_OVER_EVENT));
    expect(sends).toHaveBeenCalledTimes(1);
  });

  it('makes nothing again on a page the app drew anew', () => {
    const root = openPage('/');
    root.querySelector('button')!.click();
    const drawnAnew = document.createElement('button');
    const clicks = vi.fn();
    drawnAnew.addEventListener('click', clicks);
    // The held click belongs to the button removed here; it is no longer connected, so the replay
    // skips it.
    root.replaceChildren(drawnAnew);
    root.dispatchEvent(new Event(TAKEN_OVER_EVENT));
    expect(clicks).not.toHaveBeenCalled();
  });
});
