/*
 * Checks the helpers behind the home page, world card, creature page, cutscene, streak calendar
 * and badge gallery by their return values, without rendering a component. Helpers that depend on
 * the present moment receive it as an argument, mostly NOW, so results do not change with the day
 * of the run. Small builders fill in whole entities and expose just the fields a case varies. Two
 * tests switch the time zone of the process and put it back afterwards, since later tests share
 * it.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { DistanceUnit, KM_PER_MILE } from '../../../../core/utils/distance-unit';
import { WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import { Duel } from '../../../social/domain/entities/duel';
import { EvolutionStage, NembaCreature } from '../../domain/entities/creature';
import { formatCountdown, weeklyProgress } from '../widgets/progress-cards';
import { _formatDate, _formatPace, zoneCountLabel } from '../widgets/world-widget';
import { creatureTypeColor, cutsceneExtrasFor, elapsedDaysLabel, progressLine } from './creature-logic';
import { cutsceneFrame, cutsceneGlowBackground } from './cutscene-phases';
import {
  _getGreeting,
  _thisWeekDistanceKm,
  goalEditorText,
  homeDuelCard,
  parseGoalKm,
  runSummary,
} from '../../../home/home-logic';
import { streakCalendarCells } from './streak-calendar';
import { unlockedDateText } from './badge-gallery-screen';

const HOUR = 3_600_000;
/**
 * Months count from zero, so this is 27 December at 10:00 local time.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0);

/**
 * The end lies 59.999 s past the given minutes, so rounding shows up in the totals: a 30-minute
 * run lasts 1859.999 s.
 */
function run(start: Date, km: number, minutes: number): WorkoutSession {
  return new WorkoutSession({
    sessionId: crypto.randomUUID(),
    userId: 'u1',
    startTime: start,
    endTime: new Date(start.getTime() + minutes * 60_000 + 59_999),
    runType: 'easy',
    emotion: 'happy',
    distanceKm: km,
    totalSteps: 0,
    avgPaceMinPerKm: 6,
    avgCadenceSpm: 0,
    avgSpeedKmh: 10,
    heartRateData: [],
    playedSongs: [],
    gpsLocations: [],
    splits: [],
  });
}

describe('home', () => {
  // Noon and 17:00 are tested on both sides, and midnight counts as morning.
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [0, 0, 'Good morning'],
  ])('at %i:%i greets "%s"', (h, m, text) => {
    expect(_getGreeting(new Date(2026, 5, 1, h, m))).toBe(text);
  });

  it('the week is the last 7 × 24 hours; a run started exactly then is out', () => {
    const runs = [
      run(new Date(NOW.getTime() - 7 * 24 * HOUR), 10, 30),
      run(new Date(NOW.getTime() - 7 * 24 * HOUR + 1), 4, 20),
    ];
    // The 10 km run sits exactly on the cut-off and the 4 km run 1 ms inside it, so 14 here would
    // mean the bound had become inclusive.
    expect(_thisWeekDistanceKm(runs, NOW)).toBe(4);
    // Distance and minutes cover both runs, while runsThisWeek counts one. The 3118 s make 51
    // whole minutes; cutting each run to minutes first would give 50.
    expect(runSummary(runs, DistanceUnit.km, NOW)).toEqual({
      totalDistance: '14.0',
      unitLabel: 'km',
      runsThisWeek: 1,
      // each run's whole seconds first (1859 + 1259), then whole minutes of the sum
      totalMinutes: 51,
    });
  });

  it('no runs sum to zeros; miles convert the total', () => {
    expect(runSummary([], DistanceUnit.km, NOW)).toEqual({
      totalDistance: '0.0',
      unitLabel: 'km',
      runsThisWeek: 0,
      totalMinutes: 0,
    });
    // 16.09344 km divided by 1.609344 km per mile is 10 miles.
    expect(runSummary([run(NOW, 16.09344, 1)], DistanceUnit.miles, NOW).totalDistance).toBe('10.0');
  });

  // The result is in kilometres whatever the unit typed. A single comma works as a decimal point,
  // but a comma together with a dot is rejected, as are zero, negatives and trailing letters.
  it.each<[string, DistanceUnit, number | null]>([
    ['abc', DistanceUnit.km, null],
    ['0', DistanceUnit.km, null],
    ['-3', DistanceUnit.km, null],
    ['', DistanceUnit.km, null],
    ['12abc', DistanceUnit.km, null],
    [' 15 ', DistanceUnit.km, 15],
    ['12.4', DistanceUnit.miles, 12.4 * KM_PER_MILE],
    ['12,5', DistanceUnit.km, 12.5],
    [' 7,25 ', DistanceUnit.miles, 7.25 * KM_PER_MILE],
    [',5', DistanceUnit.km, 0.5],
    ['0,0', DistanceUnit.km, null],
    ['1,234.5', DistanceUnit.km, null],
    ['1.2.3', DistanceUnit.km, null],
    ['12,', DistanceUnit.km, 12],
  ])('goal input "%s" (%s) reads as %s km', (text, unit, km) => {
    const got = parseGoalKm(text, unit);
    // Rejection must be exactly null; converted values are compared to nine decimals because of
    // floating-point error.
    if (km === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(km, 9);
  });

  it('the editor opens with the goal in the user unit', () => {
    expect(goalEditorText(20, DistanceUnit.km)).toBe('20');
    // 20 / 1.609344 is about 12.43, shown with one decimal, whereas the whole 20 above has none.
    expect(goalEditorText(20, DistanceUnit.miles)).toBe('12.4');
    // 12.25 is an exact tie in binary, and it must round up.
    expect(goalEditorText(12.25, DistanceUnit.km)).toBe('12.3');
  });

  it('weekly progress: empty for a goal of 0, full above it', () => {
    // A goal of 0 must not reach the division, which would give Infinity.
    expect(weeklyProgress(10, 0)).toBe(0);
    expect(weeklyProgress(25, 20)).toBe(1);
    expect(weeklyProgress(5, 20)).toBe(0.25);
  });

  // At most two units appear, so the 30 minutes beside 2d 5h are dropped. Under a minute still
  // reads "0m left"; "Ended" needs a time in the past.
  it.each([
    [(2 * 24 + 5) * HOUR + 30 * 60_000, '2d 5h left'],
    [5 * HOUR + 7 * 60_000, '5h 7m left'],
    [42 * 60_000, '42m left'],
    [30_000, '0m left'],
    [-1000, 'Ended'],
  ])('a duel ending in %i ms reads "%s"', (ms, text) => {
    expect(formatCountdown(new Date(NOW.getTime() + ms), NOW)).toBe(text);
  });

  it('only the first active duel shows, from the runner own side', () => {
    // Names and progress are the same for each duel, so differences in the card come from status
    // and role alone.
    const duel = (id: string, status: Duel['status'], challenger: boolean) =>
      new Duel({
        id,
        metric: 'Distance (km)',
        challengerName: 'Ana',
        challengerAvatarUrl: '',
        challengedName: 'Ben',
        challengedAvatarUrl: '',
        challengerProgress: 2.6,
        challengedProgress: 1,
        targetGoal: 10,
        endsAt: NOW,
        status,
        isCurrentUserChallenger: challenger,
        bonusBeats: 0,
      });
    expect(homeDuelCard([duel('p', 'pending', true), duel('c', 'completed', true)])).toBeNull();
    // The pending duel is skipped and the first active one wins over the second.
    const card = homeDuelCard([
      duel('p', 'pending', true),
      duel('a', 'active', false),
      duel('b', 'active', true),
    ]);
    // Here the user is the challenged side, Ben with progress 1, so Ana is the opponent; the next
    // case swaps the roles.
    expect(card).toMatchObject({ opponentName: 'Ana', myProgress: 1 });
    expect(homeDuelCard([duel('b', 'active', true)])).toMatchObject({ opponentName: 'Ben', myProgress: 2.6 });
  });
});

describe('world card texts', () => {
  // The fraction is turned into seconds: 0.8 × 60 = 48. For 4.999 the 59.94 s round to 60 and must
  // carry into the minute, not read 4'60".
  it.each([
    [5.8, `5'48"`],
    [4.9, `4'54"`],
    [4.999, `5'00"`],
    [undefined, '—'],
  ])('pace %s reads %s', (p, text) => {
    expect(_formatPace(p)).toBe(text);
  });
  it.each([
    [2, 'Today'],
    [30, 'Yesterday'],
    [49, '2d ago'],
  ])('a zone %i hours old reads %s', (h, text) => {
    expect(_formatDate(new Date(NOW.getTime() - h * HOUR), NOW)).toBe(text);
  });
  it('counts zones without a plural for one', () => {
    expect(zoneCountLabel(1)).toBe('1 nemba zone');
    expect(zoneCountLabel(5)).toBe('5 nemba zones');
  });
});

describe('creature page', () => {
  const creature = (stage: EvolutionStage, totalBeats: number) =>
    new NembaCreature({ userId: 'u', type: 'dash', stage, totalBeats, isActive: true, name: 'Dash' });
  it('the demo jogger is 0.10625 of the way to Athlete', () => {
    const c = creature(EvolutionStage.jogger, 14250);
    // The value fits a linear span from 10000 to 50000 Beats: 4250 / 40000 = 0.10625.
    expect(c.evolutionProgress).toBeCloseTo(0.10625, 9);
    expect(progressLine(c)).toBe('Next: Athlete at 50000 Beats');
    expect(cutsceneExtrasFor(c)).toEqual({ fromStage: 2, toStage: 3, creatureType: 'dash' });
  });
  it('a champion is fully evolved and previews the cutscene from 4 to 4', () => {
    const c = creature(EvolutionStage.champion, 250000);
    expect(progressLine(c)).toBe('Fully evolved!');
    // The last stage has no next one, so toStage falls back to fromStage.
    expect(cutsceneExtrasFor(c)).toMatchObject({ fromStage: 4, toStage: 4 });
  });
  it('history times and type colours', () => {
    expect(elapsedDaysLabel(new Date(NOW.getTime() - 5 * HOUR), NOW)).toBe('Today');
    // 30 hours are 1.25 days, truncated to 1.
    expect(elapsedDaysLabel(new Date(NOW.getTime() - 30 * HOUR), NOW)).toBe('Yesterday');
    expect(elapsedDaysLabel(new Date(NOW.getTime() - 45 * 24 * HOUR), NOW)).toBe('45 days ago');
    expect(creatureTypeColor('flicker')).toBe('#E040FB');
    expect(creatureTypeColor('unicorn')).toBe('#00D4AA');
  });
});

describe('cutscene phases', () => {
  // Each row lists just the fields it checks. The values 0.4, 0.7 and 0.85 are where the formulas
  // change, so these rows also pin that the creature does not jump there. At 0.7 the headline is
  // still the old one, because its test is a strict v > 0.7.
  it.each([
    [
      0,
      {
        blurSigma: 0,
        creatureOpacity: 1,
        creatureScale: 1,
        orbOpacity: 0.24,
        headlineOpacity: 0,
        evolved: false,
      },
    ],
    [0.4, { blurSigma: 0, creatureScale: 1.15 }],
    [0.55, { blurSigma: 6, creatureOpacity: 0.75, evolved: true }],
    [
      0.7,
      {
        blurSigma: 12,
        creatureOpacity: 0.5,
        creatureScale: 1.45,
        headlineEvolved: false,
        headlineOpacity: 1,
      },
    ],
    [
      0.85,
      {
        blurSigma: 0,
        creatureOpacity: 1,
        creatureScale: 1.1,
        headlineEvolved: true,
        headlineOpacity: 1,
        ripple: 0,
      },
    ],
    [1, { creatureScale: 1, glow: 0.5, particles: 1, ripple: 1, orbSize: 400, orbOpacity: 0.54 }],
  ])('at v = %s', (v, expected) => {
    const f = cutsceneFrame(v);
    for (const [k, want] of Object.entries(expected)) {
      const got = f[k as keyof typeof f];
      // Phase fractions such as (0.55 - 0.4) / 0.3 are not exact in binary, so numbers get a
      // tolerance and booleans do not.
      if (typeof want === 'number') expect(got as number).toBeCloseTo(want, 9);
      else expect(got).toBe(want);
    }
  });
  it('the burst starts at 0.65 and the ripple at 0.85', () => {
    expect(cutsceneFrame(0.64).particles).toBeNull();
    expect(cutsceneFrame(0.65).particles).toBe(0);
    expect(cutsceneFrame(0.84).ripple).toBeNull();
  });
  // Glow is 0, 1 and 0.5 at these points, so the radius peaks at 0.7 and then shrinks: 80, 120,
  // 100.
  it.each([
    [0, '80vmin'],
    [0.7, '120vmin'],
    [1, '100vmin'],
  ])('the glow at v = %s reaches %s: 0.8 + 0.4g of the shorter side, not of half of it', (v, radius) => {
    const css = cutsceneGlowBackground('rgba(0, 212, 170, 0.3)', '#050B14', cutsceneFrame(v).glow);
    expect(css).toBe(`radial-gradient(circle ${radius} at 50% 50%, rgba(0, 212, 170, 0.3) 0%, #050B14 100%)`);
  });
});

describe('streak calendar', () => {
  it('a Wednesday shows whole weeks from a Monday to the coming Sunday', () => {
    const wed = new Date(2026, 11, 23, 15);
    // Runs are keyed by the timestamp of local midnight, though the present moment passed in is
    // 15:00.
    const cells = streakCalendarCells(new Map([[new Date(2026, 11, 23).getTime(), 3]]), wed);
    expect(cells.length % 7).toBe(0);
    expect(cells[0].date.getDay()).toBe(1);
    expect(cells.at(-1)!.date.getDay()).toBe(0);
    // The range is 24 November to 23 December. One cell before it and four after it complete the
    // weeks, 35 in all.
    expect(cells.filter((c) => c.inRange)).toHaveLength(30);
    const today = cells.find((c) => c.isToday)!;
    expect(today.runs).toBe(3);
    expect(cells.slice(cells.indexOf(today) + 1).every((c) => !c.inRange)).toBe(true);
  });

  it('across a daylight-saving change every calendar day has one cell', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin'; // clocks go forward on 29 March 2026
    // Registered before the assertions, so the zone is restored even when one of them fails.
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    // Proves that the zone switch took effect and that the offset changes overnight; without it
    // the test could pass with no clock change in the range.
    expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).not.toBe(
      new Date(2026, 2, 28, 12).getTimezoneOffset(),
    );
    const cells = streakCalendarCells(new Map(), new Date(2026, 3, 10, 12));
    const inRange = cells.filter((c) => c.inRange).map((c) => c.date.getDate());
    expect(inRange).toHaveLength(30);
    // 29 March has 23 hours, so going back 24 hours from midnight on the 30th lands on the 28th.
    // Repeated dates fail here, a skipped one at the weekday check below.
    expect(new Set(cells.map((c) => c.date.toDateString())).size).toBe(cells.length);
    // Index 0 is a Monday, day 1, and index 6 gives 7 % 7 = 0, Sunday.
    cells.forEach((c, i) => expect(c.date.getDay()).toBe((i + 1) % 7));
  });
});

describe('badge date', () => {
  it('reads the local date month first', () => {
    expect(unlockedDateText(new Date(2025, 2, 7, 23, 30))).toBe('3/7/2025');
  });

  it('reads a backend time by its UTC date, as held, in a zone where the local date differs', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Tokyo';
    try {
      // In Tokyo this moment is 08:30 on 8 March, so the UTC and local dates differ.
      const at = new Date('2025-03-07T23:30:00Z');
      expect(at.getDate()).toBe(8); // the zone really is nine hours ahead
      // The second argument chooses the UTC date; with false the same moment reads as the 8th.
      expect(unlockedDateText(at, true)).toBe('3/7/2025');
      expect(unlockedDateText(at, false)).toBe('3/8/2025');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
