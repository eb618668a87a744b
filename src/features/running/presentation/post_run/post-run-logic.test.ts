/*
 * Pins the figures, texts and notices worked out from the end-of-run map, together with the
 * geometry of the new zone and the creature bar. Small builders make a complete run, creature or
 * badge, and a case overrides just the fields it is about. The expected strings and numbers
 * therefore hang on the builders' defaults too: another pace or duration there breaks cases far
 * down. Badges and evolution stages come from the real gamification definitions, so a renamed
 * badge or a moved threshold shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { BadgeDefinitions } from '../../../gamification/domain/entities/badge-definitions';
import { EvolutionStage, NembaCreature } from '../../../gamification/domain/entities/creature';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import {
  SplitData,
  WorkoutSession,
  type WorkoutSessionFields,
} from '../../../sessions/domain/entities/workout-session';
import {
  badgeNotice,
  currentStreakDays,
  displayBeats,
  evolutionBadgeIds,
  milestonePost,
  paceChartOf,
  readPostRunData,
  routePointsOf,
  serializableTopSongs,
  shareRunText,
  songRowOf,
  songSubtitle,
  runIsStored,
  syncBannerOf,
} from './post-run-logic';
import { creatureBarOf, newZoneGeometry, newZonePosition } from './world-growth-painter';

/**
 * The patch is spread last, so a key given as undefined also replaces its default; that is how
 * cases get a run without a heart rate. The defaults carry fractions on purpose-sensitive fields:
 * 42:30 has 42 whole minutes, and 6123.7 steps must be cut to 6123.
 */
function run(patch: Partial<WorkoutSessionFields> = {}): WorkoutSession {
  const start = new Date(2026, 5, 16, 7, 0, 0);
  return new WorkoutSession({
    sessionId: 's-1',
    userId: 'u1',
    startTime: start,
    endTime: new Date(start.getTime() + 42 * 60_000 + 30_000),
    runType: 'tempo',
    emotion: 'focus',
    distanceKm: 5.123,
    totalSteps: 6123.7,
    avgPaceMinPerKm: 5.5,
    avgCadenceSpm: 164.4,
    avgHeartRateBpm: 150,
    avgSpeedKmh: 10.9,
    heartRateData: [],
    playedSongs: [],
    gpsLocations: [],
    splits: [],
    ...patch,
  });
}

const creature = (stage: EvolutionStage, totalBeats: number) =>
  new NembaCreature({ userId: 'u1', type: 'dash', stage, totalBeats, isActive: true, name: 'Dash' });
/**
 * The `!` only quiets the compiler: a mistyped id is not caught here but later, where the badge's
 * fields are read.
 */
const badge = (id: string) => BadgeDefinitions.getBadgeById(id)!;

describe('the end-of-run map', () => {
  it('revives the run and its splits from the plain data the browser history keeps', () => {
    // two minutes at 160 bpm: 320 heartbeats live, 800 beats as the run store weighs them
    const original = run({
      splits: [new SplitData({ km: 1, paceMinPerKm: 5.2, avgHr: 140 })],
      heartRateData: Array.from({ length: 120 }, (_, i) => ({ bpm: 160, elapsed_seconds: i + 1, ts: i })),
      avgHeartRateBpm: 160,
    });
    // A structured clone keeps Date objects but drops class prototypes, so both the session and
    // the splits arrive as plain objects and have to go through the reviving branch.
    const cloned = structuredClone({ session: original, splits: original.splits, beatsEarned: 320 });
    const data = readPostRunData(cloned);
    expect(data.session).toBeInstanceOf(WorkoutSession);
    expect(data.session?.formattedPace).toBe('5:30');
    expect(data.session?.startTime.getTime()).toBe(original.startTime.getTime());
    expect(data.splits[0]).toBeInstanceOf(SplitData);
    // 5.2 minutes are 5 minutes and 0.2 × 60 = 12 seconds. The getter exists only on a rebuilt
    // SplitData, not on the cloned plain object.
    expect(data.splits[0].formattedPace).toBe('5:12');
    // The 320 in the map is ignored as soon as a session can be read; the figure is worked out
    // again from the session and its heart rate samples.
    expect(data.beatsEarned).toBe(800);
  });

  it('defaults every missing key and takes the played songs from the session when the list is empty', () => {
    const songs = [{ title: 'A' }];
    // The session is already a WorkoutSession, so it is handed through unchanged. It has neither
    // samples nor an average heart rate, which is why 0 beats are expected below.
    const data = readPostRunData({
      session: run({ playedSongs: songs, avgHeartRateBpm: undefined }),
      playedSongs: [],
    });
    expect(data).toMatchObject({
      elapsedSeconds: 0,
      splits: [],
      beatsEarned: 0,
      syncPending: false,
      saveError: null,
    });
    expect(data.playedSongs).toEqual(songs);
    expect(readPostRunData({}).session).toBeNull();
  });

  // Columns are the pending flag, the stored error and the expected message. An error of blanks
  // counts as no error, and a real one is trimmed before it is shown.
  it.each<[string, boolean, string | null, string | null]>([
    ['blank error, not pending', false, '   ', null],
    ['pending without error', true, null, 'Saved locally. Cloud sync will retry from Settings.'],
    [
      'pending with the reason the cloud did not take it',
      true,
      ' The backend refused this run. ',
      'The backend refused this run.',
    ],
    ['failed: says what became of the run', false, ' Kept in memory only. ', 'Kept in memory only.'],
  ])('sync banner: %s', (_n, syncPending, saveError, message) => {
    expect(syncBannerOf({ syncPending, saveError })?.message ?? null).toBe(message);
  });

  // An error text alone does not decide: with the pending flag set the run counts as stored
  // whatever the error says. Only an error without that flag withholds the rewards.
  it.each<[string, boolean, string | null, boolean]>([
    ['synced', false, null, true],
    ['on the device, cloud pending', true, 'offline', true],
    ['refused by the backend, kept pending', true, 'This run was refused.', true],
    ['no store took it', false, 'Kept in memory only.', false],
  ])('rewards follow a stored run: %s', (_n, syncPending, saveError, stored) => {
    expect(runIsStored({ syncPending, saveError })).toBe(stored);
  });

  it('route points: the fixes in order, without those lacking a finite latitude or longitude', () => {
    // The text '51.6' is dropped, not converted, and NaN and infinity fail the finite check. The
    // point 0, 0 must stay, so the filter has to test for undefined and not for a falsy value.
    const gpsLocations = [
      { lat: 51.5, lng: -0.09 },
      { lat: '51.6', lng: -0.1 },
      { lat: 51.7 },
      { lat: Number.NaN, lng: -0.11 },
      { lat: 51.8, lng: Number.POSITIVE_INFINITY },
      { lat: 0, lng: 0 },
      { lat: 51.9, lng: -0.12, alt: null },
    ];
    expect(routePointsOf(run({ gpsLocations }))).toEqual([
      [51.5, -0.09],
      [0, 0],
      [51.9, -0.12],
    ]);
  });
});

describe('processing figures', () => {
  // Columns are the creature's total before the run, the run's beats and the expected ids. 9,000 +
  // 1,000 lands on 10,000 and counts, 9,000 + 45,000 = 54,000 passes two stages, while a total of
  // 10,500 is past the next threshold already and earns nothing again.
  it.each<[string, number, number, string[]]>([
    ['reaches Jogger', 9_000, 1_000, ['special_evolution_stage_2']],
    ['crosses two thresholds', 9_000, 45_000, ['special_evolution_stage_2', 'special_evolution_stage_3']],
    ['already past the next threshold', 10_500, 1_000, []],
    ['no beats', 9_000, 0, []],
  ])('evolution badges: %s', (_n, total, beats, ids) => {
    expect(evolutionBadgeIds(creature(EvolutionStage.chubby, total), beats)).toEqual(ids);
  });

  it('a Champion creature has no next stage', () => {
    expect(evolutionBadgeIds(creature(EvolutionStage.champion, 250_000), 99_999)).toEqual([]);
  });

  it('badge notices for one and for three badges', () => {
    const now = new Date();
    const one = badgeNotice(run(), [badge('distance_5km')], now);
    expect(one).toMatchObject({
      type: 'badge',
      title: 'Badge unlocked: First Steps',
      body: 'Complete 5km total distance',
      priority: 'high',
      deepLink: '/badge-gallery',
      metadata: { sessionId: 's-1', badgeIds: ['distance_5km'] },
    });
    // The title counts all three badges; the body names the first one given and counts the rest, 3
    // − 1 = 2, so the order of the list matters.
    const three = badgeNotice(run(), [badge('distance_5km'), badge('streak_7'), badge('distance_10km')], now);
    expect(three.title).toBe('3 badges unlocked');
    expect(three.body).toBe('First Steps and 2 more badges are now in your gallery.');
  });

  // Columns after the name are stage, total, beats, badge ids, post type and message. An evolution
  // outranks a badge in both type and message, so the last case stays 'evolution' although a
  // streak badge came with it.
  it.each<[string, EvolutionStage, number, number, string[], string | null, string | null]>([
    ['no evolution and no badge: no post', EvolutionStage.chubby, 0, 10, [], null, null],
    [
      'evolution',
      EvolutionStage.chubby,
      9_000,
      1_000,
      [],
      'evolution',
      'Dash reached Jogger after this run.',
    ],
    [
      'a badge',
      EvolutionStage.chubby,
      0,
      10,
      ['distance_5km'],
      'evolution',
      'Unlocked First Steps after this run.',
    ],
    [
      'a streak badge alone',
      EvolutionStage.chubby,
      0,
      10,
      ['streak_7'],
      'streak',
      'Kept the streak alive and unlocked Week Warrior.',
    ],
    [
      'evolution with a streak badge',
      EvolutionStage.chubby,
      9_500,
      1_000,
      ['streak_7'],
      'evolution',
      'Dash reached Jogger after this run.',
    ],
  ])('milestone post: %s', (_n, stage, total, beats, ids, type, message) => {
    const post = milestonePost({
      session: run({ playedSongs: [{ title: 'One', artist: 'X' }] }),
      beatsEarned: beats,
      badges: ids.map(badge),
      creature: creature(stage, total),
      now: new Date(),
    });
    expect(post?.type ?? null).toBe(type);
    expect((post?.data.message as string | undefined) ?? null).toBe(message);
    if (post) {
      expect(post.id).toBe('milestone-s-1');
      // Comparing the key list as an array also fixes the order of the keys, and demands that the
      // badge keys be absent, not merely undefined, when no badge was unlocked.
      expect(Object.keys(post.data)).toEqual([
        'message',
        'distance',
        'pace',
        'beats',
        'avgHr',
        'topSong',
        'topSongs',
        'zone',
        'creature',
        ...(ids.length > 0 ? ['badge', 'badgeIds'] : []),
      ]);
      expect(post.data).toMatchObject({ zone: 'Tempo zone', topSong: 'One', creature: 'Dash', pace: '5:30' });
    }
  });

  it('streak count: consecutive local days, one run per day counted once, at least 1', () => {
    // Only the start is moved and the end keeps its default; the streak count reads nothing but
    // the start.
    const on = (d: number, h = 8) => run({ sessionId: `d${d}-${h}`, startTime: new Date(2026, 5, d, h) });
    const me = on(16);
    expect(currentStreakDays(me, [])).toBe(1);
    // The 16th appears twice and counts once, then the 15th and 14th follow. The missing 13th ends
    // the count at 3, so the 12th is never reached.
    expect(currentStreakDays(me, [on(16, 6), on(15), on(14), on(12)])).toBe(3);
    expect(currentStreakDays(me, [on(15), on(15, 20)])).toBe(2);
  });

  it('streak count goes through a day on which the clocks changed', () => {
    // Every zone with daylight saving changes its clocks in late March or late October; a run a
    // day across both windows counts every day.
    const days = Array.from({ length: 260 }, (_, i) => new Date(2026, 2, 1 + i, 9));
    // The 260 days run from 1 March to 15 November. Stepping back by a fixed 24 hours would miss
    // local midnight after a clock change and cut the count short; in a zone without such changes
    // this case cannot tell the difference.
    const runs = days.map((d, i) => run({ sessionId: `r${i}`, startTime: d }));
    expect(currentStreakDays(runs[runs.length - 1], runs)).toBe(260);
  });

  // Without earned beats the estimate is whole minutes times heart rate: 42 × 150 = 6,300, the odd
  // 30 seconds being cut. 42 × 40,000 = 1,680,000 is held at 999,999.
  it.each<[string, number, number | undefined, number]>([
    ['beats earned win', 120, 150, 120],
    ['no beats and no heart rate', 0, undefined, 0],
    ['42 whole minutes at 150', 0, 150, 6_300],
    ['clamped', 0, 40_000, 999_999],
  ])('displayed beats: %s', (_n, beats, hr, shown) => {
    expect(displayBeats(run({ avgHeartRateBpm: hr }), beats)).toBe(shown);
  });

  it('top songs: the first three, "Unknown track" without a title, no empty artist', () => {
    expect(
      serializableTopSongs([
        { title: '', artist: 'A' },
        { title: 'B', artist: '' },
        { title: 'C' },
        { title: 'D' },
      ]),
    ).toEqual([{ title: 'Unknown track', artist: 'A' }, { title: 'B' }, { title: 'C' }]);
  });
});

describe('sharing', () => {
  // In miles 5.123 / 1.609344 gives 3.18, and the pace 5.5 × 1.609344 = 8.851 minutes gives 8:51.
  // Lines for heart rate and beats vanish entirely when there is nothing to show.
  it.each<[string, number | undefined, number, DistanceUnit, string]>([
    [
      'with heart rate and beats, in km',
      150,
      1,
      DistanceUnit.km,
      '🏃 Tempo Run Complete!\n\n📏 5.12 km  ⏱ 42:30\n🏃 5:30 /km avg pace\n👣 6123 steps\n❤️ 150 bpm avg HR\n🎵 1 Beats earned\n\nTracked with Korvane 🎵',
    ],
    [
      'without heart rate or beats, in miles',
      undefined,
      0,
      DistanceUnit.miles,
      '🏃 Tempo Run Complete!\n\n📏 3.18 mi  ⏱ 42:30\n🏃 8:51 /mi avg pace\n👣 6123 steps\n\nTracked with Korvane 🎵',
    ],
  ])('share text %s', (_n, hr, beats, unit, text) => {
    expect(shareRunText(run({ avgHeartRateBpm: hr }), '42:30', beats, unit)).toBe(text);
  });
});

describe('panels', () => {
  const split = (km: number, pace: number) => new SplitData({ km, paceMinPerKm: pace, avgHr: 0 });

  it('pace chart: only 2..20 min/km, fastest bars orange, 18 px under 9 bars, 12 px from 9', () => {
    expect(paceChartOf([split(1, 21), split(2, 25)], DistanceUnit.km)).toBeNull();
    // The 25 min/km split is left out before the axis is scaled, so the top is 5 × 1.25 = 6.25.
    // Splits 2 and 3 tie at 4.5 and are both marked fastest.
    const chart = paceChartOf([split(1, 5), split(2, 4.5), split(3, 4.5), split(4, 25)], DistanceUnit.km)!;
    expect(chart.bars.map((b) => b.fastest)).toEqual([false, true, true]);
    expect(chart.barWidth).toBe(18);
    expect(chart.yMax).toBeCloseTo(6.25);
    const eight = Array.from({ length: 8 }, (_, i) => split(i + 1, 5));
    expect(paceChartOf(eight, DistanceUnit.km)!.barWidth).toBe(18);
    expect(paceChartOf([...eight, split(9, 5)], DistanceUnit.km)!.barWidth).toBe(12);
  });

  // 3 / 1.609344 = 1.86 is shown as 1.9, and 5 min/km × 1.609344 = 8.0467 min per mile.
  it('in miles split 3 is labelled 1.9 and its pace is per mile', () => {
    const chart = paceChartOf([split(3, 5)], DistanceUnit.miles)!;
    expect(chart.bars[0].label).toBe('1.9');
    expect(chart.bars[0].pace).toBeCloseTo(8.0467, 3);
  });

  it.each<[string, unknown, string, boolean, boolean]>([
    ['not a map', 42, '', false, false],
    [
      'a full entry',
      { title: 'T', artist: 'A', bpm: 147.6, play_duration_seconds: 185, skipped: true },
      'A · 148 BPM · 3:05',
      true,
      false,
    ],
    ['tempo 0 and no play time', { title: 'T', artist: 'A', bpm: 0, liked: true }, 'A', false, true],
    ['nothing to say', { title: 'T' }, '', false, false],
  ])('song row: %s', (_n, entry, subtitle, skipped, liked) => {
    const row = songRowOf(entry);
    // The formatter is passed in, and it receives milliseconds: 185 seconds arrive as 185,000 and
    // come out as 3:05.
    expect(
      songSubtitle(row, (ms) => `${Math.trunc(ms / 60000)}:${String((ms / 1000) % 60).padStart(2, '0')}`),
    ).toBe(subtitle);
    expect([row.skipped, row.liked]).toEqual([skipped, liked]);
  });

  it('the new zone: none at 0, full size without a ring at 0.6, gone ring at 1', () => {
    expect(newZoneGeometry(0, 20, 1)).toBeNull();
    const grown = newZoneGeometry(0.6, 20, 1)!;
    expect(grown.radius).toBeCloseTo(20);
    expect(grown.ring).toBeNull();
    const done = newZoneGeometry(1, 20, 1)!;
    // At 1 the ring is still returned, at three times the radius and fully transparent, whereas at
    // 0.6 it is null.
    expect(done.ring).toEqual({ radius: 60, opacity: 0 });
    // The position must depend on the given text alone, so that repeated calls agree; a differing
    // last letter already has to move it.
    expect(newZonePosition('abc')).toEqual(newZonePosition('abc'));
    expect(newZonePosition('abc')).not.toEqual(newZonePosition('abd'));
  });

  // The expected fractions fit a Jogger span from 10,000 to 50,000 beats: (48,000 − 10,000) /
  // 40,000 = 0.95. The end, 50,500, lies past the span and stops at 1. A Champion has no further
  // stage, so its bar is full and nothing is reached.
  it.each<[string, EvolutionStage, number, number, number, number, boolean]>([
    ['Jogger 48,000 + 2,500', EvolutionStage.jogger, 48_000, 2_500, 0.95, 1, true],
    ['Champion', EvolutionStage.champion, 250_000, 100, 1, 1, false],
    ['no beats', EvolutionStage.jogger, 30_000, 0, 0.5, 0.5, false],
  ])('creature bar: %s', (_n, stage, total, beats, from, to, reached) => {
    const bar = creatureBarOf(creature(stage, total), beats);
    expect(bar.from).toBeCloseTo(from);
    expect(bar.to).toBeCloseTo(to);
    expect(bar.reached).toBe(reached);
  });
});
