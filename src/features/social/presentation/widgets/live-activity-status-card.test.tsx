/*
 * Drives the live-status card and its presence service against a fake backend client whose channel
 * is controlled by hand. `setUp` puts auth and client doubles into a store and renders the card;
 * the tests then flip the switch and compare what the screen says with what the client recorded.
 * Joining and leaving are asynchronous, so the records are awaited before they are checked. One
 * suite uses the service through the store with no card rendered, and the last one checks the pure
 * text functions with tables.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { createAppStore, overrideWith, StoreProvider } from '../../../../core/state';
import { AppSkinData, AppTheme } from '../../../../core/theme';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { authDouble, flush } from '../../../gamification/testing/auth-double';
import {
  liveActivityStatusProvider,
  liveRunnerIdsProvider,
  livePresenceServiceProvider,
} from '../../data/presence/live-presence-providers';
import { socialBackendClientProvider } from '../../data/remote/social-backend-providers';
import { LiveActivityStatusCard, liveStatusTitle, presenceDisplayName } from './live-activity-status-card';

/** A client with one presence channel a test drives: `sync(state)` delivers a presence state. */
function presenceClient() {
  // Gains one entry per `channel()` call, so its length is the number of joins attempted.
  const channels: {
    name: string;
    key: unknown;
    private: unknown;
    track: ReturnType<typeof vi.fn>;
    untrack: ReturnType<typeof vi.fn>;
    sync: (state: Record<string, unknown[]>) => void;
  }[] = [];
  // Gains one entry per `removeChannel()` call. The name pushed is fixed, so the tests look at the
  // length alone.
  const removed: string[] = [];
  const client = {
    channel(name: string, options?: { config?: { private?: boolean; presence?: { key?: string } } }) {
      // Does nothing until `on` registers a handler, so an early `sync` would only store its
      // state.
      let onSync: () => void = () => undefined;
      let state: Record<string, unknown[]> = {};
      const ch = {
        on(_type: string, _filter: unknown, handler: () => void) {
          onSync = handler;
          return ch;
        },
        // Confirms the subscription synchronously, so a join never waits for a network reply here.
        subscribe(cb: (status: string) => void) {
          cb('SUBSCRIBED');
          return ch;
        },
        track: vi.fn(async () => 'ok'),
        untrack: vi.fn(async () => 'ok'),
        // Reads the variable when called, so it returns whatever the last `sync` stored.
        presenceState: () => state,
      };
      channels.push({
        name,
        key: options?.config?.presence?.key,
        private: options?.config?.private,
        track: ch.track,
        untrack: ch.untrack,
        // The state is replaced before the handler runs, because the handler takes no argument and
        // has to read `presenceState()` to learn what changed.
        sync: (s) => {
          state = s;
          onSync();
        },
      });
      return ch;
    },
    async removeChannel() {
      removed.push('live-runners');
      return 'ok';
    },
  } as unknown as BackendClient;
  return { client, channels, removed };
}

/**
 * Passing null gives a signed-out user. Both overrides are in the store before the first render,
 * so the card never reaches the real auth or backend.
 */
function setUp(userId: string | null) {
  const auth = authDouble(userId);
  const presence = presenceClient();
  const store = createAppStore([
    overrideWith(authRepositoryProvider, auth.repository),
    overrideWith(socialBackendClientProvider, presence.client),
  ]);
  render(
    <StoreProvider store={store}>
      <ThemeProvider theme={AppTheme.dark(AppSkinData.of('teal'))}>
        <LiveActivityStatusCard />
      </ThemeProvider>
    </StoreProvider>,
  );
  return { store, auth, presence };
}

/**
 * Looks the switch up on each call, so it can be used again after the card has rendered anew.
 */
const toggle = () => fireEvent.click(screen.getByRole('switch', { name: 'Share live status' }));

describe('LiveActivityStatusCard', () => {
  it('shares while signed in: joins once with the presence name, counts the runners, and leaves', async () => {
    const { store, presence } = setUp('runner-1');
    expect(await screen.findByText('Live status off')).toBeInTheDocument();
    expect(screen.queryByText('Sign in to share your live status')).toBeNull();

    toggle();
    // Checked without waiting: the switch has to move before the join finishes, while the channel
    // below is awaited.
    expect(screen.getByText('Currently running')).toBeInTheDocument();
    await waitFor(() => expect(presence.channels).toHaveLength(1));
    const [channel] = presence.channels;
    expect(channel).toMatchObject({ name: 'live-runners', key: 'runner-1', private: true });
    expect(channel.track).toHaveBeenCalledWith(
      expect.objectContaining({ user_id: 'runner-1', display_name: 'runner-1' }),
      expect.anything(),
    );
    // The trailing Z marks the start time as UTC.
    expect(channel.track.mock.calls[0][0].started_at).toMatch(/Z$/);

    // Twelve signed-out sockets and a payload naming another runner are nobody live.
    const ghosts = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`ghost-${i}`, [{}]]));
    // The sync comes from outside React, so `act` applies the resulting updates before the
    // assertions. Of the 15 keys, runner-1 counts once, runner-2 counts once despite its two
    // entries, and the rest count for nothing, which gives 2.
    act(() =>
      channel.sync({
        'runner-1': [{ user_id: 'runner-1' }],
        ...ghosts,
        'runner-2': [{ user_id: 'runner-2' }, { user_id: 'runner-2' }],
        'runner-3': [{ user_id: 'runner-9' }],
      }),
    );
    expect(screen.getByText('Currently running · 2 live now')).toBeInTheDocument();
    expect([...store.get(liveRunnerIdsProvider)]).toEqual(['runner-1', 'runner-2']);

    toggle();
    expect(await screen.findByText('Live status off')).toBeInTheDocument();
    await waitFor(() => expect(presence.removed).toHaveLength(1));
    expect(channel.untrack).toHaveBeenCalled();
    // Leaving must also empty the set of live runners, or the last count would survive the
    // channel.
    expect(store.get(liveRunnerIdsProvider).size).toBe(0);
  });

  it('moves the switch but joins nothing while signed out', async () => {
    const { presence } = setUp(null);
    expect(await screen.findByText('Sign in to share your live status')).toBeInTheDocument();
    toggle();
    expect(screen.getByText('Currently running')).toBeInTheDocument();
    expect(screen.getByText('Sign in to share your live status')).toBeInTheDocument();
    // Lets pending async work finish first, so the zero below means that no join happens, not that
    // it has yet to start.
    await flush();
    expect(presence.channels).toHaveLength(0);
  });

  it('leaves the channel and turns sharing off when the user signs out', async () => {
    const { store, auth, presence } = setUp('runner-1');
    toggle();
    await waitFor(() => expect(presence.channels).toHaveLength(1));
    // Held from before the sign-out, so the end of the test can show that this instance has left
    // and that the store now hands out another.
    const service = store.get(livePresenceServiceProvider);
    act(() => auth.signOut());
    await waitFor(() => expect(presence.removed).toHaveLength(1));
    expect(store.get(liveActivityStatusProvider)).toBe(false);
    expect(service.joined).toBe(false);
    expect(await screen.findByText('Live status off')).toBeInTheDocument();
    expect(screen.getByText('Sign in to share your live status')).toBeInTheDocument();
    expect(store.get(livePresenceServiceProvider)).not.toBe(service);
  });
});

describe('livePresenceServiceProvider', () => {
  it('leaves at once when the user changes, even with nothing watching', async () => {
    const auth = authDouble('runner-1');
    const presence = presenceClient();
    const store = createAppStore([
      overrideWith(authRepositoryProvider, auth.repository),
      overrideWith(socialBackendClientProvider, presence.client),
    ]);
    // No component is rendered and nothing subscribes, so the leave after `signIn` has to come
    // from the provider reacting to the user change.
    const service = store.get(livePresenceServiceProvider);
    await service.join('Runner', 'runner-1');
    auth.signIn('runner-2');
    await flush();
    expect(presence.removed).toHaveLength(1);
    expect(service.joined).toBe(false);
    expect(store.get(livePresenceServiceProvider)).not.toBe(service);
  });
});

describe('presence texts', () => {
  // Padding is trimmed from the display name, a blank one falls through to the part before the @,
  // and an empty local part ends at "Runner".
  it.each([
    [{ displayName: '  Ada  ', email: 'a@x.io' }, 'Ada'],
    [{ displayName: ' ', email: 'bo.runner@x.io' }, 'bo.runner'],
    [{ email: '@x.io' }, 'Runner'],
  ])('announces %o as %s', (user, name) => {
    expect(presenceDisplayName(user)).toBe(name);
  });

  // Null stands for no count and reads the same as zero. The first row shows that the count is
  // ignored while sharing is off.
  it.each<[boolean, number | null, string]>([
    [false, 3, 'Live status off'],
    [true, null, 'Currently running'],
    [true, 0, 'Currently running'],
    [true, 1, 'Currently running · 1 live now'],
  ])('titles sharing %s with %s live', (sharing, count, title) => {
    expect(liveStatusTitle(sharing, count)).toBe(title);
  });
});
