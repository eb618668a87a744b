// Checks the streak, its freezes, the run calendar and the wait until the next local midnight.
// Most cases describe runs and freezes as day offsets from one fixed moment, turn them into dates,
// and pass them to `computeStreak` with that moment as the current time. The same moment is also
// set as the system time, because the streak's getters read the clock themselves. The clock change
// cases rely on the Berlin time zone.
process.env.TZ = 'Europe/Berlin';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sampleRun } from '../../../running/testing/sample-runs';
import { Streak } from '../entities/streak';
import { computeStreak, calendarCounts, runsOnDate } from './streak-calculator';
import { msUntilNextLocalMidnight } from './calendar-days';

/** Wednesday 1 April 2026, 18:00 local. */
const NOW = new Date(2026, 3, 1, 18, 0);
/**
 * The Date constructor rolls over month ends, so offset -1 gives 31 March. Going by calendar
 * fields keeps the local hour the same across a clock change.
 */
const day = (offset: number, hour = 8) => new Date(2026, 3, 1 + offset, hour, 0);
/**
 * The runs come out newest first, whatever order the offsets are given in.
 */
const runsOn = (...offsets: number[]) =>
  offsets
    .map((o) => sampleRun({ startTime: day(o), userId: 'u1' }))
    .sort((a, b) => b.startTime.getTime() - a.startTime.getTime());

/**
 * Only Date is faked; real timers keep working. The non-null assertion holds because each caller
 * passes at least one run offset.
 */
function streakAt(now: Date, offsets: number[], freezeOffsets: number[] = []): Streak {
  vi.useFakeTimers({ now, toFake: ['Date'] });
  return computeStreak(
    runsOn(...offsets),
    freezeOffsets.map((o) => day(o, 0)),
    now,
  )!;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the streak', () => {
  // In the third row the newest run began on 30 March at 08:00, 58 hours before the set time, so
  // the 48-hour rule no longer helps. In the last row two runs on one day count as one.
  it.each([
    ['today, yesterday and the day before', [0, -1, -2], 3, 'You ran today! Come back tomorrow.', true],
    ['yesterday and the day before', [-1, -2], 2, 'Run today to keep your streak alive!', true],
    ['two days ago', [-2, -3], 0, 'Start a new streak today!', false],
    ['twice on one day', [0, 0, -1], 2, 'You ran today! Come back tomorrow.', true],
  ])('counts runs %s', (_name, offsets, current, message, alive) => {
    const s = streakAt(NOW, offsets);
    expect([s.currentStreak, s.motivationalMessage, s.isAlive]).toEqual([current, message, alive]);
  });

  it('finds the longest stretch anywhere, and takes user and last run from the newest run', () => {
    // Offsets -10 to -13 form the stretch of four, while today's run stands alone with a current
    // streak of 1.
    const s = streakAt(NOW, [0, -10, -11, -12, -13, -20]);
    expect([s.currentStreak, s.longestStreak, s.userId, s.lastRunDate]).toEqual([1, 4, 'u1', day(0)]);
  });

  // The start times sit close to midnight, where counting by elapsed hours would go wrong. Across
  // the change, neighbouring starts lie 23 hours apart in spring and 25 in autumn, yet all six
  // dates must count.
  it.each([
    ['spring', new Date(2026, 2, 31, 20), [26, 27, 28, 29, 30, 31].map((d) => new Date(2026, 2, d, 0, 30))],
    ['autumn', new Date(2026, 9, 27, 20), [22, 23, 24, 25, 26, 27].map((d) => new Date(2026, 9, d, 23, 30))],
  ])('counts every calendar day across the %s clock change', (_name, now, starts) => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const runs = starts.map((startTime) => sampleRun({ startTime })).reverse();
    const s = computeStreak(runs, [], now)!;
    expect([s.currentStreak, s.longestStreak]).toEqual([6, 6]);
  });

  it('is alive for 48 hours after the newest run, or while frozen today', () => {
    // 48 hours after this run is 1 April at 18:00. The limit is exclusive, so the streak is alive
    // at 47 hours and not at exactly 48, as 31 March had neither run nor freeze.
    const last = new Date(2026, 2, 30, 18, 0);
    const at = (hours: number) => new Date(last.getTime() + hours * 3600_000);
    vi.useFakeTimers({ now: at(47), toFake: ['Date'] });
    expect(computeStreak([sampleRun({ startTime: last })], [], at(47))!.isAlive).toBe(true);
    // The system clock has to move along with the argument, since `isAlive` reads the clock and
    // not the time given to `computeStreak`.
    vi.setSystemTime(at(48));
    expect(computeStreak([sampleRun({ startTime: last })], [], at(48))!.isAlive).toBe(false);
    // The freeze covers today but not 31 March, so it is `isFrozen` alone that keeps this streak
    // alive.
    const frozen = computeStreak([sampleRun({ startTime: last })], [new Date(2026, 3, 1)], at(48))!;
    expect([frozen.isFrozen, frozen.isAlive, frozen.motivationalMessage]).toEqual([
      true,
      true,
      'Streak frozen - safe until tomorrow!',
    ]);
  });

  // Past the listed milestones the target is the next multiple of 365: for 800 days it is 2 * 365
  // + 365 = 1095. A streak that is exactly on a milestone already aims for the following one.
  it.each([
    [0, 7],
    [7, 30],
    [29, 30],
    [99, 100],
    [364, 365],
    [365, 730],
    [800, 1095],
  ])('after %i days aims for %i', (currentStreak, next) => {
    const s = new Streak({
      userId: 'u',
      currentStreak,
      longestStreak: 0,
      lastRunDate: NOW,
      freezesAvailable: 0,
      isFrozen: false,
    });
    expect(s.nextMilestone).toBe(next);
  });
});

describe('a freeze bridges the run days', () => {
  it('run, freeze, run: a streak of two that stays alive', () => {
    // The frozen day joins the two runs without being counted, hence 2 and not 3. It lies
    // yesterday, so `isFrozen` is false.
    const s = streakAt(NOW, [0, -2], [-1]);
    expect([s.currentStreak, s.longestStreak, s.isAlive, s.isFrozen]).toEqual([2, 2, true, false]);
  });

  it('keeps the streak alive the day after a freeze, until that day ends without a run', () => {
    // ran Monday 08:00, froze Tuesday; Wednesday 18:00 is 58 hours on
    const wednesday = streakAt(NOW, [-2], [-1]);
    expect([wednesday.currentStreak, wednesday.isAlive, wednesday.motivationalMessage]).toEqual([
      1,
      true,
      'Run today to keep your streak alive!',
    ]);
    // By Thursday, Wednesday has passed with neither run nor freeze, which breaks the chain and
    // resets the current streak to 0.
    const thursday = streakAt(day(1, 9), [-2], [-1]);
    expect([thursday.currentStreak, thursday.isAlive, thursday.motivationalMessage]).toEqual([
      0,
      false,
      'Start a new streak today!',
    ]);
  });

  it('adds nothing to the longest stretch but joins the runs on both sides', () => {
    // Run days -20, -18 and -17 are joined by the freeze on -19 and give 3. In the next line -18
    // is not covered, so each run stands alone.
    expect(streakAt(NOW, [-20, -18, -17], [-19]).longestStreak).toBe(3);
    expect(streakAt(NOW, [-20, -17], [-19]).longestStreak).toBe(1);
  });
});

describe('freezes', () => {
  // The 56-day window before Wednesday 1 April 2026 starts on Wednesday 4 February.
  const weekOf = (monday: number, days = 5) => Array.from({ length: days }, (_, i) => monday + i);
  // Rounding absorbs the hour lost at the clock change: 2 March at 08:00 lies 30 days less one
  // hour before 1 April at 08:00, and must give -30.
  const offsetOf = (date: Date) => Math.round((date.getTime() - day(0).getTime()) / 86_400_000);
  const week = (m: number, d: number, days = 5) => weekOf(offsetOf(new Date(2026, m, d, 8)), days);

  it('are earned by weeks of five run days inside the window, three at most', () => {
    // Four weeks of five run days each would earn four freezes, so the expected 3 shows the cap.
    const fourWeeks = [...week(2, 2), ...week(2, 9), ...week(2, 16), ...week(2, 23)];
    expect(streakAt(NOW, fourWeeks).freezesAvailable).toBe(3);
    // The cap applies before used freezes are taken off: 3 - 1 = 2, where 4 - 1 would give 3. The
    // freeze at -57 lies one day before the window and costs nothing.
    expect(streakAt(NOW, fourWeeks, [-10]).freezesAvailable).toBe(2);
    expect(streakAt(NOW, fourWeeks, [-57]).freezesAvailable).toBe(3);
    expect(streakAt(NOW, week(2, 9, 4)).freezesAvailable).toBe(0);
  });

  it('count only the run days on or after the window start', () => {
    // The week of the window start began on Monday 2 February.
    expect(streakAt(NOW, week(1, 2)).freezesAvailable).toBe(0);
    // From Wednesday 4 February all five days up to Sunday lie inside the window and earn one
    // freeze. Starting on Monday 2 February, only three of the five do.
    expect(streakAt(NOW, week(1, 4)).freezesAvailable).toBe(1);
  });
});

describe('the streak calendar and the day tick', () => {
  it('counts runs per local date', () => {
    const calendar = calendarCounts(runsOn(0, 0, -3));
    // The lookup at 23:00 finds runs that started at 08:00, since only the local date matters.
    expect(runsOnDate(calendar, day(0, 23))).toBe(2);
    expect(runsOnDate(calendar, day(-3))).toBe(1);
    expect(runsOnDate(calendar, day(-1))).toBe(0);
  });

  it('is due one second after the next local midnight', () => {
    // From 23:59:30 it is 30 seconds to midnight, and the added second makes 31,000 ms.
    expect(msUntilNextLocalMidnight(new Date(2026, 3, 1, 23, 59, 30)) + 1000).toBe(31_000);
    // the night the clocks go forward has no 02:00 hour
    expect(msUntilNextLocalMidnight(new Date(2026, 2, 28, 23, 0))).toBe(3600_000);
  });
});
