import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { act } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { AuthEvent } from '../core/backend/backend-client';
import { preloadScreens, routerProvider } from './app-router';
import { fakeAuthRepository } from '../core/testing/app-frame';
import { createAppStore, overrideWith } from '../core/state';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth-provider';
import { AppRoot } from './app-root';
import { rootAppEnvironmentProvider } from './root-app-environment';

const ORIGIN_SLOT = '%%ORIGIN%%';
const envPrefix = ['VITE_', 'SUPABASE_', 'SPOTIFY_', 'KORVANE_PUBLIC_'];

/** The pages as the build draws them: in Node, by the build's own script. */
async function drawnAtBuild(paths: string[]): Promise<Record<string, string>> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-pages-test-'));
  try {
    const out = join(dir, 'pages.json');
    // in this run's mode, so the components name their classes as they do here
    await promisify(execFile)(
      process.execPath,
      ['scripts/render-start-pages.mjs', process.cwd(), out, ORIGIN_SLOT, ...paths],
      { env: { ...process.env, KORVANE_ENV_PREFIX: JSON.stringify(envPrefix) } },
    );
    return JSON.parse(readFileSync(out, 'utf8')) as Record<string, string>;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  document.head.querySelectorAll('style[data-emotion]').forEach((s) => s.remove());
});

describe('the start pages drawn at build time', () => {
  it('are taken over by the app as they were drawn, with no mismatch', { timeout: 60_000 }, async () => {
    // each page with a text it shows, the page's own address among them
    const shown: Record<string, () => string> = {
      '/': () => window.location.origin,
      '/login': () => 'Sign in to continue your run.',
    };
    const paths = Object.keys(shown);
    const pages = await drawnAtBuild(paths);
    for (const path of paths) {
      window.history.replaceState(null, '', path);
      // what the page's script does: the page's own address in, then the markup in the root
      const markup = pages[path]
        .replace(/^(<link [^>]*>)+/, '')
        .split(ORIGIN_SLOT)
        .join(window.location.origin);
      const container = document.createElement('div');
      container.innerHTML = markup;
      document.body.append(container);
      // the styles drawn with the page are its own (no class the client would write differently)
      expect(container.querySelectorAll('style[data-emotion]').length).toBeGreaterThan(0);
      // made after the markup is in, as the page's own is: it moves the drawn styles to the head
      const cache = createCache({ key: 'css' });
      const drawn = container.innerHTML;

      await preloadScreens(path);
      // a visitor not signed in, as the pages are drawn for
      const store = createAppStore([
        overrideWith(rootAppEnvironmentProvider, {
          authEvents: () => new Subject<AuthEvent>().asObservable(),
          hasSignedInSession: () => false,
          refreshSession: async () => undefined,
          onAppResumed: () => () => undefined,
          startAppServices: () => () => undefined,
        }),
        overrideWith(authRepositoryProvider, fakeAuthRepository(null).repo),
      ]);
      const router = store.get(routerProvider);
      await vi.waitFor(() => expect(router.state.initialized).toBe(true));
      const errors = vi.spyOn(console, 'error');
      const recoverable = vi.fn();
      let committed = false;
      await act(async () => {
        root = hydrateRoot(
          container,
          <CacheProvider value={cache}>
            <AppRoot store={store} panel={null} onCommit={() => (committed = true)} />
          </CacheProvider>,
          { onRecoverableError: recoverable },
        );
      });
      expect(committed).toBe(true);
      expect(recoverable).not.toHaveBeenCalled();
      expect(errors.mock.calls.map((c) => String(c[0])).filter((m) => /hydrat|match/i.test(m))).toEqual([]);
      expect(container.textContent).toContain(shown[path]());
      // taken over, not drawn anew: the styles went to the head and the rest stayed as it was
      expect(container.querySelector('style')).toBeNull();
      expect(drawn).toContain(container.firstElementChild!.outerHTML.slice(0, 200));
      errors.mockRestore();
      router.dispose();
      act(() => root?.unmount());
      root = null;
    }
  });
});
