// Drives the badge unlock service against an in-memory key-value store and a backend that has
// neither client nor user, so the outcome depends only on the device keys, the rules and a fixed
// clock. Cases call the service, then look at the returned badges and at the stored text, because
// both the order of the result and the storage format matter. The time zone is set because the
// fixtures are built from local date parts and the expected stamps and hour rules follow local
// time. Cases build their own store, so no unlock carries over between them.
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../../core/platform';
import type { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { sampleRun } from '../../../running/testing/sample-runs';
import type { BackendAccess } from '../backend-access';
import {
  BADGE_BEAT_SESSION_IDS_KEY,
  BADGE_LIFETIME_BEATS_KEY,
  badgeUnlockDateKey,
  BadgeUnlockService,
  UNLOCKED_BADGES_KEY,
} from './badge-unlock-service';

/**
 * With a null user the service claims no owner for the device data, and with a null client both
 * the merge and the push return early.
 */
const offline: BackendAccess = { client: () => null, userId: async () => null };
/**
 * Months count from zero, so this is 10 March 2026, 09:00 local. It differs from the run dates,
 * which shows that unlocks are stamped by the clock and not by the run.
 */
const NOW = new Date(2026, 2, 10, 9, 0, 0);

function setup() {
  const prefs = new MemoryKeyValueStore();
  const service = new BadgeUnlockService(prefs, offline, () => NOW);
  return { prefs, service };
}

/** A run starting at a local time, lasting `minutes`. */
function run(
  start: Date,
  minutes: number,
  fields: Partial<Parameters<typeof sampleRun>[0]> = {},
): WorkoutSession {
  // The extra fields are spread last, so they can override even the start and end time computed
  // here.
  return sampleRun({ startTime: start, endTime: new Date(start.getTime() + minutes * 60_000), ...fields });
}

const ids = (badges: { id: string }[]) => badges.map((b) => b.id);

describe('unlocking badges after a run', () => {
  it('unlocks the first run example and counts its beats once', async () => {
    const { prefs, service } = setup();
    // Tuesday 3 March 2026, 07:10 local
    const first = run(new Date(2026, 2, 3, 7, 10), 31, { distanceKm: 5.2, avgPaceMinPerKm: 5.96 });
    // The history is empty, yet `runs_1` comes back: the completed session counts even when the
    // list does not contain it.
    const unlocked = await service.unlockForCompletedSession(400, [], first);
    expect(ids(unlocked)).toEqual(['distance_5km', 'runs_1', 'time_30min', 'special_5k']);
    expect(unlocked.every((b) => b.isUnlocked && b.unlockedAt?.getTime() === NOW.getTime())).toBe(true);
    expect(await prefs.get(BADGE_LIFETIME_BEATS_KEY)).toBe('400');
    expect(JSON.parse((await prefs.get(BADGE_BEAT_SESSION_IDS_KEY))!)).toEqual([first.sessionId]);
    // The stored list is sorted as text, so `special_5k` precedes `time_30min`, while the returned
    // badges keep rule order.
    expect(JSON.parse((await prefs.get(UNLOCKED_BADGES_KEY))!)).toEqual([
      'distance_5km',
      'runs_1',
      'special_5k',
      'time_30min',
    ]);
    expect(await prefs.get(badgeUnlockDateKey('runs_1'))).toBe('2026-03-10T09:00:00.000');

    // The session id is already recorded, so the total stays 400 instead of becoming 800, and the
    // badges are filtered out as held.
    expect(await service.unlockForCompletedSession(400, [first], first)).toEqual([]);
    expect(await prefs.get(BADGE_LIFETIME_BEATS_KEY)).toBe('400');
  });

  it('leaves no trace of a run without beats until it has some', async () => {
    const { prefs, service } = setup();
    const r = run(new Date(2026, 2, 3, 10, 0), 10, { distanceKm: 1 });
    // With zero beats neither the total nor the session id is written. Recording the id here would
    // make the later call skip the 12,000 beats.
    await service.unlockForCompletedSession(0, [], r);
    expect(await prefs.get(BADGE_BEAT_SESSION_IDS_KEY)).toBeNull();
    await service.unlockForCompletedSession(12_000, [], r);
    expect(await prefs.get(BADGE_LIFETIME_BEATS_KEY)).toBe('12000');
    expect(ids(await service.loadBadges()).length).toBe(63);
    const held = (await service.loadBadges()).filter((b) => b.isUnlocked).map((b) => b.id);
    expect(held).toContain('beats_10k');
  });

  // Columns are case name, run fields, minutes, start, ids that must appear and ids that must not.
  // The rows sit on rule edges: 21.0975 km earns the half marathon and 21.09 km does not, and
  // 05:59 is still early while 06:00 earns none of the time-of-day badges.
  it.each<[string, Partial<Parameters<typeof sampleRun>[0]>, number, Date, string[], string[]]>([
    [
      'pace exactly 5.0',
      { avgPaceMinPerKm: 5.0, distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 10),
      ['pace_5min'],
      [],
    ],
    [
      'no pace',
      { avgPaceMinPerKm: undefined, distanceKm: 0 },
      10,
      new Date(2026, 2, 3, 10),
      [],
      ['pace_5min'],
    ],
    ['29:59 moving', { distanceKm: 1 }, 29 + 59 / 60, new Date(2026, 2, 3, 10), [], ['time_30min']],
    ['21.0975 km', { distanceKm: 21.0975 }, 100, new Date(2026, 2, 3, 10), ['special_half_marathon'], []],
    [
      '21.09 km',
      { distanceKm: 21.09 },
      100,
      new Date(2026, 2, 3, 10),
      ['special_10k'],
      ['special_half_marathon'],
    ],
    [
      'start 23:00',
      { distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 23),
      ['special_night', 'special_midnight'],
      [],
    ],
    [
      'start 23:30',
      { distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 23, 30),
      ['special_night', 'special_midnight'],
      [],
    ],
    [
      'start 00:30',
      { distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 0, 30),
      ['special_morning', 'special_midnight'],
      [],
    ],
    [
      'start 05:59',
      { distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 5, 59),
      ['special_morning'],
      ['special_midnight'],
    ],
    [
      'start 06:00',
      { distanceKm: 1 },
      10,
      new Date(2026, 2, 3, 6, 0),
      [],
      ['special_morning', 'special_night', 'special_midnight'],
    ],
  ])('%s', async (_name, fields, minutes, start, expected, absent) => {
    const { service } = setup();
    const got = ids(await service.unlockForCompletedSession(0, [], run(start, minutes, fields)));
    // Only the listed ids are checked, since a row may unlock others too, such as `runs_1`.
    for (const id of expected) expect(got).toContain(id);
    for (const id of absent) expect(got).not.toContain(id);
  });

  it('reads streak, weekend, month and pace-band rules from the merged history', async () => {
    const { service } = setup();
    // Seven days in a row across the spring clock change (29 March 2026 in this zone) at five paces,
    // and eight more weekend runs before them: ten weekend runs in all.
    const stretch = [26, 27, 28, 29, 30, 31].map((d) => new Date(2026, 2, d, 12));
    // 1 April is pushed separately because its month index differs; it completes the seven days
    // begun on 26 March.
    stretch.push(new Date(2026, 3, 1, 12));
    const paces = [3.5, 4.5, 5.5, 6.5, 7.5, 6, 6];
    const history = stretch.map((s, i) => run(s, 40, { distanceKm: 16, avgPaceMinPerKm: paces[i] }));
    for (const d of [1, 7, 8, 14, 15, 21, 22])
      history.push(run(new Date(2026, 2, d, 9), 30, { distanceKm: 1 }));
    // 28 February is a Saturday, so it brings the weekend count to ten without adding to March's
    // distance.
    history.push(run(new Date(2026, 1, 28, 9), 30, { distanceKm: 1 }));
    // The stretch was put in first, so index 6 is 1 April and index 5 is 31 March.
    const latest = history[6];
    const got = ids(await service.unlockForCompletedSession(0, history, latest));
    expect(got).toEqual(
      expect.arrayContaining([
        'streak_7',
        'special_perfect_week',
        'special_speed_variety',
        'special_weekend',
      ]),
    );
    // 1 April: only that day's 16 km falls in its month; March holds 6 × 16 + 7 km
    expect(got).not.toContain('special_century_month');
    const march = history[5];
    // A second store keeps this check independent of what the first call unlocked. March totals
    // 103 km, enough for the 100 km badge.
    const { service: other } = setup();
    expect(ids(await other.unlockForCompletedSession(0, history, march))).toContain('special_century_month');
  });

  it('unlocks named badges once, in order of first mention, and ignores unknown ids', async () => {
    const { prefs, service } = setup();
    expect(ids(await service.unlockBadgeIds(['special_duel_win_1', 'runs_5', 'special_duel_win_1']))).toEqual(
      ['special_duel_win_1', 'runs_5'],
    );
    expect(await service.unlockBadgeIds(['special_duel_win_1'])).toEqual([]);
    // This snapshot proves that unknown ids write nothing at all, not even a rewritten list.
    const before = [...prefs.data.entries()];
    expect(await service.unlockBadgeIds(['special_duel_1', ''])).toEqual([]);
    expect([...prefs.data.entries()]).toEqual(before);
  });

  it('keeps ids stored by concurrent unlocks and by another holder of the same preferences', async () => {
    const { prefs, service } = setup();
    // Shares the store but has its own queue and generation, unlike the two calls made on
    // `service`.
    const tab = new BadgeUnlockService(prefs, offline, () => NOW);
    const r = run(new Date(2026, 2, 3, 10), 31, { distanceKm: 5 });
    await Promise.all([
      service.unlockForCompletedSession(100, [], r),
      service.unlockBadgeIds(['special_duel_win_1']),
      tab.unlockBadgeIds(['special_community_event']),
    ]);
    const held = (await service.loadBadges()).filter((b) => b.isUnlocked).map((b) => b.id);
    expect(held.sort()).toEqual(
      [
        'distance_5km',
        'runs_1',
        'time_30min',
        'special_5k',
        'special_duel_win_1',
        'special_community_event',
      ].sort(),
    );
  });

  it('lays stored unlocks over the catalogue, keeping undated ones unlocked', async () => {
    const prefs = new MemoryKeyValueStore({
      [UNLOCKED_BADGES_KEY]: JSON.stringify(['runs_1', 'streak_7', 'not_a_badge']),
      [badgeUnlockDateKey('runs_1')]: '2026-03-01T08:00:00.000Z',
      [badgeUnlockDateKey('streak_7')]: 'yesterday',
    });
    const list = await new BadgeUnlockService(prefs, offline).loadBadges();
    expect(list).toHaveLength(63);
    const runs1 = list.find((b) => b.id === 'runs_1')!;
    expect(runs1.isUnlocked).toBe(true);
    expect(runs1.toJson().unlockedAt).toBe('2026-03-01T08:00:00.000Z');
    const streak7 = list.find((b) => b.id === 'streak_7')!;
    // `yesterday` does not parse as a date, so the badge stays unlocked with no time.
    expect([streak7.isUnlocked, streak7.unlockedAt]).toEqual([true, undefined]);
    // The result is mapped from the catalogue, so the stored `not_a_badge` never shows up and two
    // remain.
    expect(list.filter((b) => b.isUnlocked)).toHaveLength(2);
  });

  it('fails when the preferences cannot be read', async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.get = async () => {
      throw new Error('storage gone');
    };
    const service = new BadgeUnlockService(prefs, offline);
    await expect(service.unlockBadgeIds(['runs_1'])).rejects.toThrow('storage gone');
    // Only the backend merge is wrapped in a catch; the device read after it must reject, or a
    // storage failure would look like a runner without badges.
    await expect(service.loadBadges()).rejects.toThrow('storage gone');
  });
});
