/*
 * Mounts the notification list over an in-memory repository and checks what shows on screen, with
 * the real notifier and tiles in between. Tests that need a slow or failing store replace one
 * repository method, for the first load before `renderSheet`, because rendering starts that load.
 * Actions are then fired as DOM events and the outcome awaited, since a change reaches the screen
 * only after the store call and the reload. The snapping rule of the sheet is checked apart from
 * this, as a plain function from number to number.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { memoryNotifications } from '../../../core/testing/app-frame';
import { createAppStore, overrideWith, StoreProvider } from '../../../core/state';
import { AppSkinData, AppTheme } from '../../../core/theme';
import { createNotificationItem, type NotificationItem } from '../domain/notification-item';
import type { DeviceBackedNotificationRepository } from '../domain/notification-repository';
import { NotificationCenterSheet, snapSheetSize } from './notification-center-sheet';
import { notificationRepositoryProvider, unreadCountProvider } from './notification-provider';

/**
 * The id also makes the title and body unique, which the lookups by exact title rely on. The
 * default age is 2 × 3,600,000 ms, so two hours before the call.
 */
const notice = (id: string, isRead = false, hoursAgo = 2) =>
  createNotificationItem({
    id,
    type: 'badge',
    title: `Title ${id}`,
    body: `Body ${id}`,
    isRead,
    createdAt: new Date(Date.now() - hoursAgo * 3_600_000),
  });

/**
 * Returns the store the components were rendered with, so a test can read `unreadCountProvider`
 * from the same state that drives the screen.
 */
function renderSheet(repo: DeviceBackedNotificationRepository) {
  const store = createAppStore([overrideWith(notificationRepositoryProvider, repo)]);
  render(
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.dark(AppSkinData.of('teal'))}>
        <NotificationCenterSheet />
      </ThemeProvider>
    </StoreProvider>,
  );
  return store;
}

/**
 * The title is nested inside the surface that carries the button role and the pointer listeners,
 * so the lookup climbs to it. `getByText` throws when the title is gone, so use this only while
 * the tile is expected on screen.
 */
const tile = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;

/**
 * One move is enough, because the tile picks its direction at the first move of 6 px or more, and
 * with no `clientY` the drag is purely sideways. Where layout reports no width the tile counts
 * with 320, so a dismissal needs 128 px to the left: 300 to 60 gives 240.
 */
function swipe(el: HTMLElement, fromX: number, toX: number) {
  fireEvent.pointerDown(el, { clientX: fromX, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: toX, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: toX, pointerId: 1 });
}

describe('NotificationCenterSheet', () => {
  it('shows a progress indicator while the first load runs', () => {
    const repo = memoryNotifications([]);
    // A promise that never settles holds the state at loading for the whole test.
    repo.getAll = () => new Promise<NotificationItem[]>(() => undefined);
    const store = renderSheet(repo);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(store.get(unreadCountProvider)).toBe(0);
  });

  it('shows the unread count pill only when something is unread', async () => {
    renderSheet(memoryNotifications(Array.from({ length: 12 }, (_, i) => notice(`u${i}`))));
    expect(await screen.findByTestId('unread-pill')).toHaveTextContent('12');
    // Marking all read takes the pill away but no notices, hence the check that all 12 tiles are
    // still there.
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(screen.queryByTestId('unread-pill')).toBeNull());
    expect(screen.getAllByTestId('notification-tile')).toHaveLength(12);
  });

  it('tapping an unread tile marks it read after the reload: regular title, no dot, count down by one', async () => {
    const store = renderSheet(memoryNotifications([notice('a'), notice('b')]));
    await screen.findByText('Title a');
    expect(store.get(unreadCountProvider)).toBe(2);
    // The click reaches the screen through `markAsRead` and the reload after it, so the count is
    // awaited before the title's weight and the dot are looked at.
    fireEvent.click(tile('Title a'));
    await waitFor(() => expect(store.get(unreadCountProvider)).toBe(1));
    expect(screen.getByText('Title a')).toHaveStyle({ fontWeight: '400' });
    expect(within(tile('Title a')).queryByTestId('unread-dot')).toBeNull();
    expect(within(tile('Title b')).getByTestId('unread-dot')).toBeInTheDocument();
  });

  it('a swipe towards the leading edge dismisses; the other way, or a drag that starts vertical, does nothing', async () => {
    renderSheet(memoryNotifications([notice('a'), notice('b')]));
    await screen.findByText('Title a');
    // The slide and collapse of a dismissal run on timers: run them all out before looking.
    vi.useFakeTimers();
    try {
      // A drag to the right is clamped to an offset of 0, so on release the tile goes back to idle
      // and can take the next drag.
      swipe(tile('Title a'), 100, 300);
      fireEvent.pointerDown(tile('Title a'), { clientX: 300, clientY: 100, pointerId: 2 });
      // This first move is 10 px sideways against 200 px down, so the tile gives the drag up as
      // vertical. The next move reaches 240 px to the left, which would be enough to dismiss had
      // the drag not been dropped.
      fireEvent.pointerMove(tile('Title a'), { clientX: 290, clientY: 300, pointerId: 2 });
      fireEvent.pointerMove(tile('Title a'), { clientX: 60, clientY: 300, pointerId: 2 });
      fireEvent.pointerUp(tile('Title a'), { clientX: 60, clientY: 300, pointerId: 2 });
      await act(async () => {
        vi.advanceTimersByTime(5000);
      });
    } finally {
      // Real time must be back before the swipe below, whose slide and collapse run on real timers
      // while `waitFor` polls. Being in `finally`, it also happens when a step above throws.
      vi.useRealTimers();
    }
    expect(tile('Title a')).toBeInTheDocument();
    swipe(tile('Title a'), 300, 60);
    await waitFor(() => expect(screen.queryByText('Title a')).toBeNull());
    expect(screen.getByText('Title b')).toBeInTheDocument();
  });

  it('a dismissal whose device step fails brings the tile back', async () => {
    const repo = memoryNotifications([notice('a')]);
    // the store is asked only once the tile has slid and collapsed
    let asked!: () => void;
    const dismissalTried = new Promise<void>((resolve) => (asked = resolve));
    repo.dismiss = () => {
      asked();
      return Promise.reject(new Error('disk'));
    };
    // After bringing itself back the tile throws the error on, and nobody awaits that promise, so
    // an unhandled rejection is expected here. It is listened for both on the window and on the
    // Node process.
    const onRejection = (e: PromiseRejectionEvent) => e.preventDefault();
    window.addEventListener('unhandledrejection', onRejection);
    const onProcessRejection = () => undefined;
    process.on('unhandledRejection', onProcessRejection);
    renderSheet(repo);
    await screen.findByText('Title a');
    swipe(tile('Title a'), 300, 60);
    // Read straight after the swipe, before the 200 ms slide timer can move the tile on to its
    // next phase.
    expect(screen.getByTestId('notification-tile')).toHaveAttribute('data-phase', 'sliding');
    // waits on the attempt itself: the collapsing phase in between can pass unseen on a loaded machine
    await act(() => dismissalTried);
    await waitFor(
      () => expect(screen.getByTestId('notification-tile')).toHaveAttribute('data-phase', 'idle'),
      { timeout: 15_000 },
    );
    expect(screen.getByText('Title a')).toBeInTheDocument();
    window.removeEventListener('unhandledrejection', onRejection);
    process.off('unhandledRejection', onProcessRejection);
  });

  it('"Mark all read" on an empty list leaves the empty state', async () => {
    renderSheet(memoryNotifications([]));
    expect(await screen.findByText("You're all caught up!")).toBeInTheDocument();
    expect(screen.getByText('No new notifications')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    await waitFor(() => expect(screen.getByText("You're all caught up!")).toBeInTheDocument());
  });

  it('marks the seed notices as examples and shows their age', async () => {
    // Here null, unlike the empty array of the test above, yields the seeded notices.
    renderSheet(memoryNotifications(null));
    const streak = await screen.findByText('🔥 12-day streak! Keep it going tomorrow');
    expect(
      within(streak.closest('[role="button"]') as HTMLElement).getByText('1h ago · Example'),
    ).toBeInTheDocument();
    expect(screen.getAllByText(/· Example$/)).toHaveLength(11);
  });

  it('a failed load shows an error with a retry instead of loading for ever', async () => {
    const repo = memoryNotifications([notice('a')]);
    // Bound before the method is replaced, so the replacement can hand over to the original with
    // the right `this` once `fail` is off.
    const getAll = repo.getAll.bind(repo);
    let fail = true;
    repo.getAll = () => (fail ? Promise.reject(new Error('storage')) : getAll());
    renderSheet(repo);
    expect(await screen.findByText("Couldn't load notifications.")).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Title a')).toBeInTheDocument();
  });
});

describe('snapSheetSize', () => {
  // Sample distances: 0.38 is 0.08 from 0.3 and 0.12 from 0.5, so it rests at 0.3; 0.7 is 0.2 from
  // 0.5 and 0.22 from 0.92, so it rests at 0.5. 0.25 is under the smallest size but not far enough
  // to close.
  it.each([
    [0.1, null],
    [0.25, 0.3],
    [0.38, 0.3],
    [0.45, 0.5],
    [0.7, 0.5],
    [0.75, 0.92],
    [0.92, 0.92],
  ])('%f rests at %s', (size, expected) => {
    expect(snapSheetSize(size)).toBe(expected);
  });
});
