/*
 * Checks, without a backend, how a run is turned into the rows and feed data that a save sends,
 * and how stored rows are read back. The row builders come first, then the rules for creatures,
 * stages and zone positions. The last group follows the path of a save: sessionDetailsFor gathers
 * the rows by table and drops a table it cannot store, and splitSessionDetails cuts the result
 * into parts that fit a size budget. The tests share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { sampleRun } from '../../../running/testing/sample-runs';
import { creatureTypeFor, evolutionStageFor } from '../../../gamification/domain/entities/creature';
import {
  feedDataFor,
  gpsRowsFor,
  musicRowsFor,
  readableRuns,
  sessionDetailsFor,
  splitSessionDetails,
  stableUnit,
} from './session-repository-impl';

/**
 * Overrides come last, so a test can replace the default fields or add new ones.
 */
const song = (over: Record<string, unknown> = {}) => ({ title: 'T', artist: 'A', bpm: 150, ...over });

describe('backend rows of a run', () => {
  it('turns GPS points into offsets from the start and refuses a fractional timestamp', () => {
    const start = new Date('2026-03-02T10:00:00.000Z');
    const run = sampleRun({
      startTime: start,
      gpsLocations: [
        { lat: 1, lng: 2, alt: 3, accuracy: 4, ts: start.getTime() + 1999 },
        { lat: 1, lng: 2 },
      ],
    });
    expect(gpsRowsFor(run)).toEqual([
      {
        session_id: run.sessionId,
        latitude: 1,
        longitude: 2,
        altitude_m: 3,
        accuracy_m: 4,
        timestamp_offset_seconds: 1,
      },
      {
        session_id: run.sessionId,
        latitude: 1,
        longitude: 2,
        altitude_m: null,
        accuracy_m: null,
        timestamp_offset_seconds: 0,
      },
    ]);
    // Throws for the whole list instead of skipping the point; sessionDetailsFor relies on such a
    // refusal to leave the table out.
    expect(() => gpsRowsFor(sampleRun({ gpsLocations: [{ lat: 1, ts: 1.5 }] }))).toThrow();
  });

  it('stores songs with a title, a whole duration and strict flags', () => {
    const run = sampleRun({
      playedSongs: [
        { artist: 'A', playDurationSeconds: 95.7, skipped: 'yes', liked: true, source: 'local' },
        song({ duration_seconds: 30, skipped: true, started_offset_seconds: 12 }),
      ],
    });
    const [first, second] = musicRowsFor(run);
    // 95.7 seconds are cut to 95. Only a real true sets a flag, so the text 'yes' gives skipped
    // false.
    expect(first).toMatchObject({ title: 'Unknown', play_duration_seconds: 95, skipped: false, liked: true });
    // Fields without a column must not reach the row.
    expect('source' in first).toBe(false);
    expect(second).toMatchObject({ title: 'T', play_duration_seconds: 30, skipped: true, liked: false });
    expect(second.started_offset_seconds).toBe(12);
  });

  it.each([
    ['Interval', [], 'flicker'],
    ['HIIT sprints', [], 'flicker'],
    ['tempo', [], 'surge'],
    ['Threshold', [song()], 'surge'],
    ['Long', [song()], 'dash'],
    ['Long', [], 'nemba'],
  ])('a run typed %s with %j songs raises %s', (runType, playedSongs, type) => {
    // The run type is looked at first, whatever its case and with other words around it. Songs
    // matter only when the type settles nothing: Long gives dash with songs and nemba without.
    expect(creatureTypeFor(sampleRun({ runType, playedSongs }))).toBe(type);
  });

  it.each([
    [1, 1],
    [9_999, 1],
    [10_000, 2],
    [49_999, 2],
    [50_000, 3],
    [199_999, 3],
    [200_000, 4],
  ])('%s total beats give stage %s', (total, stage) => {
    // Each limit belongs to the higher stage: 9,999 is still stage 1 and 10,000 is stage 2.
    expect(evolutionStageFor(total)).toBe(stage);
  });

  it('places a zone in the same spot every time, within its band', () => {
    // Random ids probe the band with fresh input on each run, while the fixed strings below check
    // that equal input gives an equal result.
    const ids = Array.from({ length: 200 }, () => crypto.randomUUID());
    for (const id of ids) {
      const u = stableUnit(`${id}:x`);
      expect(u).toBeGreaterThanOrEqual(0.12);
      expect(u).toBeLessThan(0.88);
    }
    expect(stableUnit('abc:x')).toBe(stableUnit('abc:x'));
    // The suffix is part of the input, so one id can give separate x and y positions.
    expect(stableUnit('abc:x')).not.toBe(stableUnit('abc:y'));
  });

  it('writes the feed data with optional keys only when they apply', () => {
    // The average of 140 over 30 minutes gives 4200 heartbeats, doubled to 8400 beats. The first
    // song has no usable title, so the next one becomes the top song.
    const withHr = sampleRun({
      avgPaceMinPerKm: 5.9999,
      avgHeartRateBpm: 140,
      heartRateData: [],
      playedSongs: [{ title: '', bpm: 0 }, song({ title: 'First' })],
    });
    expect(feedDataFor(withHr)).toEqual({
      distance: 5,
      // cut, not rounded, as everywhere else the runner reads the run's pace
      pace: '5:59',
      runType: 'easy',
      durationSeconds: 1800,
      steps: 5000,
      beats: 8400,
      avgHr: 140,
      topSong: 'First',
    });
    // With neither an average nor samples there is nothing to work beats out from, so beats and
    // avgHr go, while a missing pace still gets a placeholder.
    const bare = sampleRun({ avgPaceMinPerKm: undefined, avgHeartRateBpm: undefined, heartRateData: [] });
    expect(feedDataFor(bare)).toEqual({
      distance: 5,
      pace: '--:--',
      runType: 'easy',
      durationSeconds: 1800,
      steps: 5000,
    });
  });

  it('leaves out a row the reader rejects and keeps the others', () => {
    const ok = { id: 'x', user_id: 'u', session_start_time: '2026-03-02T10:00:00Z' };
    // The unreadable row stands in the middle, so the test also shows that reading goes on after
    // it.
    expect(readableRuns([ok, { id: 3, user_id: 'u' }, { ...ok, id: 'y' }]).map((r) => r.sessionId)).toEqual([
      'x',
      'y',
    ]);
  });
});

describe('the rows a save sends', () => {
  const start = new Date('2026-03-02T10:00:00.000Z');
  // Latitude grows with the index, so every point is different and a swapped order would be
  // noticed.
  const point = (i: number) => ({ lat: 1 + i, lng: 2, alt: 3, accuracy: 4, ts: start.getTime() + i * 1000 });
  const sample = (i: number) => ({ bpm: 150, elapsed_seconds: i, ts: start.getTime() + i * 1000 });

  it('sends each table with its columns only, without the run id', () => {
    const details = sessionDetailsFor(
      sampleRun({
        startTime: start,
        gpsLocations: [point(0), point(1)],
        heartRateData: [{ ...sample(0), source: 'watch' }],
        playedSongs: [song({ started_offset_seconds: 0, play_duration_seconds: 30 })],
      }),
    );
    // Unlike the rows from gpsRowsFor, these have no session_id.
    expect(details.gps?.[1]).toEqual({
      latitude: 2,
      longitude: 2,
      altitude_m: 3,
      accuracy_m: 4,
      timestamp_offset_seconds: 1,
    });
    // The exact match shows that the extra source field was taken out before sending.
    expect(details.heart_rate).toEqual([{ bpm: 150, elapsed_seconds: 0, ts: start.getTime() }]);
    expect(details.music?.[0]).toMatchObject({ title: 'T', play_duration_seconds: 30, skipped: false });
    expect(details.splits).toEqual([{ km: 1, pace_min_per_km: 6, avg_hr: 150 }]);
  });

  // Most cases put the bad row next to a good one, to show that the table is dropped as a whole: a
  // partly stored route or pulse curve would look complete.
  it.each<[string, Record<string, unknown>, 'gps' | 'heart_rate' | 'music']>([
    ['a fractional GPS time', { gpsLocations: [point(0), { ...point(1), ts: 1.5 }] }, 'gps'],
    ['a GPS point without a latitude', { gpsLocations: [point(0), { lng: 2 }] }, 'gps'],
    [
      'a sample whose bpm is text',
      { heartRateData: [sample(0), { ...sample(1), bpm: '150' }] },
      'heart_rate',
    ],
    [
      'a sample with a fractional second',
      { heartRateData: [{ ...sample(0), elapsed_seconds: 0.5 }] },
      'heart_rate',
    ],
    ['a song whose artist is a number', { playedSongs: [song({ artist: 7 })] }, 'music'],
  ])('leaves out the whole table for %s and keeps the others', (_, over, table) => {
    // The case's override replaces one table of an otherwise valid run, so any other missing table
    // would be the code's doing.
    const details = sessionDetailsFor(
      sampleRun({
        startTime: start,
        gpsLocations: [point(0)],
        heartRateData: [sample(0)],
        playedSongs: [song()],
        ...over,
      }),
    );
    expect(details[table]).toBeUndefined();
    const kept = (['gps', 'heart_rate', 'music', 'splits'] as const).filter((k) => k !== table);
    // The kept tables must have rows as well, since an empty list would also count as lost data.
    for (const key of kept) expect(details[key]?.length).toBeGreaterThan(0);
  });

  it('cuts the rows into parts within the budget, in order, and always gives one part', () => {
    const details = sessionDetailsFor(
      sampleRun({
        startTime: start,
        gpsLocations: Array.from({ length: 50 }, (_, i) => point(i)),
        heartRateData: Array.from({ length: 50 }, (_, i) => sample(i)),
      }),
    );
    // The 50 points and 50 samples come to several thousand characters of JSON, so a budget of
    // 1000 needs more than five parts.
    const parts = splitSessionDetails(details, 1000);
    expect(parts.length).toBeGreaterThan(5);
    // The limit leaves 100 characters of room above the budget, so a part may go slightly over it
    // but not by a long way.
    for (const part of parts) expect(JSON.stringify(part).length).toBeLessThan(1100);
    // A part may lack a table altogether, which counts as no rows. Joining the parts in order must
    // give back the original lists.
    const joined = (key: 'gps' | 'heart_rate') => parts.flatMap((p) => p[key] ?? []);
    expect(joined('gps')).toEqual(details.gps);
    expect(joined('heart_rate')).toEqual(details.heart_rate);
    expect(splitSessionDetails(details, 1e9)).toEqual([details]);
    // Even with no rows there is one empty part, so a caller always has something to send.
    expect(splitSessionDetails({}, 1000)).toEqual([{}]);
  });
});
