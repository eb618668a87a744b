/*
 * Checks the landing page's breakpoints as plain functions and its buttons by rendering the page
 * in a memory router with a stub "/splash" route. The Capacitor clipboard is replaced by a mock,
 * so the download tests can see what was copied, hold a copy back or prove that none happened.
 * Each test starts from a clipboard that succeeds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SnackbarProvider } from 'notistack';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const clipboard = vi.hoisted(() => ({ write: vi.fn<(o: { string: string }) => Promise<void>>() }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));

import { bandInRow, heroCopyWide, heroPreviewAspect, heroSideBySide, proofInRow } from './landing-layout';
import { LandingPage } from './landing-page';

/**
 * The router is returned so that tests can read the location and the history action after a click.
 */
function renderAt(path = '/') {
  const router = createMemoryRouter(
    [
      { path: '/', element: <LandingPage /> },
      { path: '/splash', element: <p>splash page</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <SnackbarProvider>
      <RouterProvider router={router} />
    </SnackbarProvider>,
  );
  return router;
}

// The reset drops recorded calls and also any promise a test has put in place, such as the pending
// one below; the default success must therefore be set again after it.
beforeEach(() => {
  clipboard.write.mockReset();
  clipboard.write.mockResolvedValue(undefined);
});

describe('landing layout breakpoints', () => {
  // Each rule is tried one pixel below its threshold and exactly on it, which pins the comparison
  // to "at least".
  it.each([
    ['hero side by side', heroSideBySide, 859, 860],
    ['hero copy wide', heroCopyWide, 519, 520],
    ['proof items in a row', proofInRow, 719, 720],
    ['why, try and final bands in a row', bandInRow, 759, 760],
  ])('%s from exactly the threshold', (_, rule, below, at) => {
    expect(rule(below)).toBe(false);
    expect(rule(at)).toBe(true);
  });

  it('gives the stacked hero the compact card', () => {
    expect(heroPreviewAspect(!heroSideBySide(859))).toBe(1.55);
    expect(heroPreviewAspect(!heroSideBySide(860))).toBe(0.9);
  });
});

describe('LandingPage', () => {
  it.each(['Open app', 'Open web app'])('"%s" leads to /splash, replacing the page', (name) => {
    const router = renderAt();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe('/splash');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  // Both rounds render into the same document. After the first click that page has turned into the
  // splash stub, so index 1 in the second round still means the second button of the new page.
  it('both "Try web app" buttons lead to /splash', () => {
    for (const index of [0, 1]) {
      const router = renderAt();
      fireEvent.click(screen.getAllByRole('button', { name: 'Try web app' })[index]);
      expect(router.state.location.pathname).toBe('/splash');
      router.dispose();
    }
  });

  it('copies the download link and says so', async () => {
    renderAt();
    fireEvent.click(screen.getAllByRole('button', { name: 'Download the APK' })[0]);
    expect(
      await screen.findByText('Download link copied. Open it to get the Android APK.'),
    ).toBeInTheDocument();
    expect(clipboard.write).toHaveBeenCalledTimes(1);
  });

  it.each(['', '   '])(
    'says the link is not available when the build carries %j, copying nothing',
    async (url) => {
      vi.stubEnv('KORVANE_PUBLIC_DOWNLOAD_URL', url);
      try {
        renderAt();
        fireEvent.click(screen.getAllByRole('button', { name: 'Download the APK' })[0]);
        expect(
          await screen.findByText('The Android APK download link is not available in this build.'),
        ).toBeInTheDocument();
        expect(clipboard.write).not.toHaveBeenCalled();
        expect(screen.queryByText(/Download link copied/)).toBeNull();
      } finally {
        // Runs even when an assertion fails, so the stubbed address cannot leak into later tests.
        vi.unstubAllEnvs();
      }
    },
  );

  it('shows no message when the visitor has left before the link was copied', async () => {
    let finish: () => void = () => undefined;
    // The copy stays pending until finish() is called, which leaves time to navigate away first.
    clipboard.write.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const router = renderAt();
    fireEvent.click(screen.getByRole('button', { name: 'Download APK' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open app' }));
    expect(router.state.location.pathname).toBe('/splash');
    // act lets the code after the page's await run before the absence of a message is checked.
    await act(async () => finish());
    expect(screen.queryByText(/Download link copied/)).toBeNull();
  });

  it('stacks the parts when it has no room', () => {
    renderAt();
    expect(screen.getByTestId('hero')).toHaveAttribute('data-layout', 'stacked');
    expect(screen.getByTestId('hero-preview')).toHaveAttribute('data-aspect', '1.55');
    expect(screen.getByTestId('hero-buttons')).toHaveAttribute('data-layout', 'stacked');
    expect(screen.getByText('Run with music, heart data, and progress.')).toBeInTheDocument();
  });
});
