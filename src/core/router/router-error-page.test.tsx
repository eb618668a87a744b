/*
 * Runs the router's error page inside a real memory router, wrapped in the app's error view, to
 * see which of the two handles a failure. An unmatched location and a screen whose code fails to
 * load stay with the router's page, while a render error passes through it to the outer boundary
 * and its hook. The load-failure tests use a fetch that can be switched from failing to working,
 * so a retry can be followed until the screen opens.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from '../error/app-error-boundary';
import { ErrorBoundaryView } from '../error/production-error-widget';
import { loadScreen } from './route-loading';
import { RouterErrorPage } from './router-error-page';

/**
 * Throws a plain `Error`, neither a route response nor a `ScreenLoadError`, so the router's page
 * rethrows it.
 */
function Broken(): never {
  throw new Error('screen failed');
}

// Puts back `console.error` and the boundary's static hook, which would otherwise stay replaced
// for the tests after.
afterEach(() => vi.restoreAllMocks());

function renderAt(path: string) {
  const router = createMemoryRouter(
    [{ path: '/', ErrorBoundary: RouterErrorPage, children: [{ path: 'broken', element: <Broken /> }] }],
    { initialEntries: [path] },
  );
  render(
    <ErrorBoundaryView>
      <RouterProvider router={router} />
    </ErrorBoundaryView>,
  );
}

describe('RouterErrorPage', () => {
  it('shows the router’s page for a location without a route', async () => {
    renderAt('/nowhere');
    expect(await screen.findByRole('heading', { name: '404 Not Found' })).toBeInTheDocument();
  });

  it('hands a screen that fails while rendering to the app’s error boundary, which reports it', async () => {
    // Replaced with a no-op so that the report can be observed without running the real hook.
    const hook = vi.spyOn(AppErrorBoundary, 'uiErrorHook').mockImplementation(() => undefined);
    // React logs errors caught by a boundary; this keeps the expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAt('/broken');
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(hook).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'screen failed' }),
      expect.anything(),
    );
  });
});

describe('a screen whose code cannot be fetched', () => {
  /** The screen of the route: what it was opened with, so a retry can be seen to keep the extras. */
  function Shown() {
    const { pathname, state } = useLocation();
    return <h1>{`${pathname} ${JSON.stringify(state)}`}</h1>;
  }

  /** A route table whose screens fail to load until `online` is set. */
  function renderOffline(path: string, state: unknown) {
    // Returned to the test as a live object: setting `online` changes the outcome of the next
    // fetch, and `fetches` counts failed attempts as well.
    const net = { online: false, fetches: 0 };
    const fetchScreen = () => {
      net.fetches += 1;
      return net.online
        ? Promise.resolve({ Shown })
        : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    };
    // Goes through `loadScreen` so that the rejection arrives as a `ScreenLoadError`; the bare
    // `TypeError` would be rethrown to the app's boundary instead.
    const lazy = async () => {
      const m = await loadScreen(fetchScreen);
      return { element: <m.Shown /> };
    };
    const router = createMemoryRouter(
      [
        {
          path: '/',
          ErrorBoundary: RouterErrorPage,
          // Rendered while the first location's lazy screen is still loading.
          HydrateFallback: () => null,
          children: [
            { path: 'post-run', lazy },
            { path: 'stats', lazy },
          ],
        },
      ],
      { initialEntries: [{ pathname: path, state }] },
    );
    render(
      <ErrorBoundaryView>
        <RouterProvider router={router} />
      </ErrorBoundaryView>,
    );
    return net;
  }

  // The second pattern is anchored because the pending message also begins with "Your run is
  // saved". A pending sync is checked before a save error.
  it.each([
    { state: { syncPending: true, saveError: null }, says: /saved on this device/ },
    { state: { syncPending: false, saveError: null }, says: /^Your run is saved\.$/ },
    { state: { syncPending: false, saveError: 'disk full' }, says: /could not be saved/ },
  ])(
    'at the end of a run says what became of it ($state), and a retry opens the page with the run',
    async ({ state, says }) => {
      const hook = vi.spyOn(AppErrorBoundary, 'uiErrorHook').mockImplementation(() => undefined);
      const net = renderOffline('/post-run', state);
      expect(
        await screen.findByRole('heading', { name: 'This page could not be loaded' }),
      ).toBeInTheDocument();
      expect(screen.getByText(says)).toBeInTheDocument();
      expect(screen.queryByText('Something went wrong')).toBeNull();
      expect(hook).not.toHaveBeenCalled();

      // Still offline: the retry fetches again and lands on the same page.
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // The first load counted one, so two proves that the click fetched again.
      await vi.waitFor(() => expect(net.fetches).toBe(2));
      // The button is disabled while a navigation is under way, and a click in that time would do
      // nothing.
      await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled());

      net.online = true;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // The heading prints path and state, so a match shows that the retry passed the extras on
      // unchanged.
      expect(
        await screen.findByRole('heading', { name: `/post-run ${JSON.stringify(state)}` }),
      ).toBeInTheDocument();
    },
  );

  it('elsewhere offers the retry and says nothing of a run', async () => {
    // The state has `syncPending` set on purpose: the path, not the extras, decides whether a run
    // is mentioned.
    renderOffline('/stats', { syncPending: true });
    expect(await screen.findByRole('heading', { name: 'This page could not be loaded' })).toBeInTheDocument();
    expect(screen.queryByText(/run/i)).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
