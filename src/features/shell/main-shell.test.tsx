/*
 * Mounts the shell inside the app's test frame at a given path and window size, then checks the
 * layout, header, navigation, unread badge and run hint. Most tests go through shellAt, which
 * sizes the window, builds the frame and renders it, leaving it in a shared variable that the
 * cleanup disposes of. Navigation is judged by the router's location and history action, not by
 * what the opened page shows. The hint tests run on a fake clock.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  renderFrame,
  setupFrame,
  setWindowSize,
  testProfile,
  type FrameSetup,
} from '../../core/testing/app-frame';
import { createNotificationItem } from '../notification/domain/notification-item';

// The backend client's own session, which the router counts as signed in before the profile is known.
const backendSession = vi.hoisted(() => ({ current: null as null | { user: { id: string } } }));
// Vitest lifts this call above the imports, so the factory may only use values made with
// vi.hoisted. Spreading the original keeps the module's other exports real.
vi.mock(import('../../core/backend/backend-client'), async (original) => ({
  ...(await original()),
  // Read at call time, so a test can set the session after the module has been mocked.
  currentSession: () => backendSession.current as never,
}));

let current: FrameSetup | null = null;
// Runs after failed tests too, hence the optional call. Restoring the real timers keeps a fake
// clock from leaking into the next test.
afterEach(() => {
  current?.router.dispose();
  current = null;
  backendSession.current = null;
  vi.useRealTimers();
});

/**
 * The ids run from n0 upwards and so stay distinct.
 */
const unread = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    createNotificationItem({
      id: `n${i}`,
      type: 'social',
      title: `Notice ${i}`,
      body: 'b',
      createdAt: new Date(),
    }),
  );

/**
 * The default 390 × 844 window gives the bottom navigation. An omitted user becomes Sam, while an
 * explicit null is passed on as no user, which is why the check is for undefined and not for any
 * empty value.
 */
function shellAt(
  path: string,
  options: {
    width?: number;
    height?: number;
    user?: ReturnType<typeof testProfile> | null;
    notifications?: ReturnType<typeof unread>;
  } = {},
) {
  // Set before rendering, so that the first layout already uses this size.
  setWindowSize(options.width ?? 390, options.height ?? 844);
  current = setupFrame({
    path,
    user: options.user === undefined ? testProfile('Sam') : options.user,
    notifications: options.notifications ?? [],
  });
  renderFrame(current);
  return current;
}

const location = (s: FrameSetup) => `${s.router.state.location.pathname}${s.router.state.location.search}`;

describe('MainShell', () => {
  // Height matters as well as width: at 839 wide, a 1000 high window gets the bottom navigation
  // but a 500 high one the rail, and at 719 wide even the low window keeps the bottom navigation.
  it.each([
    [839, 1000, 'shell-bottom-nav'],
    [839, 500, 'shell-rail'],
    [719, 500, 'shell-bottom-nav'],
    [1100, 800, 'shell-rail-extended'],
  ])('at %i × %i shows %s', async (width, height, testId) => {
    shellAt('/home', { width, height });
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });

  // The extended rail shows the text Run, while the slim one has an icon with an accessible name.
  it.each([
    [1100, 'Run'],
    [900, 'Start a run'],
  ])('at width %i the rail starts a run from "%s", pushed above the tab', async (width, name) => {
    const s = shellAt('/social', { width, height: 800 });
    const rail = await screen.findByRole('navigation', { name: 'Main navigation' });
    fireEvent.click(within(rail).getByRole('button', { name }));
    await waitFor(() => expect(location(s)).toBe('/run-setup'));
    // Going back to /social proves the push; a replace would have dropped that entry.
    await act(() => s.router.navigate(-1));
    await waitFor(() => expect(location(s)).toBe('/social'));
  });

  // Neither a query nor a further path segment may change which tab is marked.
  it.each([
    ['/home', 'Home', 'Hi, Sam'],
    ['/social', 'Social', 'Social'],
    ['/stats?session=abc', 'Stats', 'Stats'],
    ['/profile/u-7', 'Profile', 'Profile'],
  ])('%s highlights %s and titles the header %s', async (path, tab, title) => {
    shellAt(path);
    const nav = await screen.findByTestId('shell-bottom-nav');
    // Throws if more than one button is marked, so this also checks that the mark is unique.
    expect(within(nav).getByRole('button', { current: 'page' })).toHaveTextContent(tab);
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
  });

  it('greets "there" without a signed-in display name', async () => {
    shellAt('/home', { user: testProfile(undefined) });
    expect(await screen.findByRole('heading', { level: 1, name: 'Hi, there' })).toBeInTheDocument();
  });

  it('greets "there" when the profile cannot be read, and keeps the way to the settings', async () => {
    // Signed in for the router, so that /home opens although the profile fails.
    backendSession.current = { user: { id: 'u1' } };
    setWindowSize(390, 844);
    // Built step by step because shellAt renders at once, and the failure has to be in place
    // before the first render.
    current = setupFrame({ path: '/home' });
    current.auth.failProfile(new TypeError('users row: height_value is not a number'));
    renderFrame(current);
    expect(await screen.findByRole('heading', { level: 1, name: 'Hi, there' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(location(current!)).toBe('/settings'));
  });

  it('tabs replace the location; the run entry pushes the run setup above the current tab', async () => {
    const s = shellAt('/home');
    const nav = await screen.findByTestId('shell-bottom-nav');
    fireEvent.click(within(nav).getByRole('button', { name: 'Stats' }));
    await waitFor(() => expect(location(s)).toBe('/stats'));
    expect(s.router.state.historyAction).toBe('REPLACE');
    fireEvent.click(
      within(screen.getByTestId('shell-bottom-nav')).getByRole('button', { name: 'Start a run' }),
    );
    await waitFor(() => expect(location(s)).toBe('/run-setup'));
    expect(s.router.state.historyAction).toBe('PUSH');
    await act(() => s.router.navigate(-1));
    await waitFor(() => expect(location(s)).toBe('/stats'));
  });

  it('the header buttons push the library and the settings', async () => {
    const s = shellAt('/home');
    fireEvent.click(await screen.findByRole('button', { name: 'Open music library' }));
    await waitFor(() => expect(location(s)).toBe('/library'));
    await act(() => s.router.navigate(-1));
    fireEvent.click(await screen.findByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(location(s)).toBe('/settings'));
  });

  it('the bell badge counts unread notices uncapped, and goes when they are all read', async () => {
    shellAt('/home', { notifications: unread(120) });
    // 120 lies above the 99 at which a MUI badge stops counting by default.
    expect(await screen.findByLabelText('120 unread')).toHaveTextContent('120');
    fireEvent.click(screen.getByRole('button', { name: 'Open notifications' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Mark all read' }));
    // The badge stays in the document at zero and is only hidden, so the class is checked and not
    // its absence.
    await waitFor(() => expect(screen.getByLabelText('0 unread')).toHaveClass('MuiBadge-invisible'));
  });

  describe('the run hint', () => {
    it('appears after 800 ms and leaves after 8 s', async () => {
      // Lets the fake clock also move along with real time, without which the polling in findBy
      // and waitFor could stall.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      shellAt('/home');
      await screen.findByTestId('shell-bottom-nav');
      expect(screen.queryByText('Ready for a run?')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(800));
      expect(screen.getByText('Ready for a run?')).toBeInTheDocument();
      // Both timers start on mounting: 800 + 7200 reaches the 8000 ms limit.
      await act(() => vi.advanceTimersByTimeAsync(7200));
      expect(screen.queryByText('Ready for a run?')).toBeNull();
    });

    it('a tap on any item hides it for the life of that navigation; tapping it starts a run', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const s = shellAt('/home');
      await screen.findByTestId('shell-bottom-nav');
      await act(() => vi.advanceTimersByTimeAsync(900));
      fireEvent.click(screen.getByText('Ready for a run?'));
      await waitFor(() => expect(location(s)).toBe('/run-setup'));
      await act(() => s.router.navigate('/social', { replace: true }));
      await screen.findByTestId('shell-bottom-nav');
      // Tapped before the new navigation's 800 ms are over, so the hint is dismissed before it was
      // ever drawn.
      fireEvent.click(within(screen.getByTestId('shell-bottom-nav')).getByRole('button', { name: 'Home' }));
      // Well past the delay: a navigation mounted anew by the tab change would be showing the hint
      // by now.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(screen.queryByText('Ready for a run?')).toBeNull();
    });
  });
});
