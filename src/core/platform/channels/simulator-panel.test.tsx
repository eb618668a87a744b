/*
 * Drives the simulator's panel and its host through rendered controls, with real WatchSimulator
 * objects and a router moved by hand. Clicks and changes go in through the page, and the checks
 * read either the simulator's state or the text shown, so both directions of the binding are
 * covered. Page moves are wrapped in act, so React has re-rendered before the next check. The
 * host's test also counts how often the simulator's factory runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SimulatorPanel, simulatorPanelShownAt, type PanelRouter } from './simulator-panel';
import { WatchSimulator } from './simulator-channels';
import { SimulatorPanelHost } from './simulator-panel-host';
import { DeferredSimulator } from './deferred-simulator';

/**
 * Stands in for the app's router with just what PanelRouter asks for, plus go() to move it.
 * Listeners sit in a Set, so the function returned by subscribe removes exactly the one that was
 * added.
 */
function fakeRouter(pathname: string) {
  const listeners = new Set<() => void>();
  const router: PanelRouter & { go(path: string): void } = {
    state: { location: { pathname } },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    go(path) {
      // The new state must be in place before the listeners run: useSyncExternalStore re-reads the
      // pathname when notified, and an unchanged value would cause no re-render. The cast is
      // needed because PanelRouter declares state readonly.
      (router as { state: PanelRouter['state'] }).state = { location: { pathname: path } };
      for (const l of listeners) l();
    },
  };
  return router;
}

describe('SimulatorPanel', () => {
  it('tells the simulator to go silent, drop the link, refuse permission and vary the beats', () => {
    const simulator = new WatchSimulator();
    const commands: unknown[] = [];
    simulator.channels.watchMusicControl.addListener('event', (e) => commands.push(e.value));
    render(<SimulatorPanel simulator={simulator} defaultOpen />);

    fireEvent.click(screen.getByRole('button', { name: 'Go silent' }));
    expect(simulator.state.silent).toBe(true);
    // The status line checks the connection before silence, so a simulator that is silent but not
    // connected still reads "not connected".
    expect(screen.getByTestId('simulator-status')).toHaveTextContent('not connected');
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(simulator.state.silent).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Deny for good' }));
    expect(simulator.state.permission).toBe('permanently_denied');
    fireEvent.click(screen.getByLabelText('Watch in reach'));
    expect(simulator.state.watchAvailable).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(commands).toEqual([{ action: 'next' }]);

    fireEvent.click(screen.getByRole('button', { name: 'high' }));
    expect(simulator.state.variability).toBe('high');
    fireEvent.click(screen.getByLabelText('Media access'));
    expect(simulator.state.mediaAccess).toBe(false);
    // The option values are positions in the panel's REPORTED_FACES, so "5" picks the sixth entry,
    // "empty text", whose value is the empty string. Reordering that list changes what this line
    // selects.
    fireEvent.change(screen.getByLabelText('Watch reports face'), { target: { value: '5' } });
    expect(simulator.state.selectedFaceId).toBe('');

    // The listener is attached only around the click, so the count of one belongs to this button
    // alone.
    const returns = vi.fn();
    document.addEventListener('visibilitychange', returns);
    fireEvent.click(screen.getByRole('button', { name: 'Leave and return' }));
    document.removeEventListener('visibilitychange', returns);
    expect(returns).toHaveBeenCalledTimes(1);
  });

  it('shows what the app sent to the watch', async () => {
    const simulator = new WatchSimulator();
    render(<SimulatorPanel simulator={simulator} defaultOpen />);
    await act(() => simulator.channels.watchData.setWatchFace({ faceId: 'sport' }));
    await act(() => simulator.channels.watchData.setComplications({ top: 'heartRate', bottom: 'pace' }));
    expect(screen.getByTestId('simulator-watch-face')).toHaveTextContent(
      'Face sport · complications: top heartRate, bottom pace',
    );
  });

  it.each([
    ['/', false],
    ['/login', false],
    ['/register', false],
    ['/forgot-password', false],
    ['/reset-password', false],
    ['/splash', false],
    ['/auth/auth-callback', false],
    ['/spotify-callback', false],
    ['/ai-classifier', false],
    ['/privacy', false],
    ['/home', true],
    ['/watch-data', true],
    ['/library/song/x', true],
  ])('at %s is shown: %s', (path, shown) => {
    expect(simulatorPanelShownAt(path)).toBe(shown);
  });

  it('folds into a slim tab labelled along the left edge, and follows the router off the public pages', () => {
    const simulator = new WatchSimulator();
    const router = fakeRouter('/');
    render(<SimulatorPanel simulator={simulator} router={router} />);
    expect(screen.queryByTestId('simulator-handle')).toBeNull();
    act(() => router.go('/home'));
    const handle = screen.getByRole('button', { name: 'Watch simulator' });
    expect(getComputedStyle(handle)).toMatchObject({ position: 'fixed', left: '0px', width: '20px' });
    expect(handle).toHaveTextContent('Watch simulator');
    fireEvent.click(handle);
    expect(screen.getByRole('region', { name: 'Watch simulator' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close watch simulator' }));
    expect(screen.getByTestId('simulator-handle')).toBeInTheDocument();
    act(() => router.go('/login'));
    expect(screen.queryByTestId('simulator-handle')).toBeNull();
  });
});

describe('SimulatorPanelHost', () => {
  it('starts the simulator on a signed-in page, shows the handle, and unfolds the panel fetched on the first tap', async () => {
    const simulator = new WatchSimulator();
    const create = vi.fn(async () => simulator);
    const router = fakeRouter('/login');
    render(<SimulatorPanelHost simulator={new DeferredSimulator(create)} router={router} />);
    expect(screen.queryByTestId('simulator-handle')).toBeNull();
    expect(create).not.toHaveBeenCalled();

    act(() => router.go('/home'));
    expect(create).toHaveBeenCalledTimes(1);
    // Nothing has been awaited since the move to /home, so the simulator's promise has not yet
    // delivered and this click lands while the host still holds no simulator. The host remembers
    // the tap and keeps the handle up until both the simulator and the panel's module have
    // arrived, which is why the next check has to wait.
    fireEvent.click(screen.getByRole('button', { name: 'Watch simulator' }));
    // the panel's module is fetched (here: compiled) on this first tap
    expect(
      await screen.findByRole('region', { name: 'Watch simulator' }, { timeout: 15_000 }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close watch simulator' }));
    expect(screen.getByTestId('simulator-handle')).toBeInTheDocument();

    // Leaving for a public page hides the panel but does not reset the host, so the factory's
    // count stays at one.
    act(() => router.go('/'));
    expect(screen.queryByTestId('simulator-handle')).toBeNull();
    expect(create).toHaveBeenCalledTimes(1);
  });
});
