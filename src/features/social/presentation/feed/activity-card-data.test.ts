/*
 * Checks how loosely typed post data becomes card content: stat chips, splits, songs, reaction
 * counts, relative times and map routes. Most cases feed in values of a wrong type, since the
 * readers must drop these without converting them. The placeholder routes are random, so their
 * tests check point counts, allowed zoom levels and object identity instead of coordinates.
 */
import { describe, expect, it } from 'vitest';
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import {
  boundsCenter,
  buildHeroRoute,
  formatTimeAgo,
  heroRouteOf,
  metricChips,
  placeholderSteps,
  reactionCounts,
  readRoutePoints,
  readSongs,
  readSplits,
} from './activity-card-data';

/**
 * `extra` is spread last, so a test can replace any default, such as the empty reaction list.
 */
const post = (data: Record<string, unknown>, extra: Partial<ActivityFeedItem> = {}) =>
  new ActivityFeedItem({
    id: 'p1',
    userId: 'u2',
    displayName: 'Amara',
    avatarUrl: '',
    type: 'run',
    createdAt: new Date(),
    data,
    reactions: [],
    commentCount: 0,
    ...extra,
  });

describe('reading a post', () => {
  // Numbers given as text, such as '5', show as missing, and so does an empty pace. Beats of
  // 1234.9 are cut to 1234, not rounded up.
  it.each([
    [{ distance: 2 }, ['2.0 km', '--', '--']],
    [{ distance: '5' }, ['--', '--', '--']],
    [{ pace: '' }, ['--', '--', '--']],
    [{ pace: '5:24', beats: 1234.9 }, ['--', '5:24 /km', '1234']],
    [{ beats: '812' }, ['--', '--', '--']],
  ])('%o shows %o', (data, values) => {
    expect(metricChips(data).map((c) => c.value)).toEqual(values);
  });

  it('adds the heart rate chip only when the post has one', () => {
    expect(metricChips({}).map((c) => c.label)).toEqual(['Distance', 'Pace', 'Beats']);
    expect(metricChips({ avgHr: 150.7 }).at(-1)).toEqual({ label: 'Avg HR', value: '150 bpm' });
  });

  it('reads route points by "lat"/"lng" or their long names, never falling back past a bad "lat"', () => {
    // A null "lat" counts as missing, so 5 is taken from "latitude". The text 'x' is present but
    // unusable, so that point is dropped despite its good "latitude". The point with only "lat"
    // has no longitude and goes too.
    expect(
      readRoutePoints({
        routePoints: [
          { lat: 1, lng: 2 },
          { latitude: 3, longitude: 4 },
          { lat: null, latitude: 5, lng: 6 },
          { lat: 'x', latitude: 7, lng: 8 },
          { lat: 9 },
          'not a point',
        ],
      }),
    ).toEqual([
      [1, 2],
      [3, 4],
      [5, 6],
    ]);
    expect(readRoutePoints({ routePoints: 'none' })).toEqual([]);
  });

  it('keeps splits with a whole km and songs with a text title', () => {
    // A bad `km` drops the whole split, while a heart rate given as text drops only that field.
    expect(
      readSplits({ splits: [{ km: 1, pace: '5:10', avgHr: 150 }, { km: 1.5 }, { km: 2, avgHr: '150' }, 3] }),
    ).toEqual([{ km: 1, pace: '5:10', avgHr: 150 }, { km: 2 }]);
    expect(
      readSongs({ topSongs: [{ title: 'Run', artist: 7 }, { title: 2 }, { title: 'Go', artist: 'Mo' }] }),
    ).toEqual([{ title: 'Run' }, { title: 'Go', artist: 'Mo' }]);
  });

  it('counts reactions per type', () => {
    const item = post(
      {},
      {
        reactions: [
          new SocialReaction({ userId: 'a', type: 'fire' }),
          new SocialReaction({ userId: 'b', type: 'fire' }),
          new SocialReaction({ userId: 'c', type: 'surge' }),
        ],
      },
    );
    // Spreading the map also checks its order, which follows the first appearance of each type.
    expect([...reactionCounts(item)]).toEqual([
      ['fire', 2],
      ['surge', 1],
    ]);
  });
});

describe('relative time', () => {
  // A fixed time is passed in, so the results do not depend on the clock. Months count from 0, so
  // 11 is December.
  const now = new Date(2026, 11, 26, 12, 0, 0);
  // The pairs sit on the borders between units: 59 seconds is still "Just now", and 23 hours 59
  // minutes is not yet a day. A time one hour ahead also reads "Just now".
  it.each([
    [59_000, 'Just now'],
    [60_000, '1m ago'],
    [59 * 60_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [(23 * 60 + 59) * 60_000, '23h ago'],
    [24 * 3_600_000, '1d ago'],
    [-3_600_000, 'Just now'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatTimeAgo(new Date(now.getTime() - ago), now)).toBe(text);
  });
});

describe('the hero route', () => {
  // Without a distance 5 is assumed, giving 5 × 6 = 30 steps. 0.5 gives 3 and -1 gives -6, both
  // raised to 10; 20 gives 120, lowered to 100.
  it.each([
    [undefined, 30],
    [0.5, 10],
    [20, 100],
    [-1, 10],
  ])('distance %s draws a placeholder of %i steps', (distance, steps) => {
    const data = distance === undefined ? {} : { distance };
    // The start point is included, hence one point more than there are steps.
    expect(buildHeroRoute(data, 7).points).toHaveLength(steps + 1);
    if (distance !== undefined) expect(placeholderSteps(distance)).toBe(steps);
  });

  it('uses the post route when it has a usable point, and the placeholder when none is usable', () => {
    const one = buildHeroRoute({ routePoints: [{ lat: 51.5, lng: -0.1 }] }, 3);
    expect(one.points).toEqual([[51.5, -0.1]]);
    expect(one.center).toEqual([51.5, -0.1]);
    // The zoom follows a shape drawn from the seed even for a real route, so either value is
    // accepted.
    expect([13.5, 14.5]).toContain(one.zoom);
    const bad = buildHeroRoute({ routePoints: [{ lat: '51.5', lng: -0.1 }], distance: '5' }, 3);
    // The latitude and the distance are both text, so neither counts: the default distance gives
    // 30 steps and 31 points.
    expect(bad.points).toHaveLength(31);
  });

  it('draws one route per item object: the same object again, a rebuilt one afresh', () => {
    const a = post({});
    const first = heroRouteOf(a);
    // `toBe` compares identity, so the second call must return the stored route and not an equal
    // new one.
    expect(heroRouteOf(a)).toBe(first);
    const rebuilt = a.copyWith({ commentCount: 1 });
    expect(heroRouteOf(rebuilt)).not.toBe(first);
    expect(heroRouteOf(rebuilt).points).not.toEqual(first.points);
  });

  it('centres the full-screen map on the middle of the bounds', () => {
    // Latitudes run from 1 to 3 and longitudes from 10 to 14, so the middle is [2, 12]. Averaging
    // the points would give a longitude of about 11.67.
    expect(
      boundsCenter([
        [1, 10],
        [3, 14],
        [2, 11],
      ]),
    ).toEqual([2, 12]);
    expect(boundsCenter([])).toBeNull();
  });
});
