import { keyValueStoreProvider, type KeyValueStore } from '../../../../core/platform';
import { atom, Notifier, notifierProvider, provider, stateOf, type Atom } from '../../../../core/state';
import { parseIsoDateTime, toLocalIsoString } from '../../../../core/utils/iso-time';
import { MockGamificationData } from '../../data/mock-gamification-data';
import type { Streak } from '../../domain/entities/streak';
import { localDayNumber, localMidnight, msUntilNextLocalMidnight } from '../../domain/services/calendar-days';
import { calendarCounts, computeStreak } from '../../domain/services/streak-calculator';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';
import { currentUserIdProvider } from '../../../auth';
import { runHistoryProvider } from './run-history';

export const STREAK_FREEZE_USED_DATES_KEY = 'streak_freeze_used_dates';

/** The current time, set at start and again one second after every local midnight. */
class StreakDayTickNotifier extends Notifier<number> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(Date.now());
    this.own(() => clearTimeout(this.timer));
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(
      () => {
        if (this.disposed) return;
        this.setState(Date.now());
        this.schedule();
      },
      msUntilNextLocalMidnight(new Date()) + 1000,
    );
  }
}

const _streakDayTickNotifierProvider = notifierProvider(() => new StreakDayTickNotifier(), 'streakDayTick');
const _streakDayTickProvider: Atom<number> = stateOf(_streakDayTickNotifierProvider);

function parseUsedDates(text: string | null): Date[] {
  if (text === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const at = typeof entry === 'string' ? parseIsoDateTime(entry) : null;
    return at ? [localMidnight(at)] : [];
  });
}

/** Appends the days of `extra` that `base` lacks, keeping the order of use. */
function unionOfDays(base: readonly Date[], extra: readonly Date[]): Date[] {
  const seen = new Set(base.map(localDayNumber));
  return [...base, ...extra.filter((d) => !seen.has(localDayNumber(d)))];
}

/** The local dates on which one runner used a streak freeze, kept on the device under that runner. */
export class UsedFreezeDatesNotifier extends Notifier<readonly Date[]> {
  private readonly loaded: Promise<void>;
  private readonly key: string;

  constructor(
    private readonly preferences: KeyValueStore,
    userId: string | null = null,
  ) {
    super([]);
    this.key = runnerScopedKey(STREAK_FREEZE_USED_DATES_KEY, userId);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = parseUsedDates(await this.preferences.get(this.key));
      // A day marked before the stored list arrived stays.
      const all = unionOfDays(stored, this.state);
      if (all.length > this.state.length) this.setState(all);
    } catch {
      // nothing stored can be read: start from what this run marks
    }
  }

  /** Adds today once. The stored list is written after it has been read, so no earlier day is lost. */
  async markUsedToday(): Promise<void> {
    const today = localMidnight(new Date());
    if (this.state.some((d) => localDayNumber(d) === localDayNumber(today))) return;
    this.setState([...this.state, today]);
    await this.loaded;
    const stored = parseUsedDates(await this.preferences.get(this.key));
    const all = unionOfDays(stored, this.state);
    await this.preferences.set(this.key, JSON.stringify(all.map(toLocalIsoString)));
  }
}

// Built again for each runner: one runner's freezes never bridge another's streak.
const _usedFreezeDatesProvider = notifierProvider(
  (get) => new UsedFreezeDatesNotifier(get(keyValueStoreProvider), get(currentUserIdProvider)),
  'usedFreezeDates',
);
const _usedFreezeDatesState = stateOf(_usedFreezeDatesProvider);

/** True while the run list has no value yet or holds no runs. */
export const isStreakDemoModeProvider: Atom<boolean> = atom((get) => {
  const runs = get(runHistoryProvider);
  return !runs.hasValue || runs.value.length === 0;
});

/** The runner's streak from the run list and the used freezes, recomputed at every local midnight. */
export const streakProvider: Atom<Streak> = provider((get) => {
  get(_streakDayTickProvider);
  const runs = get(runHistoryProvider);
  const used = get(_usedFreezeDatesState);
  const computed = runs.hasValue ? computeStreak(runs.value, used, new Date()) : null;
  return computed ?? MockGamificationData.streak;
}, 'streak');

/** Holds the streak shown; re-created whenever the computed streak changes. */
export class StreakNotifier extends Notifier<Streak> {
  constructor(
    initial: Streak,
    private readonly isDemo: () => boolean,
    private readonly markUsedToday: () => Promise<void>,
  ) {
    super(initial);
  }

  /** Spends one freeze for today. In demo mode nothing is stored. */
  useFreeze(): void {
    const s = this.state;
    if (s.freezesAvailable <= 0 || s.isFrozen) return;
    this.setState(s.copyWith({ freezesAvailable: s.freezesAvailable - 1, isFrozen: true }));
    if (!this.isDemo()) {
      void this.markUsedToday().catch(() => {
        // the day stays in memory and is written with the next freeze
      });
    }
  }
}

export const streakNotifierProvider = notifierProvider(
  (get, { store }) =>
    new StreakNotifier(
      get(streakProvider),
      () => store.get(isStreakDemoModeProvider),
      () => store.get(_usedFreezeDatesProvider).markUsedToday(),
    ),
  'streakNotifier',
);

/** The streak as the streak screen shows it. */
export const streakStateProvider: Atom<Streak> = stateOf(streakNotifierProvider);

/** Runs per local date, keyed by the date's local midnight (epoch ms); the demo calendar while there are no runs. */
export const streakCalendarProvider: Atom<ReadonlyMap<number, number>> = provider((get) => {
  const runs = get(runHistoryProvider);
  return runs.hasValue && runs.value.length > 0
    ? calendarCounts(runs.value)
    : MockGamificationData.streakCalendarCounts;
}, 'streakCalendar');
