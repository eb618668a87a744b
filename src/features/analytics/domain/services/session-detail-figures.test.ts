/*
 * Pins down what the detail view of a single run shows: zones, chart points, splits, song rows,
 * share texts and the route post. Each case overrides a few fields of one sample run and compares
 * the derived output. Many figures have a chain of sources, such as stored splits, then the GPS
 * walk, then an estimate from the averages, so fixtures often fill or empty several sources at
 * once to show which one wins.
 */
import { describe, expect, it } from 'vitest';
import { formatDistanceKm } from '../../../../core/utils/formatters';
import { hrZoneOf } from '../../../../core/widgets/hr-zone-bar';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { SplitData, type WorkoutSessionFields } from '../../../sessions/domain/entities/workout-session';
import { sampleRun } from '../../../running/testing/sample-runs';
import { buildRoutePost } from './route-post-builder';
import {
  hrAxisRange,
  columnExtremes,
  detailPace,
  detailSpeed,
  hasElevation,
  heartRateSpots,
  kilometreWalk,
  markerFor,
  paceData,
  routeCenter,
  sessionShareText,
  shareCardTitle,
  songTimeline,
  splitRows,
  zoneTotals,
} from './session-detail-figures';

const start = new Date('2026-03-02T10:00:00Z');
const run = (over: Partial<WorkoutSessionFields> = {}) =>
  sampleRun({ startTime: start, endTime: new Date(start.getTime() + 30 * 60_000), ...over });
/** Points due north, `metres` apart, one every 10 s. */
const northward = (metres: number[]) => {
  // Each entry is a step from the previous point, not a distance from the start, so latitude
  // accumulates. Longitude stays 0 to keep distance a matter of latitude alone. A step of 1000 has
  // to measure as a full kilometre, or the walks below would lose a row.
  let lat = 0;
  return [
    { lat: 0, lng: 0, elapsed_seconds: 0 },
    ...metres.map((m, i) => ({ lat: (lat += m / 111_194.9), lng: 0, elapsed_seconds: (i + 1) * 10 })),
  ];
};

describe('heart-rate zones', () => {
  // These bounds differ from the bands of `statZoneOf`: 90 bpm is already "fat" here but still
  // band 0 there. Negative rates count as rest.
  it.each([
    [-5, 'rest'],
    [0, 'rest'],
    [89, 'rest'],
    [90, 'fat'],
    [107, 'fat'],
    [108, 'cardio'],
    [126, 'tempo'],
    [152, 'tempo'],
    [153, 'max'],
  ])('puts %s bpm in %s', (bpm, zone) => expect(hrZoneOf(bpm)).toBe(zone));

  it('counts samples by zone, or the average when no sample counts', () => {
    // Neither 0 nor a string counts as a rate, so the average of 153 stands in as a single entry
    // in "max".
    const unusable = run({ avgHeartRateBpm: 153, heartRateData: [{ bpm: 0 }, { bpm: 'x' }] });
    expect(zoneTotals(unusable)).toEqual({ rest: 0, fat: 0, cardio: 0, tempo: 0, max: 1 });
    // The three spellings of the rate key are all read, and the 0 is dropped. One usable sample is
    // enough to keep the average out of the totals.
    const mixed = run({ heartRateData: [{ bpm: 100 }, { hr_bpm: 120 }, { heart_rate: 140 }, { bpm: 0 }] });
    expect(zoneTotals(mixed)).toEqual({ rest: 0, fat: 1, cardio: 1, tempo: 1, max: 0 });
  });
});

describe('the heart-rate axis', () => {
  // A spread below 40 bpm is widened to 40 around its middle: 126 to 130 has middle 128, giving
  // 108 to 148. For 10 to 12 that would start at −9, so the axis moves up to 0 and keeps its
  // width. Spreads of 40 or more stay as they are.
  it.each<[number[], [number, number]]>([
    [
      [126, 128, 130],
      [108, 148],
    ],
    [
      [150, 150],
      [130, 170],
    ],
    [
      [10, 12],
      [0, 40],
    ],
    [
      [100, 140],
      [100, 140],
    ],
    [
      [90, 175],
      [90, 175],
    ],
  ])('samples %j are drawn on %j', (ys, range) => {
    expect(hrAxisRange(ys)).toEqual(range);
  });
});

describe('heart-rate chart points', () => {
  it('draws samples by their minutes', () => {
    const r = run({
      heartRateData: [
        { bpm: 150, elapsed_seconds: 60 },
        { bpm: 152, elapsed_seconds: 120 },
      ],
    });
    expect(heartRateSpots(r)).toEqual([
      { x: 1, y: 150 },
      { x: 2, y: 152 },
    ]);
  });

  // The counts fit one point per two minutes, held between 5 and 30: 30 gives 15, 4 is raised to 5
  // and 120 is capped at 30.
  it.each([
    [30, 15],
    [4, 5],
    [120, 30],
  ])('draws a %s-minute run without usable samples as %s points around the average', (minutes, n) => {
    // The sample has a rate but no elapsed time, so it cannot be placed on the axis and the points
    // are made up from the average, stepping from −10 to +10 in fives.
    const r = run({
      avgHeartRateBpm: 150,
      heartRateData: [{ bpm: 150 }],
      endTime: new Date(start.getTime() + minutes * 60_000),
    });
    const spots = heartRateSpots(r);
    expect(spots).toHaveLength(n);
    expect(spots.slice(0, 6).map((p) => p.y)).toEqual(
      [140, 145, 150, 155, 160, 140].slice(0, Math.min(6, n)),
    );
    expect(spots.at(-1)?.x).toBe(minutes);
  });
});

describe('the kilometre walk and the pace chart', () => {
  it('gives a gap of 2.5 km the real time for km 1 and a second for km 2', () => {
    // The first step passes kilometres 1 and 2 at the same moment, so km 1 takes the 10 s and km 2
    // would take 0 but is raised to 1. Kilometre 3 is passed at 3100 m, 30 s in, which leaves 20
    // s.
    const walk = kilometreWalk(run({ gpsLocations: northward([2500, 400, 200]) }));
    expect(walk).toEqual([
      { km: 1, seconds: 10 },
      { km: 2, seconds: 1 },
      { km: 3, seconds: 20 },
    ]);
  });

  it('raises missing and backwards times to one second', () => {
    const points = northward([1000, 1000]).map(({ lat, lng }) => ({ lat, lng }));
    expect(kilometreWalk(run({ gpsLocations: points })).map((k) => k.seconds)).toEqual([1, 1]);
  });

  it('draws stored splits first, else the walk, else a flat line; miles per mile', () => {
    // Both sources are filled: the track alone would give two points, so a single point shows that
    // the stored split won.
    const stored = run({
      splits: [new SplitData({ km: 1, paceMinPerKm: 5, avgHr: 0 })],
      gpsLocations: northward([1000, 1000]),
    });
    expect(paceData(stored, DistanceUnit.km)).toEqual([{ x: 1, y: 5 }]);
    const flat = run({ splits: [], gpsLocations: [], distanceKm: 5, avgPaceMinPerKm: 6 });
    expect(paceData(flat, DistanceUnit.km)).toEqual([
      { x: 0, y: 6 },
      { x: 5, y: 6 },
    ]);
    // Distance is divided and pace multiplied by 1.609: 5 km becomes 3.107 mi, and 6 min/km
    // becomes 9.656 min/mi.
    const miles = paceData(flat, DistanceUnit.miles);
    expect(miles[1].x).toBeCloseTo(3.107, 3);
    expect(miles[1].y).toBeCloseTo(9.656, 3);
    expect(paceData(run({ splits: [], avgPaceMinPerKm: undefined }), DistanceUnit.km)).toEqual([]);
  });

  it('draws a long series as each column’s lowest and highest values', () => {
    // 10,800 points over 360 columns is 30 per column, with at most two kept from each. The lone
    // peak and dip must survive, which averaging or taking every nth point could lose.
    const points = Array.from({ length: 10_800 }, (_, i) => ({
      x: i,
      y: i === 5000 ? 200 : i === 7000 ? 40 : 100 + (i % 3),
    }));
    const drawn = columnExtremes(points, 360);
    expect(drawn.length).toBeLessThanOrEqual(720);
    expect(Math.max(...drawn.map((p) => p.y))).toBe(200);
    expect(Math.min(...drawn.map((p) => p.y))).toBe(40);
    // Within a column the two kept points must stay in x order, whichever of them is the lowest.
    expect(drawn.map((p) => p.x)).toEqual([...drawn.map((p) => p.x)].sort((a, b) => a - b));
  });
});

describe('elevation', () => {
  it.each([
    [[0, 0, 0], false],
    [[100, 100.4, 100.2], false],
    [[100], false],
    [[100, 101], true],
  ])('shows the profile of %j: %s', (eles, shown) => {
    expect(hasElevation(eles.map((alt) => ({ alt })))).toBe(shown);
  });
});

describe('splits table', () => {
  it('estimates rows around the averages, seconds cut', () => {
    const base = { splits: [], gpsLocations: [], distanceKm: 3.4 };
    // Rows alternate 0.1 min and 3 bpm below and above the averages, starting below: 5.4 is 5:24
    // and 5.6 is 5:36. The last 0.4 km gets no row.
    expect(splitRows(run({ ...base, avgPaceMinPerKm: 5.5, avgHeartRateBpm: 142 }))).toEqual([
      { km: 1, pace: '5:24', hr: '139' },
      // 5.6 min is 5:36, not the 5:35 a float's 5:35.99… once gave
      { km: 2, pace: '5:36', hr: '145' },
      { km: 3, pace: '5:24', hr: '139' },
    ]);
    // Without averages the rows swing around 6:00 and 140 bpm instead.
    const bare = splitRows(run({ ...base, avgPaceMinPerKm: undefined, avgHeartRateBpm: undefined }));
    expect(bare.map((r) => [r.pace, r.hr])).toEqual([
      ['5:54', '137'],
      ['6:06', '143'],
      ['5:54', '137'],
    ]);
  });

  it('prefers stored splits and shows a heart rate of 0 as --', () => {
    const r = run({
      splits: [new SplitData({ km: 1, paceMinPerKm: 5.25, avgHr: 0 })],
      gpsLocations: northward([1000, 1000, 1000]),
    });
    expect(splitRows(r)).toEqual([{ km: 1, pace: '5:15', hr: '--' }]);
  });
});

describe('song timeline', () => {
  // The order of checks matters: skipped beats liked. A tempo matches up to 10 away from the
  // target and only as a number, and a song counts as held from 90 s, under either spelling of the
  // key.
  it.each([
    [{ skipped: true, liked: true }, 'Skipped'],
    [{ liked: true }, 'Liked'],
    [{ bpm: 160 }, 'BPM match'],
    [{ bpm: 161 }, 'Tracked'],
    [{ play_duration_seconds: 89 }, 'Tracked'],
    [{ playDurationSeconds: 90 }, 'Held pace'],
    [{ bpm: '150' }, 'Tracked'],
  ])('marks %j as %s against a target of 150', (song, marker) => {
    expect(markerFor(song, 150)).toBe(marker);
  });

  it('sorts by start, reads camelCase and bounds the bar', () => {
    // The blank title becomes "Unknown" and sorts first by its 0.4 s offset, shown as "Start".
    // 99,999 s reads 1666:39 and its bar stops at 1, while a duration of 0 is left out of the text
    // and still gets a bar of 0.06.
    const rows = songTimeline(
      run({
        avgCadenceSpm: 0,
        avgHeartRateBpm: 150,
        playedSongs: [
          { title: ' B ', artist: 'Y', startedOffsetSeconds: 125, play_duration_seconds: 0, bpm: 150 },
          { title: '', started_offset_seconds: 0.4, play_duration_seconds: 99_999 },
        ],
      }),
    );
    expect(rows.map((r) => [r.title, r.details, r.marker, r.share])).toEqual([
      ['Unknown', 'Start · 1666:39', 'Held pace', 1],
      ['B', 'Y · @ 2:05 · 150 BPM', 'BPM match', 0.06],
    ]);
  });
});

describe('texts of the detail and its share', () => {
  it('words speed, pace and the share text in miles', () => {
    const r = run({
      avgSpeedKmh: 16.09344,
      avgPaceMinPerKm: undefined,
      avgHeartRateBpm: undefined,
      playedSongs: [],
    });
    expect(detailSpeed(r, DistanceUnit.miles)).toBe('10.0 mi/h');
    expect(detailPace(r, DistanceUnit.miles)).toBe('--:-- /mi');
    // An empty run type leaves the leading space, and the heart rate and song lines disappear when
    // there is nothing to show.
    expect(sessionShareText(r.copyWith({ runType: '' }), DistanceUnit.km)).toBe(
      ' run\n5.00 km · 30m 0s\nPace: --:-- /km\nShared from Korvane',
    );
    expect(sessionShareText(run({ playedSongs: [{ title: 'a' }] }), DistanceUnit.km)).toBe(
      'Easy run\n5.00 km · 30m 0s\nPace: 6:00 /km\nAvg HR: 150 bpm\nSongs: 1 tracked\nShared from Korvane',
    );
    expect(formatMiles(run({ distanceKm: 10 }))).toBe('6.21 mi');
  });

  it.each([
    ['', 'Activity'],
    ['  ', 'Activity'],
    ['easy', 'Easy'],
    ['long run', 'Long run'],
  ])('titles the share card of %j as %s', (type, title) => expect(shareCardTitle(type)).toBe(title));

  it('centres the map on the middle of the bounding box', () => {
    // Three of four points share a corner, so a mean of the points would give 0.25 and 0.5 rather
    // than the middle of the box.
    expect(
      routeCenter([
        { lat: 0, lng: 0 },
        { lat: 0, lng: 0 },
        { lat: 0, lng: 0 },
        { lat: 1, lng: 2 },
      ]),
    ).toEqual({ lat: 0.5, lng: 1 });
  });

  it('posts the route with its numeric points only, estimated beats and no heart rate when none', () => {
    // The second point uses other key names and fails the number check on "lat" and "lng", so it
    // is left out. The numeric title is turned into text.
    const post = buildRoutePost(
      run({
        avgHeartRateBpm: undefined,
        gpsLocations: [
          { lat: 1, lng: 2 },
          { latitude: 3, longitude: 4 },
        ],
        playedSongs: [{ title: 7 }],
      }),
      new Date('2026-03-03T00:00:00Z'),
    );
    expect(post.id).toMatch(/^local-route-/);
    expect(post.data).toEqual({
      distance: 5,
      pace: '6:00',
      beats: 0,
      avgHr: null,
      topSong: '7',
      zone: 'Shared Route',
      routePoints: [{ lat: 1, lng: 2 }],
    });
    expect(buildRoutePost(run()).data.beats).toBe(30 * 150);
  });
});

/**
 * Declared after its use, which works because test bodies run once the whole module has been
 * evaluated.
 */
const formatMiles = (r: ReturnType<typeof run>) => formatDistanceKm(r.distanceKm, DistanceUnit.miles);
