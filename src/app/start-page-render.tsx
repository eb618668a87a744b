// Draws a start page at build time, in Node: the same tree the page renders, on a router that has
// already opened the path, with the styles it uses written beside the elements that use them. The
// page shows that markup before any script has run, and the app takes it over as it is.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { renderToString } from 'react-dom/server';
import { createStaticHandler, createStaticRouter } from 'react-router';
import { appRoutes, routerProvider } from './app-router';
import { createAppStore, overrideWith } from '../core/state';
import type { AuthRepository } from '../features/auth/domain/repositories/auth-repository';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth-provider';
import { AppRoot } from './app-root';

// Drawing a page calls on no backend: its actions run only in the page.
const noBackend = new Proxy({} as AuthRepository, {
  get: (_target, name) => {
    if (name === 'then') return undefined; // not a promise
    throw new Error(`A page drawn at build time has no backend (asked for ${String(name)})`);
  },
});

/**
 * The markup of the page at `path` for a visitor not signed in. Where there is no page address (in
 * Node), `origin` stands in it for the page's own, for the page to put its real one in.
 */
export async function renderStartPage(path: string, origin: string): Promise<string> {
  const handler = createStaticHandler(appRoutes(() => null));
  const context = await handler.query(new Request(new URL(path, 'http://start.page')));
  if (context instanceof Response) throw new Error(`${path} answers with a redirect at start`);
  if (context.errors) throw new Error(`${path} failed to render: ${JSON.stringify(context.errors)}`);
  const router = createStaticRouter(handler.dataRoutes, context);
  const store = createAppStore([
    overrideWith(routerProvider, router as never),
    overrideWith(authRepositoryProvider, noBackend),
  ]);
  // in Node there is no page address: the placeholder stands in for it while the page is drawn
  const global = globalThis as { location?: unknown };
  const standIn = typeof global.location === 'undefined';
  if (standIn) global.location = { origin };
  try {
    // a cache of its own, so every page writes out all the styles it uses
    return renderToString(
      <CacheProvider value={createCache({ key: 'css' })}>
        <AppRoot store={store} panel={null} />
      </CacheProvider>,
    );
  } finally {
    if (standIn) delete global.location;
  }
}
