/*
 * Drives SocialNotifier over a real LocalSocialRepository, with an in-memory store, signed-out
 * backend doubles and demo content built for one fixed date. setUp hands back the fakes next to
 * the notifier, so a test can fire a feed change by hand, spy on the very repository the notifier
 * holds, or read the badge ids it asked for. The notifier starts loading in its constructor, so
 * tests wait on loaded before they read state. The debounce tests use fake timers, which leave
 * promises running as usual.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import { AsyncValue } from '../../../../core/state/async-value';
import { SocialLocalStorageService } from '../../data/datasources/social-local-storage-service';
import { createTimedDemoContent } from '../../data/demo/social-demo-data';
import { LocalSocialRepository } from '../../data/repositories/local-social-repository';
import type { SocialState } from '../../domain/entities/social-state';
import { signedOutDuels, signedOutRemote } from '../../testing/signed-out-backend';
import { FEED_REFRESH_DEBOUNCE_MS, SocialNotifier } from './social-notifier';

/**
 * Fifty microtask turns let a chain of awaits settle without a timer, so this also works while
 * timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 50; i++) await Promise.resolve();
};

/** Resolves once the notifier has left its loading state. */
function loaded(n: SocialNotifier): Promise<void> {
  return new Promise((resolve) => {
    // The load may have ended before this call, and then no further state change would come to
    // resolve the promise.
    if (n.state.status !== 'loading') return resolve();
    const stop = n.subscribe((s) => {
      if (s.status === 'loading') return;
      stop();
      resolve();
    });
  });
}

function setUp(userId: string | null = 'acc-1') {
  const prefs = new MemoryKeyValueStore();
  const repository = new LocalSocialRepository({
    storage: new SocialLocalStorageService(prefs),
    remote: signedOutRemote,
    duels: signedOutDuels,
    demo: () => createTimedDemoContent(new Date(2026, 11, 22)),
  });
  // An undefined onChange means watch was never called; removed counts how often the channel was
  // taken down.
  const channel = { onChange: undefined as (() => void) | undefined, removed: 0 };
  const unlocked: string[][] = [];
  const notifier = new SocialNotifier(
    repository,
    async (ids) => {
      unlocked.push(ids);
    },
    {
      userId,
      watch: (_uid, onChange) => {
        channel.onChange = onChange;
        return () => channel.removed++;
      },
    },
  );
  return { prefs, repository, notifier, channel, unlocked };
}

const stateOf = (n: SocialNotifier): SocialState => {
  const s = n.state;
  if (!s.hasValue) throw new Error(`no social state yet (${s.status})`);
  return s.value;
};

// Runs after a failed test too, so faked timers never leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('SocialNotifier', () => {
  it('refreshes the feed once, two seconds after the last of a burst of changes', async () => {
    vi.useFakeTimers();
    const { notifier, repository, channel } = setUp();
    await loaded(notifier);
    expect(notifier.state.status).toBe('data');
    const refreshes = vi.spyOn(repository, 'refreshFeedOnly');
    channel.onChange?.();
    vi.advanceTimersByTime(500);
    channel.onChange?.();
    vi.advanceTimersByTime(500);
    channel.onChange?.();
    // The changes came at 0, 500 and 1000 ms, so the refresh is due at 3000; this stops at 2999.
    // Without the restart it would have run at 2000.
    vi.advanceTimersByTime(FEED_REFRESH_DEBOUNCE_MS - 1);
    expect(refreshes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refreshes).toHaveBeenCalledTimes(1);
  });

  it('subscribes no channel when nobody is signed in, and still loads', async () => {
    const { notifier, channel } = setUp(null);
    await loaded(notifier);
    expect(channel.onChange).toBeUndefined();
    expect(stateOf(notifier).feedItems).toHaveLength(8);
  });

  it('drops a refresh that ends after disposal, and removes the channel and the timer', async () => {
    vi.useFakeTimers();
    const { notifier, repository, channel } = setUp();
    await loaded(notifier);
    let finish: (s: SocialState) => void = () => undefined;
    // The refresh stays open until finish is called, which puts the disposal between the request
    // and its answer.
    vi.spyOn(repository, 'refreshFeedOnly').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const before = notifier.state;
    channel.onChange?.();
    vi.advanceTimersByTime(FEED_REFRESH_DEBOUNCE_MS);
    notifier.dispose();
    finish(stateOf(notifier));
    await flush();
    // Publishing wraps the state in a new AsyncValue, so the same object here proves that nothing
    // was published.
    expect(notifier.state).toBe(before);
    expect(channel.removed).toBe(1);
    // A late callback from the removed channel must not start a new timer; the count stays at one.
    channel.onChange?.();
    vi.advanceTimersByTime(FEED_REFRESH_DEBOUNCE_MS);
    expect(repository.refreshFeedOnly).toHaveBeenCalledTimes(1);
  });

  it('keeps the last view when a refresh fails, and shows the error only without one', async () => {
    const { notifier, repository } = setUp();
    await loaded(notifier);
    const shown = stateOf(notifier);
    vi.spyOn(repository, 'refresh').mockRejectedValue(new Error('offline'));
    await notifier.refresh();
    expect(notifier.state).toEqual(AsyncValue.data(shown));

    const failing = setUp();
    await loaded(failing.notifier);
    vi.spyOn(failing.repository, 'load').mockRejectedValue(new Error('store broke'));
    vi.spyOn(failing.repository, 'refresh').mockRejectedValue(new Error('still broke'));
    // load publishes the loading state first and so gives up the earlier view, which leaves the
    // following refresh nothing to fall back on.
    await failing.notifier.load();
    expect(failing.notifier.state.status).toBe('error');
    await failing.notifier.refresh();
    expect(failing.notifier.state).toMatchObject({ status: 'error', hasValue: false });
  });

  it('lets a failing write reach the caller and keeps the last snapshot', async () => {
    const { notifier, prefs } = setUp();
    await loaded(notifier);
    const before = notifier.state;
    // The write fails inside the repository call, so publish rejects before it reaches setState.
    prefs.set = async () => {
      throw new Error('disk full');
    };
    await expect(notifier.muteUser('u1')).rejects.toThrow('disk full');
    expect(notifier.state).toBe(before);
  });

  it('gives no duel-win badge for a demo duel, and the first one for a device duel the user created and won', async () => {
    const { notifier, unlocked } = setUp();
    await loaded(notifier);
    for (let i = 0; i < 12; i++) await notifier.advanceDuelProgress(true, 'd1');
    expect(stateOf(notifier).duels[0].status).toBe('completed');
    expect(unlocked).toEqual([]);

    await notifier.createDuel({
      metric: 'Distance (km)',
      targetGoal: 2,
      durationDays: 3,
      opponentName: 'Leo Brandt',
      opponentAvatarUrl: '',
      opponentUserId: 'u2',
    });
    // The repository picks the id and puts the new duel last, so it is read from there.
    const id = stateOf(notifier).duels.at(-1)!.id;
    await notifier.advanceDuelProgress(true, id);
    expect(unlocked).toEqual([]);
    // The goal is 2 and each step adds 1, so this second step wins. One won duel is below ten, so
    // only the first badge is asked for.
    await notifier.advanceDuelProgress(true, id);
    expect(stateOf(notifier).duels.at(-1)!.status).toBe('completed');
    expect(unlocked).toEqual([['special_duel_win_1']]);
    // a win already counted asks nothing again
    await notifier.advanceDuelProgress(true, id);
    expect(unlocked).toEqual([['special_duel_win_1']]);
  });

  it('changes the board only once a view has loaded, keeping the other filter', async () => {
    const { notifier, prefs } = setUp();
    // Nothing was awaited since setUp, so the load is still running and the call returns before it
    // reaches the repository.
    await notifier.setBoardFilters({ scope: 'league' });
    expect(prefs.data.has('social.board.scope.v1')).toBe(false);
    await loaded(notifier);
    await notifier.setBoardFilters({ type: 'paceSetters' });
    await notifier.setBoardFilters({ scope: 'friends' });
    expect([stateOf(notifier).boardType, stateOf(notifier).boardScope]).toEqual(['paceSetters', 'friends']);
  });
});
