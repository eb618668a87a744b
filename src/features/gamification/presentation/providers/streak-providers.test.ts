// Runs the streak, calendar and evolution-history providers in a real store, over a fixed run
// list, an in-memory key-value store and a fake sign-in. Each test builds its own store through
// setup, lets pending promises finish with settle, then reads provider values or what was written
// to the key-value store. Tests that depend on the day pin the clock first, because the day tick
// and each streak computation read the current time. The fixtures use local dates in the zone set
// here.
process.env.TZ = 'Europe/Berlin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keyValueStoreProvider, MemoryKeyValueStore } from '../../../../core/platform';
import { fakeAuthRepository, testProfile } from '../../../../core/testing/app-frame';
import { createAppStore, overrideWith } from '../../../../core/state';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth-provider';
import { sessionsProvider } from '../../../sessions/data/session-history-providers';
import type { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { sampleRun } from '../../../running/testing/sample-runs';
import { runsOnDate } from '../../domain/services/streak-calculator';
import { evolutionHistoryProvider } from './creature-providers';
import {
  isStreakDemoModeProvider,
  STREAK_FREEZE_USED_DATES_KEY,
  streakCalendarProvider,
  streakNotifierProvider,
  streakProvider,
  streakStateProvider,
} from './streak-providers';

/**
 * Twenty microtask turns let chained awaits finish, such as the run list loading or a freeze being
 * read back and then written. No timer is involved, so it also works while setTimeout is faked.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Runs at 08:00 local on these dates of March 2026, newest first. */
const marchRuns = (...days: number[]): WorkoutSession[] =>
  days
    .map((d) => sampleRun({ startTime: new Date(2026, 2, d, 8), userId: 'u1' }))
    .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());

/**
 * With the default auth nobody is signed in, and the tests then find the used days under the plain
 * STREAK_FREEZE_USED_DATES_KEY. The subscription made here is not released, so the streak stays
 * watched for the whole test.
 */
function setup(
  runs: Promise<WorkoutSession[]>,
  stored: Record<string, string> = {},
  auth = fakeAuthRepository(null),
) {
  const prefs = new MemoryKeyValueStore(stored);
  const store = createAppStore([
    overrideWith(sessionsProvider, runs),
    overrideWith(keyValueStoreProvider, prefs),
    overrideWith(authRepositoryProvider, auth.repo),
  ]);
  // as the streak screen does
  store.sub(streakStateProvider, () => undefined);
  return { prefs, store };
}

afterEach(() => {
  // Runs after a failed test too, so a pinned March date can't leak into a test that expects the
  // real clock.
  vi.useRealTimers();
});

describe('the streak providers', () => {
  it('show the demo streak while the runs load and when there are none; a demo freeze is not stored', async () => {
    // A promise that never settles holds the run list in its loading state, so there is no value
    // and the demo streak is shown.
    const loading = setup(new Promise(() => undefined));
    expect([
      loading.store.get(streakProvider).currentStreak,
      loading.store.get(isStreakDemoModeProvider),
    ]).toEqual([18, true]);

    const { prefs, store } = setup(Promise.resolve([]));
    await settle();
    const demo = store.get(streakStateProvider);
    expect([
      demo.currentStreak,
      demo.longestStreak,
      demo.freezesAvailable,
      demo.isFrozen,
      demo.isAlive,
    ]).toEqual([18, 42, 2, false, true]);
    expect(runsOnDate(store.get(streakCalendarProvider), new Date())).toBe(1);
    // The demo count goes from 2 to 1 in the notifier's own state only; isDemo returns true, so
    // markUsedToday is not called and the key stays null.
    store.get(streakNotifierProvider).useFreeze();
    await settle();
    expect([
      store.get(streakStateProvider).freezesAvailable,
      store.get(streakStateProvider).isFrozen,
    ]).toEqual([1, true]);
    expect(await prefs.get(STREAK_FREEZE_USED_DATES_KEY)).toBeNull();
  });

  it('spend a freeze once a day and store the day', async () => {
    // Only Date is replaced, so the clock stands at noon on 31 March while promises work as usual.
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 12), toFake: ['Date'] });
    // five run days in each of the weeks of 9 and 16 March, and runs up to yesterday
    const runs = marchRuns(9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 29, 30);
    const { prefs, store } = setup(Promise.resolve(runs));
    await settle();
    expect([
      store.get(streakStateProvider).currentStreak,
      store.get(streakStateProvider).freezesAvailable,
    ]).toEqual([2, 2]);
    store.get(streakNotifierProvider).useFreeze();
    await settle();
    const frozen = store.get(streakStateProvider);
    expect([frozen.freezesAvailable, frozen.isFrozen, frozen.motivationalMessage]).toEqual([
      1,
      true,
      'Streak frozen - safe until tomorrow!',
    ]);
    expect(JSON.parse((await prefs.get(STREAK_FREEZE_USED_DATES_KEY))!)).toEqual(['2026-03-31T00:00:00.000']);
    // The second call returns early because the streak is already frozen, so the count stays at 1
    // instead of falling to 0.
    store.get(streakNotifierProvider).useFreeze();
    await settle();
    expect(store.get(streakStateProvider).freezesAvailable).toBe(1);
    expect(store.get(isStreakDemoModeProvider)).toBe(false);
  });

  it("keep each runner's used days apart: a freeze of one never bridges the next runner's streak", async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 12), toFake: ['Date'] });
    const runs = marchRuns(9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 29, 30);
    const ana = testProfile('Ana');
    // The id is replaced so that the two runners differ in the value that scopes the stored key.
    const ben = new UserProfile({ ...testProfile('Ben'), id: 'ben-id' });
    const auth = fakeAuthRepository(ana);
    const { prefs, store } = setup(Promise.resolve(runs), {}, auth);
    await settle();
    store.get(streakNotifierProvider).useFreeze();
    await settle();
    expect(store.get(streakStateProvider).isFrozen).toBe(true);

    // Reads the computed streakProvider rather than the notifier's state, so a frozen result has
    // to come from the used dates and not from the immediate change useFreeze makes.
    const shown = () => [store.get(streakProvider).isFrozen, store.get(streakProvider).freezesAvailable];
    auth.signIn(ben);
    await settle();
    expect(shown()).toEqual([false, 2]);
    // The used dates are built again for Ana, so her freeze returns from what was stored under her
    // own key.
    auth.signIn(ana);
    await settle();
    expect(shown()).toEqual([true, 1]);
    expect(await prefs.get(STREAK_FREEZE_USED_DATES_KEY)).toBeNull();
  });

  it('read the used days, skip unreadable ones and never lose a stored day to an early use', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 31, 12), toFake: ['Date'] });
    const runs = marchRuns(2, 3, 4, 5, 6, 9, 10, 11, 12, 13, 16, 17, 18, 19, 20, 30);
    const stored = { [STREAK_FREEZE_USED_DATES_KEY]: JSON.stringify(['2026-03-25T00:00:00.000', 'soon', 7]) };
    const read = setup(Promise.resolve(runs), stored);
    await settle();
    // Only the 25th is a readable entry; 'soon' and 7 are dropped one by one without discarding
    // the rest of the list.
    expect(read.store.get(streakProvider).freezesAvailable).toBe(2);

    // The stored list is slow to arrive; a freeze used before it does must not overwrite it.
    const slow = setup(Promise.resolve(runs), stored);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the replacement below, so the final assertion can read the store without
    // passing the gate.
    const get = slow.prefs.get.bind(slow.prefs);
    // Reads begun from here on wait at the gate, including the one markUsedToday makes just before
    // it writes, so nothing is written until release is called.
    slow.prefs.get = async (key) => {
      await gate;
      return get(key);
    };
    await settle();
    slow.store.get(streakNotifierProvider).useFreeze();
    release();
    await settle();
    expect(JSON.parse((await get(STREAK_FREEZE_USED_DATES_KEY))!)).toEqual([
      '2026-03-25T00:00:00.000',
      '2026-03-31T00:00:00.000',
    ]);
    expect(slow.store.get(streakProvider).freezesAvailable).toBe(1);
  });

  it('roll over one second after local midnight', async () => {
    // setTimeout is faked as well because the day tick is a timer. From 23:59:30 it is due in 31
    // seconds: 30 to midnight plus the extra one.
    vi.useFakeTimers({
      now: new Date(2026, 2, 30, 23, 59, 30),
      toFake: ['Date', 'setTimeout', 'clearTimeout'],
    });
    const { store } = setup(Promise.resolve(marchRuns(29)), {
      [STREAK_FREEZE_USED_DATES_KEY]: JSON.stringify(['2026-03-30T00:00:00.000']),
    });
    await settle();
    const before = store.get(streakStateProvider);
    expect([before.currentStreak, before.isFrozen]).toEqual([1, true]);
    vi.advanceTimersByTime(30_000);
    expect(store.get(streakStateProvider).isFrozen).toBe(true);
    vi.advanceTimersByTime(1_000);
    const after = store.get(streakStateProvider);
    // the frozen 30th still bridges the 29th to the new day
    expect([after.currentStreak, after.isFrozen, after.isAlive]).toEqual([1, false, true]);
    // The tick rescheduled at 00:00:01 is due exactly 24 hours later. By then the 31st has passed
    // with neither a run nor a freeze, so the streak drops to 0.
    vi.advanceTimersByTime(86_400_000);
    expect(store.get(streakStateProvider).currentStreak).toBe(0);
  });

  it('count runs per day and estimate the evolution history from the same list', async () => {
    const runs = marchRuns(3, 3, 5);
    const { store } = setup(Promise.resolve(runs));
    // Before the run list settles the history is empty rather than a demo; the creature screen
    // relies on that to pick its sample timeline.
    expect(store.get(evolutionHistoryProvider)).toEqual([]);
    await settle();
    const calendar = store.get(streakCalendarProvider);
    expect([runsOnDate(calendar, new Date(2026, 2, 3)), runsOnDate(calendar, new Date(2026, 2, 4))]).toEqual([
      2, 0,
    ]);
    // each sample run earns 9000 beats
    expect(store.get(evolutionHistoryProvider).map((m) => [m.stage.name, m.totalBeats])).toEqual([
      ['chubby', 0],
      ['jogger', 18000],
    ]);
  });
});
