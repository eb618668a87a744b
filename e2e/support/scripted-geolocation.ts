import type { BrowserContext, Page } from 'playwright-core';

/** One scripted fix: where, how fast (m/s) and how exact (m). */
export interface ScriptedFix {
  readonly lat: number;
  readonly lng: number;
  readonly speed?: number;
  readonly accuracy?: number;
}

/**
 * Replaces the page's geolocation with one the test drives: `watchPosition` callbacks receive the
 * fixes that `emitFixes` sends, stamped with the page's clock, as a phone's GPS would deliver them.
 */
export async function installScriptedGeolocation(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation']);
  // Plain text, so no build step (a bundler's name helpers) can reach into the page's copy.
  await context.addInitScript({ content: SCRIPT });
}

const SCRIPT = `(() => {
  const watchers = new Map();
  let nextId = 1;
  let last = null;
  const geolocation = {
    watchPosition: (success) => {
      const id = nextId++;
      watchers.set(id, success);
      return id;
    },
    clearWatch: (id) => watchers.delete(id),
    getCurrentPosition: (success, failure) => {
      if (last) success(last);
      else if (failure) failure({ code: 2, message: 'No position yet' });
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  window.__scriptedGeolocation = {
    watching: () => watchers.size,
    emit: (fix) => {
      const coords = {
        latitude: fix.lat,
        longitude: fix.lng,
        accuracy: fix.accuracy ?? 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: fix.speed ?? null,
      };
      last = { coords, timestamp: Date.now() };
      for (const w of watchers.values()) w(last);
    },
  };
})();`;

/** Waits until the run watches positions. */
export async function waitForWatch(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (
        window as unknown as { __scriptedGeolocation: { watching(): number } }
      ).__scriptedGeolocation.watching() > 0,
  );
}

/** Sends the fixes one by one, `gapMs` apart. */
export async function emitFixes(page: Page, fixes: readonly ScriptedFix[], gapMs = 0): Promise<void> {
  await page.evaluate(
    async ({ fixes, gapMs }) => {
      const g = (window as unknown as { __scriptedGeolocation: { emit(f: unknown): void } })
        .__scriptedGeolocation;
      for (const f of fixes) {
        g.emit(f);
        if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
      }
    },
    { fixes, gapMs },
  );
}

/**
 * Sends the fixes one by one with the page's clock leapt `gapMs` after each, so a run of minutes
 * passes in seconds (the page must have `page.clock.install()` before it loaded).
 */
export async function emitFixesOnClock(
  page: Page,
  fixes: readonly ScriptedFix[],
  gapMs: number,
): Promise<void> {
  for (const fix of fixes) {
    await page.evaluate(
      (f) =>
        (
          window as unknown as { __scriptedGeolocation: { emit(f: unknown): void } }
        ).__scriptedGeolocation.emit(f),
      fix,
    );
    await page.clock.runFor(gapMs);
  }
}

const M_PER_DEG_LAT = 111_195;

/** `count` fixes heading east from `from`, `stepM` metres apart, at a runner's speed. */
export function eastwardFixes(from: ScriptedFix, count: number, stepM: number, speed = 3.2): ScriptedFix[] {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((from.lat * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => ({
    lat: from.lat,
    lng: from.lng + (i * stepM) / mPerDegLng,
    speed,
    accuracy: 5,
  }));
}

/** The fix `metres` east of `from`. */
export function eastOf(from: ScriptedFix, metres: number): ScriptedFix {
  return eastwardFixes(from, 2, metres, from.speed)[1];
}
