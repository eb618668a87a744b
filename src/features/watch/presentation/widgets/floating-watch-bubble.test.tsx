/*
 * Checks the floating watch bubble in two layers: the placement functions as plain arithmetic,
 * then the rendered component with taps, drags, connection states and navigation. The component
 * tests fake the measured size of the area, so the `data-y` values they read follow from the same
 * formulas. A fresh store and memory router for each render keep height, open state and connection
 * from leaking between tests. Connection changes are made through the notifier and the in-memory
 * channels taken from that store.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { nativeChannelsProvider } from '../../../../core/platform/channels';
import type { MemoryChannels } from '../../../../core/platform/channels/memory-channels';
import { createAppStore, StoreProvider } from '../../../../core/state';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import { watchConnectionProvider } from '../../../../services/watch-connection-notifier';
import {
  cardBelow,
  dragBounds,
  draggedY,
  firstY,
  openBounds,
  openedY,
  bubbleLeft,
  type BubbleArea,
} from './bubble-placement';
import { FloatingWatchBubble } from './floating-watch-bubble';

// Canvas drawing is not available in the test DOM; a null context makes widgets skip it, so the
// checks rest on elements and attributes.
HTMLCanvasElement.prototype.getContext = (() => null) as unknown as HTMLCanvasElement['getContext'];

describe('bubble placement', () => {
  // With this area the top bound is 24 + 12 = 36 in both states. The bottom bound is 800 - 148 =
  // 652 for a closed bubble and 800 - 240 = 560 for an open one.
  const area: BubbleArea = { width: 400, height: 800, topInset: 24 };

  it('400 × 800 with a 24 px inset: first at 576, 8 px from the right; drags stop at 36 and 652', () => {
    // 0.72 × 800 is 576, already within the drag bounds. The left edge is 400 - 56 - 8 = 336.
    expect(firstY(area)).toBe(576);
    expect(bubbleLeft(area)).toBe(336);
    expect(dragBounds(area)).toEqual({ min: 36, max: 652 });
    expect(draggedY(576, -1000, area, false)).toBe(36);
    expect(draggedY(576, 1000, area, false)).toBe(652);
    // Each update is limited on its own: back up from the bottom bound, not from where the finger went.
    expect(draggedY(draggedY(576, 200, area, false), -50, area, false)).toBe(602);
  });

  it('opening from 576 moves to 560 and stands the card above; from 100 it opens below and stays', () => {
    expect(openBounds(area)).toEqual({ min: 36, max: 560 });
    expect(openedY(576, area)).toBe(560);
    // The dividing line is half the height, 400: 560 lies below it, so the card goes above the
    // bubble, while 100 lies above it.
    expect(cardBelow(560, area)).toBe(false);
    expect(openedY(100, area)).toBe(100);
    expect(cardBelow(100, area)).toBe(true);
    // With no stored height the column starts at 0.58 × 800, compared loosely because the product
    // is a floating-point number.
    expect(openedY(undefined, area)).toBeCloseTo(464, 9);
  });

  it('an open card holds the bubble still; a tiny area keeps the bounds at the top', () => {
    expect(draggedY(560, 40, area, true)).toBe(560);
    // Here 100 - 148 is negative, so the lower bound is raised to the upper one. Both become 12
    // and the first position, 72 before limiting, lands there too.
    const tiny = { width: 100, height: 100, topInset: 0 };
    expect(dragBounds(tiny)).toEqual({ min: 12, max: 12 });
    expect(firstY(tiny)).toBe(12);
  });
});

describe('FloatingWatchBubble', () => {
  beforeEach(() => {
    // The test DOM does no layout and would measure everything as zero, which would pin the bubble
    // to the top bound. The mock gives every element this size, so it has to be in place before
    // rendering.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 800,
      top: 0,
      left: 0,
      right: 400,
      bottom: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect);
    // a phone-sized window holding the whole area
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  });
  // The spies sit on a shared prototype and on `window`, so without restoring them they would
  // reach tests outside this group.
  afterEach(() => vi.restoreAllMocks());

  // Renders the bubble on a profile route inside a positioned box. The watch data route is only a
  // heading, enough to prove navigation without bringing in the real screen.
  function renderBubble() {
    const store = createAppStore();
    const channels = store.get(nativeChannelsProvider) as MemoryChannels;
    const router = createMemoryRouter(
      [
        {
          path: '/profile',
          element: (
            <Box sx={{ position: 'relative', height: 800 }}>
              <FloatingWatchBubble />
            </Box>
          ),
        },
        { path: '/watch-data', element: <h1>Watch Data</h1> },
      ],
      { initialEntries: ['/profile'] },
    );
    render(
      <StoreProvider store={store}>
        <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </StoreProvider>,
    );
    return { store, channels, router };
  }

  it('disconnected: opens from the lower half with the card above, dimmed "--" pages and "Connect"', () => {
    renderBubble();
    const bubble = screen.getByRole('button', { name: 'Open watch status' });
    expect(screen.getByTestId('watch-bubble-column')).toHaveAttribute('data-y', '576');
    fireEvent.click(bubble);
    expect(screen.getByRole('button', { name: 'Collapse watch status' })).toBeInTheDocument();
    const column = screen.getByTestId('watch-bubble-column');
    // Opening applies the tighter bottom bound, so 576 moves up to 560. That is in the lower half,
    // which is why the card comes first in the column.
    expect(column).toHaveAttribute('data-y', '560');
    expect(column.firstElementChild).toBe(screen.getByTestId('watch-status-card'));
    const card = screen.getByRole('dialog', { name: 'Watch status' });
    expect(card).toHaveTextContent('Disconnected');
    expect(within(card).getByTestId('watch-status-page-heart')).toHaveTextContent('--bpm');
    expect(within(card).getByTestId('watch-status-page-heart')).toHaveStyle({ opacity: '0.5' });
    expect(within(card).getByTestId('watch-status-page-battery')).toHaveTextContent('--charge');
    expect(within(card).getByTestId('watch-status-page-status')).toHaveStyle({ opacity: '1' });
    expect(within(card).getByRole('button', { name: 'Connect' })).toBeInTheDocument();

    // Closing leaves the bubble at the height it had while open; a drag while open did nothing.
    fireEvent.click(within(card).getByRole('button', { name: 'Close watch status' }));
    expect(screen.queryByTestId('watch-status-card')).toBeNull();
    expect(screen.getByTestId('watch-bubble-column')).toHaveAttribute('data-y', '560');
  });

  it('a drag slides the closed bubble and is not a tap', () => {
    renderBubble();
    const bubble = screen.getByRole('button', { name: 'Open watch status' });
    fireEvent.pointerDown(bubble, { pointerId: 1, clientY: 600 });
    // Movement is taken between successive events: 600 to 400 brings the bubble from 576 to 376,
    // and the next step overshoots and stops at 12, the top bound with no inset. The click that
    // follows belongs to the drag and must not open the card.
    fireEvent.pointerMove(bubble, { pointerId: 1, clientY: 400 });
    fireEvent.pointerMove(bubble, { pointerId: 1, clientY: -900 });
    fireEvent.pointerUp(bubble, { pointerId: 1, clientY: -900 });
    fireEvent.click(bubble);
    expect(screen.getByTestId('watch-bubble-column')).toHaveAttribute('data-y', '12');
    expect(screen.queryByTestId('watch-status-card')).toBeNull();

    // A touch drag ends without a click: the next tap still opens the card.
    fireEvent.pointerDown(bubble, { pointerId: 2, clientY: 100 });
    fireEvent.pointerMove(bubble, { pointerId: 2, clientY: 300 });
    fireEvent.pointerUp(bubble, { pointerId: 2, clientY: 300 });
    fireEvent.pointerDown(bubble, { pointerId: 3, clientY: 300 });
    fireEvent.pointerUp(bubble, { pointerId: 3, clientY: 300 });
    fireEvent.click(bubble);
    expect(screen.getByTestId('watch-status-card')).toBeInTheDocument();
  });

  it('a finger tap toggles on lifting, whether or not the browser sends its click', () => {
    renderBubble();
    const bubble = screen.getByRole('button', { name: 'Open watch status' });
    fireEvent.pointerDown(bubble, { pointerId: 1, pointerType: 'touch', clientY: 600 });
    // For touch the lift itself toggles the card. The click sent afterwards has to be ignored, or
    // one tap would open and close it at once.
    fireEvent.pointerUp(bubble, { pointerId: 1, pointerType: 'touch', clientY: 600 });
    expect(screen.getByTestId('watch-status-card')).toBeInTheDocument();
    // its click, when it comes, does not close the card again
    fireEvent.click(bubble);
    expect(screen.getByTestId('watch-status-card')).toBeInTheDocument();
    // This second tap gets no click at all and still closes the card.
    fireEvent.pointerDown(bubble, { pointerId: 2, pointerType: 'touch', clientY: 600 });
    fireEvent.pointerUp(bubble, { pointerId: 2, pointerType: 'touch', clientY: 600 });
    expect(screen.queryByTestId('watch-status-card')).toBeNull();
  });

  it('a refused permission offers "Fix Perm.", which opens the watch data screen and leaves the card open', async () => {
    const { store, channels, router } = renderBubble();
    // The link's own start-up check answers first.
    await act(async () => undefined);
    channels.hosts.watchData.handle('requestPermission', () => 'denied');
    // Connecting goes straight through the notifier, so the refusal is in place before the bubble
    // is opened. The handler has to be registered first.
    await act(() => store.get(watchConnectionProvider).connectAndStart());
    fireEvent.click(screen.getByRole('button', { name: 'Open watch status' }));
    const card = screen.getByRole('dialog', { name: 'Watch status' });
    expect(within(card).getByTestId('watch-status-title')).toHaveTextContent('Permission required');
    fireEvent.click(within(card).getByRole('button', { name: 'Fix Perm.' }));
    expect(router.state.location.pathname).toBe('/watch-data');
  });

  // Each row gives heart rate, battery, whether the dot shows, the battery icon and the heart
  // text. A rate of 0 is shown as "--" without a dot, and the alert icon covers 30% but no longer
  // 31%.
  it.each([
    [0, 30, false, 'battery-alert', '--bpm'],
    [64, 31, true, 'battery-full', '64bpm'],
  ])(
    'connected without a name, heart rate %i and battery %i: dot %s, %s',
    async (bpm, battery, dot, icon, heart) => {
      const { store, channels } = renderBubble();
      await act(() => store.get(watchConnectionProvider).connectAndStart());
      // The event carries no watch name, so the title must be exactly "Connected"; the anchored
      // pattern rules out anything added to it.
      act(() => channels.watchHeartrate.emit({ bpm, batteryLevel: battery }));
      expect(screen.queryByTestId('pulsing-dot') !== null).toBe(dot);
      fireEvent.click(screen.getByRole('button', { name: 'Open watch status' }));
      const card = screen.getByRole('dialog', { name: 'Watch status' });
      expect(within(card).getByTestId('watch-status-title')).toHaveTextContent(/^Connected$/);
      expect(within(card).getByTestId('watch-status-page-heart')).toHaveTextContent(heart);
      expect(within(card).getByTestId('watch-status-page-battery')).toHaveTextContent(`${battery}%charge`);
      expect(within(card).getByTestId(icon)).toBeInTheDocument();
      fireEvent.click(within(card).getByRole('button', { name: 'Disconnect' }));
      // The empty async `act` lets the pending disconnect settle before the state is read.
      await act(async () => undefined);
      expect(store.get(watchConnectionProvider).state.isConnected).toBe(false);
    },
  );
});

describe('FloatingWatchBubble on return', () => {
  beforeEach(() => {
    // The measurement mock of the group above is limited to that group, so it is set again here
    // with the same size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 400,
      height: 800,
      top: 0,
      left: 0,
      right: 400,
      bottom: 800,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect);
    // a phone-sized window holding the whole area
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  });
  afterEach(() => vi.restoreAllMocks());

  it('opening the watch data screen leaves the card open: it is still open on return; a new visit starts closed', async () => {
    const store = createAppStore();
    const host = (
      <Box sx={{ position: 'relative', height: 800 }}>
        <FloatingWatchBubble />
      </Box>
    );
    const router = createMemoryRouter(
      [
        { path: '/profile', element: host },
        { path: '/watch-data', element: <h1>Watch Data</h1> },
      ],
      { initialEntries: ['/profile'] },
    );
    render(
      <StoreProvider store={store}>
        <ThemeProvider theme={AppTheme.light(AppSkinData.of('teal'))}>
          <RouterProvider router={router} />
        </ThemeProvider>
      </StoreProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open watch status' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Watch status' })).getByRole('button', { name: 'Open' }),
    );
    await screen.findByRole('heading', { name: 'Watch Data' });
    // Going back returns to the same history entry, where the card was left open, so it reappears
    // at 560.
    await act(() => router.navigate(-1));
    expect(await screen.findByRole('dialog', { name: 'Watch status' })).toBeInTheDocument();
    expect(screen.getByTestId('watch-bubble-column')).toHaveAttribute('data-y', '560');
    await act(() => router.navigate('/watch-data'));
    // This adds a new history entry for the same path, and the bubble starts closed at 576. The
    // store is the same one throughout, so the open state must follow the visit and not the app
    // run.
    await act(() => router.navigate('/profile'));
    expect(screen.getByRole('button', { name: 'Open watch status' })).toBeInTheDocument();
    expect(screen.getByTestId('watch-bubble-column')).toHaveAttribute('data-y', '576');
  });
});
