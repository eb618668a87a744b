/*
 * Pins down how a run is converted between the domain entity, the flat row with snake_case keys
 * and the longer file form that adds the sample lists. Cases write a run with fromDomain and
 * toJson, or feed hand-made maps to fromJson, and check which input is normalised, defaulted,
 * dropped or refused. That split matters to the device cache, which treats a throw while reading
 * as an unreadable file. The closing cases cover the display text for pace and duration.
 */
import { describe, expect, it } from 'vitest';
import { SplitData, WorkoutSession } from '../../domain/entities/workout-session';
import { SessionDto } from './session-dto';

const ID = '3f2b8c4e-1a2b-4c3d-9e8f-0123456789ab';

/**
 * Builds a complete thirty-minute run. Overrides are spread last, so passing a field as undefined
 * removes its default instead of keeping it.
 */
function run(overrides: Partial<ConstructorParameters<typeof WorkoutSession>[0]> = {}): WorkoutSession {
  return new WorkoutSession({
    sessionId: ID,
    userId: 'user-1',
    startTime: new Date('2026-03-02T10:00:00.000Z'),
    endTime: new Date('2026-03-02T10:30:00.000Z'),
    runType: 'easy',
    emotion: 'happy',
    distanceKm: 5,
    totalSteps: 5000,
    avgPaceMinPerKm: 6,
    avgCadenceSpm: 166.5,
    avgHeartRateBpm: 150,
    maxHeartRateBpm: 170,
    minHeartRateBpm: 120,
    avgSpeedKmh: 10,
    heartRateData: [{ bpm: 150, elapsed_seconds: 1, ts: 1 }],
    playedSongs: [],
    gpsLocations: [{ lat: 1, lng: 2, alt: 3, accuracy: 4, ts: 5 }],
    splits: [new SplitData({ km: 1, paceMinPerKm: 6, avgHr: 150 })],
    ...overrides,
  });
}

/**
 * The two fields fromJson insists on; cases below show that it throws when either is missing.
 */
const base = { id: ID, user_id: 'u' };

describe('SessionDto row form', () => {
  it('writes the sixteen keys in order with UTC times', () => {
    const row = SessionDto.fromDomain(run()).toJson();
    // The sample lists and splits are not part of the row; whoever writes the file form adds them.
    expect(Object.keys(row)).toEqual([
      'id',
      'user_id',
      'session_start_time',
      'session_end_time',
      'session_duration_seconds',
      'run_type',
      'selected_emotion',
      'total_distance_km',
      'total_steps',
      'avg_pace_min_per_km',
      'avg_cadence_spm',
      'avg_heart_rate_bpm',
      'max_heart_rate_bpm',
      'min_heart_rate_bpm',
      'avg_speed_kmh',
      'status',
    ]);
    expect(row.session_start_time).toBe('2026-03-02T10:00:00.000Z');
    // 10:00 to 10:30 is 30 × 60 = 1800 seconds.
    expect(row.session_duration_seconds).toBe(1800);
    expect(row.status).toBe('completed');
  });

  it('leaves absent optional values out and reads them back as absent, not zero', () => {
    const noHr = run({
      distanceKm: 0,
      avgPaceMinPerKm: undefined,
      avgHeartRateBpm: undefined,
      maxHeartRateBpm: undefined,
      minHeartRateBpm: undefined,
    });
    const row = SessionDto.fromDomain(noHr).toJson();
    for (const key of [
      'avg_pace_min_per_km',
      'avg_heart_rate_bpm',
      'max_heart_rate_bpm',
      'min_heart_rate_bpm',
    ]) {
      // Checks for the key itself, because reading the value would not tell a missing key from one
      // that holds undefined.
      expect(key in row).toBe(false);
    }
    // Stringifying drops undefined but writes null out, so this also rules out keys set to null.
    expect(JSON.stringify(row)).not.toContain('null');
    const back = SessionDto.fromJson(row).toDomain();
    expect(back.avgPaceMinPerKm).toBeUndefined();
    expect(back.avgHeartRateBpm).toBeUndefined();
    expect(back.maxHeartRateBpm).toBeUndefined();
    expect(back.minHeartRateBpm).toBeUndefined();
  });

  it('round-trips a run through the file form', () => {
    const original = run();
    const json = {
      ...SessionDto.fromDomain(original).toJson(),
      heart_rate_data: original.heartRateData,
      played_songs: original.playedSongs,
      gps_locations: original.gpsLocations,
      splits: original.splits.map((s) => s.toJson()),
    };
    // The trip through text reduces everything to plain JSON data, as reading from a file would.
    const back = SessionDto.fromJson(JSON.parse(JSON.stringify(json))).toDomain();
    expect(back.fields()).toEqual(original.fields());
  });

  // A reversed pair still gives a positive 1800, an unparseable time gives 0, and 1.999 s is cut
  // to 1 rather than rounded to 2.
  it.each([
    ['end before start', '2026-03-02T10:30:00Z', '2026-03-02T10:00:00Z', 1800],
    ['an unparseable time', 'not a time', '2026-03-02T10:00:00Z', 0],
    ['fractions truncated', '2026-03-02T10:00:00.000Z', '2026-03-02T10:00:01.999Z', 1],
  ])('session_duration_seconds with %s', (_label, start, end, seconds) => {
    // The constructor takes the time texts as they stand, so the odd values reach the duration
    // calculation; fromJson would normalise them first.
    const dto = new SessionDto({
      ...SessionDto.fromDomain(run()),
      sessionStartTime: start,
      sessionEndTime: end,
    });
    expect(dto.durationSeconds).toBe(seconds);
  });
});

describe('SessionDto.fromJson', () => {
  it('accepts the alternative key names', () => {
    const dto = SessionDto.fromJson({
      ...base,
      start_time: '2026-03-02T10:00:00Z',
      end_time: '2026-03-02T10:10:00Z',
      emotion: 'chill',
      avg_cadence: 150,
      avg_heart_rate: 140.7,
      max_heart_rate: 160,
      min_heart_rate: 100,
    });
    expect(dto.sessionStartTime).toBe('2026-03-02T10:00:00.000Z');
    expect(dto.sessionEndTime).toBe('2026-03-02T10:10:00.000Z');
    // The heart rate 140.7 comes back as 140, so the alternative keys get the same truncation as
    // the main ones.
    expect([
      dto.emotion,
      dto.avgCadenceSpm,
      dto.avgHeartRateBpm,
      dto.maxHeartRateBpm,
      dto.minHeartRateBpm,
    ]).toEqual(['chill', 150, 140, 160, 100]);
  });

  it('uses created_at and updated_at last, and defaults the rest', () => {
    // A null updated_at is passed over, which leaves no end time, so the end falls back to the
    // start and the duration is 0.
    const dto = SessionDto.fromJson({ ...base, created_at: '2026-01-01T00:00:00Z', updated_at: null });
    expect(dto.sessionStartTime).toBe('2026-01-01T00:00:00.000Z');
    expect(dto.sessionEndTime).toBe(dto.sessionStartTime);
    expect(dto.toDomain().duration).toBe(0);
    expect([dto.runType, dto.emotion, dto.totalDistanceKm, dto.totalSteps, dto.avgSpeedKmh]).toEqual([
      'easy',
      'neutral',
      0,
      0,
      0,
    ]);
    expect(dto.heartRateData).toEqual([]);
    expect(dto.splits).toEqual([]);
  });

  it('takes the first non-null key even when its value is unusable', () => {
    const before = Date.now();
    // The empty text is not null, so it wins over start_time and the 2020 date is never used.
    // Being unparseable, it is replaced by the current time.
    const dto = SessionDto.fromJson({ ...base, session_start_time: '', start_time: '2020-01-01T00:00:00Z' });
    const start = new Date(dto.sessionStartTime).getTime();
    expect(start).toBeGreaterThanOrEqual(before - 1000);
    expect(dto.sessionEndTime).toBe(dto.sessionStartTime);
  });

  it('stores an offset time as the same instant in UTC and a zone-less time as local time', () => {
    // 15:05:09.25 at +02:00 is 13:05:09.250 in UTC. The end time has no zone, so its expected
    // value is built from local parts and holds wherever the test runs.
    const dto = SessionDto.fromJson({
      ...base,
      session_start_time: '2026-03-02T15:05:09.25+02:00',
      session_end_time: '2026-03-02T14:00:00',
    });
    expect(dto.sessionStartTime).toBe('2026-03-02T13:05:09.250Z');
    expect(dto.sessionEndTime).toBe(new Date(2026, 2, 2, 14, 0, 0).toISOString());
    expect(dto.toDomain().startTime.getTime()).toBe(Date.UTC(2026, 2, 2, 13, 5, 9, 250));
  });

  it('reads Postgres microsecond timestamps', () => {
    // The text has a space in place of the T, six fraction digits and a two-digit offset. Digits
    // past the milliseconds are cut, so .250123 becomes .250.
    const dto = SessionDto.fromJson({ ...base, session_start_time: '2026-03-02 13:05:09.250123+00' });
    expect(dto.sessionStartTime).toBe('2026-03-02T13:05:09.250Z');
  });

  it('truncates whole-number fields', () => {
    expect(SessionDto.fromJson({ ...base, total_steps: 1234.9 }).totalSteps).toBe(1234);
  });

  // Wrong types are refused rather than converted: '5.2' does not become 5.2, and a split with a
  // text km fails the whole run instead of being dropped.
  it.each([
    ['a number given as text', { ...base, total_distance_km: '5.2' }],
    ['a missing id', { user_id: 'u' }],
    ['a missing user id', { id: ID }],
    ['an id that is not text', { id: 7, user_id: 'u' }],
    ['a text where a number belongs', { ...base, avg_heart_rate_bpm: 'high' }],
    ['a run type that is not text', { ...base, run_type: 3 }],
    ['a split km that is not a number', { ...base, splits: [{ km: '1', pace: 5 }] }],
  ])('fails on %s', (_label, json) => {
    expect(() => SessionDto.fromJson(json)).toThrow();
  });

  it('reads splits by either key set and drops incomplete ones', () => {
    // The first entry has no km and 42 is no map, so both are dropped. The second has no heart
    // rate and gets 0; the third has 151.8 cut to 151.
    const dto = SessionDto.fromJson({
      ...base,
      splits: [{ pace_min_per_km: 5 }, { km: 1, pace: 5.5 }, { km: 2, pace_min_per_km: 6, avgHR: 151.8 }, 42],
    });
    expect(dto.splits.map((s) => s.toJson())).toEqual([
      { km: 1, pace_min_per_km: 5.5, avg_hr: 0 },
      { km: 2, pace_min_per_km: 6, avg_hr: 151 },
    ]);
  });

  it('keeps only the map elements of the three lists', () => {
    // Unlike the single-value fields, the lists are lenient: elements that are not maps, nested
    // arrays included, are skipped, and a text in place of a list gives an empty one.
    const dto = SessionDto.fromJson({
      ...base,
      heart_rate_data: [{ bpm: 1 }, 2, null, [3]],
      played_songs: 'none',
      gps_locations: [{ lat: 1 }],
    });
    expect(dto.heartRateData).toEqual([{ bpm: 1 }]);
    expect(dto.playedSongs).toEqual([]);
    expect(dto.gpsLocations).toEqual([{ lat: 1 }]);
  });
});

describe('formatted getters', () => {
  // 5.999 minutes is 5 min 59.94 s; cutting the seconds gives 5:59, where rounding would reach 60.
  it.each([
    [5.999, '5:59'],
    [6, '6:00'],
    [4.5, '4:30'],
    [undefined, '--:--'],
  ])('run pace %s gives %s', (pace, text) => {
    expect(run({ avgPaceMinPerKm: pace }).formattedPace).toBe(text);
  });

  // A split's pace is a plain number, so zero or less stands for no pace and shows the same dashes
  // as a run without one.
  it.each([
    [0, '--:--'],
    [-1, '--:--'],
    [5.5, '5:30'],
  ])('split pace %s gives %s', (pace, text) => {
    expect(new SplitData({ km: 1, paceMinPerKm: pace, avgHr: 0 }).formattedPace).toBe(text);
  });

  // Minutes are not carried into hours: 3725 s is 62 × 60 + 5, shown as 62m 5s.
  it.each([
    [59, '0m 59s'],
    [3725, '62m 5s'],
  ])('duration of %s s gives %s', (seconds, text) => {
    const start = new Date('2026-03-02T10:00:00Z');
    expect(
      run({ startTime: start, endTime: new Date(start.getTime() + seconds * 1000) }).formattedDuration,
    ).toBe(text);
  });
});
