import { EvolutionMilestone, EvolutionStage, NembaCreature } from '../domain/entities/creature';
import { Streak } from '../domain/entities/streak';
import { UserBeats } from '../domain/entities/user-beats';
import { WorldZone } from '../domain/entities/world-zone';
import { localDayNumber, localMidnightOfDay } from '../domain/services/calendar-days';

const SECOND = 1000;
const ago = (seconds: number) => new Date(Date.now() - seconds * SECOND);

// Day offsets before today with two runs; the others listed have one; 18 and 22 have none.
const TWO_RUN_DAYS = [1, 5, 11, 21, 26];
const ONE_RUN_DAYS = [0, 2, 3, 4, 6, 7, 8, 9, 10, 12, 13, 14, 15, 16, 17, 19, 20, 23, 24, 25, 27, 28, 29];

const DEMO_ZONES = [
  ['zone-1', 'easy', 128, 1.0, 7_200, 0.3, 0.25, 5.2, 5.8, 6300],
  ['zone-2', 'tempo', 140, 0.85, 86_400, 0.7, 0.35, 4.1, 4.9, 6200],
  ['zone-3', 'interval', 155, 0.65, 259_200, 0.45, 0.7, 3.0, 5.2, 1500],
  ['zone-4', 'long', 120, 0.5, 432_000, 0.2, 0.6, 8.5, 6.3, 4200],
  ['zone-5', 'easy', 132, 0.4, 604_800, 0.75, 0.65, 6.0, 5.5, 9000],
] as const;

/** The creature shown until the runner's own is loaded. */
export const DEMO_CREATURE = new NembaCreature({
  userId: 'mock-user-1',
  type: 'dash',
  stage: EvolutionStage.jogger,
  totalBeats: 14250,
  isActive: true,
  name: 'Dash',
});

/**
 * Sample progress shown where the runner has no data yet. Every read builds fresh records, with times
 * relative to the clock at that moment.
 */
export const MockGamificationData = {
  get userBeats(): UserBeats {
    return new UserBeats(14250);
  },

  get streak(): Streak {
    return new Streak({
      userId: 'demo-user',
      currentStreak: 18,
      longestStreak: 42,
      lastRunDate: new Date(),
      freezesAvailable: 2,
      isFrozen: false,
    });
  },

  /** Runs per local date over the last 30 days, keyed by the date's local midnight (epoch ms). */
  get streakCalendarCounts(): Map<number, number> {
    const today = localDayNumber(new Date());
    const counts = new Map<number, number>();
    const put = (offset: number, n: number) => counts.set(localMidnightOfDay(today - offset).getTime(), n);
    for (const d of ONE_RUN_DAYS) put(d, 1);
    for (const d of TWO_RUN_DAYS) put(d, 2);
    return new Map([...counts].sort((a, b) => b[0] - a[0]));
  },

  get evolutionHistory(): EvolutionMilestone[] {
    return [
      new EvolutionMilestone(EvolutionStage.chubby, ago(3_888_000), 0),
      new EvolutionMilestone(EvolutionStage.jogger, ago(1_209_600), 10000),
    ];
  },

  get worldZones(): WorldZone[] {
    return DEMO_ZONES.map(
      ([
        id,
        runType,
        topSongBpm,
        opacity,
        secondsAgo,
        positionX,
        positionY,
        distanceKm,
        paceMinPerKm,
        beatsEarned,
      ]) =>
        new WorldZone({
          id,
          runType,
          topSongBpm,
          opacity,
          createdAt: ago(secondsAgo),
          positionX,
          positionY,
          distanceKm,
          paceMinPerKm,
          beatsEarned,
        }),
    );
  },
} as const;
