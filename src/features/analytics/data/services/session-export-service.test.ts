// @vitest-environment node
// Local times in the files follow the device's zone: pin one with summer time for the golden files.
process.env.TZ = 'Europe/Berlin';

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import { gpx as gpxToGeoJson } from '@tmcw/togeojson';
import { parse as parseCsv } from 'csv-parse/sync';
import { unzipSync, strFromU8, strToU8 } from 'fflate';
import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { SplitData, WorkoutSession } from '../../../sessions/domain/entities/workout-session';
import {
  GPX_POINTS_PER_PIECE,
  gpxFileName,
  gpxPieces,
  JSON_END,
  jsonPieces,
  realText,
} from './session-export-formats';
import {
  MemoryExportPlatform,
  NO_GPS_ROUTES,
  SessionExportService,
  zipBlob,
  type ExportFile,
  type ExportPlatform,
} from './session-export-service';

/**
 * The golden files sit in a folder beside this test. `writeFileSync` does not create folders, so
 * it must exist before an update run.
 */
const GOLDEN = join(__dirname, 'golden');
// Set UPDATE_GOLDEN=1 once to write the files afresh; they are then read and checked by hand.
function golden(name: string, text: string): void {
  // Any non-empty value switches the update on, even "0", because environment values are strings.
  // In that mode the comparison below reads back what was just written, so it passes whatever the
  // text is.
  if (process.env.UPDATE_GOLDEN) writeFileSync(join(GOLDEN, name), text);
  expect(text).toBe(readFileSync(join(GOLDEN, name), 'utf8'));
}

/**
 * A UUID goes into the file name unchanged, while the slash and space in the next id force the
 * hashed name, so the two runs cover both naming paths.
 */
const DEVICE_ID = '3f2b8c1e-5d4a-4e6b-9c7d-1a2b3c4d5e6f';
const BACKEND_ID = 'local/run 7';
/**
 * Months count from zero, so 2 is March, before summer time, at UTC+1. The backend run in July is
 * at UTC+2, so the fixtures cover both offsets of the zone.
 */
const start = new Date(2025, 2, 1, 7, 30, 5); // 06:30:05 UTC

/** Recorded on this phone: points carry their own clock. */
const deviceRun = new WorkoutSession({
  sessionId: DEVICE_ID,
  userId: 'user-1',
  startTime: start,
  endTime: new Date(start.getTime() + 1_805_900),
  runType: 'tempo & <fast>',
  emotion: 'said "go"',
  distanceKm: 5,
  totalSteps: 5200,
  avgPaceMinPerKm: 6.0196,
  avgCadenceSpm: 166,
  avgHeartRateBpm: 151,
  maxHeartRateBpm: 178,
  minHeartRateBpm: 98,
  avgSpeedKmh: 9.967,
  gpsLocations: [
    { lat: 52.52, lng: 13.405, alt: 0, accuracy: 5, ts: start.getTime() },
    { lat: 52.5201, lng: 13.4051, ts: start.getTime() + 1000.4 },
    { lat: 'n/a', lng: 13.4052, alt: 34.5, ts: start.getTime() + 2000 },
    { lat: 52.5203, lng: 13, alt: 35.25, ts: start.getTime() + 3000 },
  ],
  heartRateData: [
    { bpm: 150, elapsed_seconds: 0, ts: start.getTime() },
    { bpm: 152.5, elapsed_seconds: 1, ts: start.getTime() + 1000 },
  ],
  playedSongs: [
    {
      title: 'Run, Boy',
      artist: 'The "Pacers"',
      bpm: 170,
      source: 'local',
      started_offset_seconds: 0,
      liked: true,
      play_duration_seconds: 201,
    },
  ],
  splits: [new SplitData({ km: 1, paceMinPerKm: 6, avgHr: 150 })],
});

/** Read from the backend: points carry offsets from the start, elevation as `altitude_m`. */
const backendRun = new WorkoutSession({
  sessionId: BACKEND_ID,
  userId: 'user-1',
  startTime: new Date(2025, 6, 14, 18, 0, 0),
  endTime: new Date(2025, 6, 14, 18, 20, 30),
  runType: 'easy, long',
  emotion: 'calm\rcool',
  distanceKm: 3.2,
  totalSteps: 3000,
  avgCadenceSpm: 150.25,
  avgSpeedKmh: 9.36,
  gpsLocations: [
    { latitude: 48.1, longitude: 11.5, altitude_m: 520, elapsed_seconds: 0 },
    { latitude: 48.1001, longitude: 11.5001, timestamp_offset_seconds: 1.6 },
    { latitude: 48.1002, longitude: 11.5002 },
  ],
  heartRateData: [],
  playedSongs: [],
  splits: [],
});

/** One entry is no route. */
const shortRun = new WorkoutSession({
  ...backendRun.fields(),
  sessionId: '0b5c1d2e-3f40-4a5b-8c6d-7e8f9a0b1c2d',
  gpsLocations: [{ lat: 1, lng: 2 }],
});

/**
 * `shareGpx` keeps runs with at least two route entries, so it writes two files from this list;
 * JSON and CSV take all three runs.
 */
const fixture = [deviceRun, backendRun, shortRun];

/**
 * Each call gives a fresh platform, so files and shares never carry over between tests. The
 * default `loadWhole` hands back the same runs in a new array, which is enough because the
 * fixtures already hold their points.
 */
function service(loadWhole = async (s: readonly WorkoutSession[]) => [...s]) {
  const platform = new MemoryExportPlatform();
  return { platform, exports: new SessionExportService({ platform, loadWhole }) };
}

describe('SessionExportService', () => {
  it('runs in the pinned zone', () => {
    // `getTimezoneOffset` is UTC minus local time in minutes, so UTC+1 gives -60. If the zone did
    // not take hold, this points to the cause when the golden files fail as well.
    expect(start.getTimezoneOffset()).toBe(-60);
  });

  it('writes one GPX 1.1 track per route and shares them at once', async () => {
    const { platform, exports } = service();
    await exports.shareGpx(fixture);
    const deviceName = `korvane_${DEVICE_ID}.gpx`;
    const backendName = gpxFileName(BACKEND_ID);
    // A Map keeps insertion order, so this also checks that the files are written in the order of
    // the runs and that the one-entry run gets none.
    expect([...platform.files.keys()]).toEqual([deviceName, backendName]);
    // A single entry here means one share sheet for both files: the service writes every file
    // first and calls `share` once.
    expect(platform.shares).toEqual([
      {
        names: [deviceName, backendName],
        mimeTypes: ['application/gpx+xml', 'application/gpx+xml'],
        subject: 'Korvane GPX route export',
        text: 'Korvane GPX route export',
      },
    ]);
    golden('device-run.gpx', platform.files.get(deviceName)!);
    golden('backend-run.gpx', platform.files.get(backendName)!);

    // What another program reads back.
    const read = (name: string) =>
      gpxToGeoJson(new DOMParser().parseFromString(platform.files.get(name)!, 'text/xml') as never);
    const device = read(deviceName).features[0];
    // The name comes back with `&` and `<` intact, so they were escaped in the file. Its time is
    // local, 07:30:05, while the point times below are UTC, 06:30:05.
    expect(device.properties?.name).toBe('tempo & <fast> run 2025-03-01T07:30:05.000');
    // GeoJSON puts longitude first, then latitude and height. The point with latitude 'n/a' is
    // dropped, a height of 0 is kept, and a point without a height has two numbers instead of
    // three.
    expect(device.geometry).toMatchObject({
      coordinates: [
        [13.405, 52.52, 0],
        [13.4051, 52.5201],
        [13, 52.5203, 35.25],
      ],
    });
    // The 1000.4 ms offset loses its fraction, and the jump from :06 to :08 is the dropped third
    // point. Times stay with their own points and are not closed up.
    expect(device.properties?.coordinateProperties?.times).toEqual([
      '2025-03-01T06:30:05.000Z',
      '2025-03-01T06:30:06.000Z',
      '2025-03-01T06:30:08.000Z',
    ]);
    const backend = read(backendName).features[0];
    // 18:00 in July is 16:00 UTC. The offset of 1.6 s comes out as a whole 2 s, and the last
    // point, which has no time of its own, falls back to the start, so times in a track need not
    // rise.
    expect(backend.properties?.coordinateProperties?.times).toEqual([
      '2025-07-14T16:00:00.000Z',
      '2025-07-14T16:00:02.000Z',
      '2025-07-14T16:00:00.000Z',
    ]);
  });

  it('writes a track with an empty segment for two entries without coordinates', async () => {
    const { platform, exports } = service();
    // The limit of two counts route entries, not usable coordinates. These two pass it although
    // neither gives a point, so the run still gets a valid file with an empty segment.
    await exports.shareGpx([backendRun.copyWith({ gpsLocations: [{ lat: null }, { speed: 3 }] })]);
    expect(platform.files.get(gpxFileName(BACKEND_ID))).toContain('    <trkseg>\n    </trkseg>\n');
  });

  it('fails without a route and writes and shares nothing', async () => {
    const { platform, exports } = service();
    // One run has a single entry and the other none, so the filter leaves nothing and the error
    // comes before the first write.
    await expect(exports.shareGpx([shortRun, backendRun.copyWith({ gpsLocations: [] })])).rejects.toThrow(
      NO_GPS_ROUTES,
    );
    expect(platform.files.size).toBe(0);
    expect(platform.shares).toEqual([]);
  });

  it('writes every run as its 18 keys in JSON, reals with a point', async () => {
    const { platform, exports } = service();
    await exports.shareJson(fixture);
    const text = platform.files.get('korvane_sessions.json')!;
    golden('sessions.json', text);
    expect(platform.shares).toEqual([
      {
        names: ['korvane_sessions.json'],
        mimeTypes: ['application/json'],
        subject: 'Korvane session JSON export',
        text: 'Korvane session JSON export',
      },
    ]);
    const back = JSON.parse(text) as Record<string, unknown>[];
    // The key count is the same for every run because unknown values are written as null rather
    // than left out.
    expect(back.map((o) => Object.keys(o).length)).toEqual([18, 18, 18]);
    // The run lasts 1,805,900 ms, which is 1805.9 s; the duration is cut to 1805, not rounded to
    // 1806.
    expect(back[0]).toMatchObject({ total_distance_km: 5, duration_seconds: 1805, avg_heart_rate_bpm: 151 });
    expect(back[1]).toMatchObject({
      avg_pace_min_per_km: null,
      avg_heart_rate_bpm: null,
      emotion: 'calm\rcool',
    });
    // This has to look at the text: after `JSON.parse`, 5.0 and 5 are the same number. Reals keep
    // a decimal point while counts such as the steps stay plain integers.
    expect(text).toContain('"total_distance_km": 5.0,');
    expect(text).toContain('"total_steps": 5200,');
  });

  it('writes a CSV that quotes commas, quotes and both line breaks', async () => {
    const { platform, exports } = service();
    await exports.shareCsv(fixture);
    const text = platform.files.get('korvane_sessions.csv')!;
    golden('sessions.csv', text);
    expect(platform.shares[0]).toMatchObject({ mimeTypes: ['text/csv'], subject: 'Korvane session export' });
    // With `columns: true` the header line gives the keys, so a comma or quote left unquoted would
    // shift cells under the wrong key or make the parser fail.
    const rows = parseCsv(text, { columns: true }) as Record<string, string>[];
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ run_type: 'tempo & <fast>', emotion: 'said "go"', distance_km: '5.000' });
    // Unknown figures are empty cells, not 0. `gps_points` counts all three entries, including the
    // one without a time.
    expect(rows[1]).toMatchObject({
      id: BACKEND_ID,
      run_type: 'easy, long',
      emotion: 'calm\rcool',
      avg_heart_rate_bpm: '',
      avg_pace_min_per_km: '',
      gps_points: '3',
    });
  });

  it('accepts no runs: an empty array and the header alone', async () => {
    const { platform, exports } = service();
    // With no runs nothing is loaded, and the closing piece after a count of 0 is the whole file.
    // The CSV has no line break at its end because each row brings its own in front.
    await exports.writeJson([]);
    await exports.writeCsv([]);
    expect(platform.files.get('korvane_sessions.json')).toBe('[]');
    expect(platform.files.get('korvane_sessions.csv')).toBe(
      'id,start_time,duration_seconds,run_type,emotion,distance_km,steps,avg_pace_min_per_km,' +
        'avg_cadence_spm,avg_heart_rate_bpm,max_heart_rate_bpm,min_heart_rate_bpm,avg_speed_kmh,' +
        'gps_points,hr_samples,songs_played',
    );
  });

  it('refuses a real JSON cannot hold instead of writing a broken file', async () => {
    const { exports } = service();
    // `JSON.stringify` would turn NaN into null without a word, so the writer has to throw by
    // itself. The error surfaces while the platform is reading the pieces, before the memory
    // platform stores the file.
    await expect(exports.writeJson([deviceRun.copyWith({ avgSpeedKmh: NaN })])).rejects.toThrow();
  });

  it('exports a listed run as its whole run, reading its points run by run', async () => {
    // These are the figures of the lists in `deviceRun`: 150 + 152.5 is 302.5, while rounding each
    // sample first gives 150 + 153 = 303. They must follow any change to that fixture, or the
    // comparisons below fail.
    const figures = {
      pointCount: 4,
      sampleCount: 2,
      positiveBpmCount: 2,
      positiveBpmSum: 302.5,
      positiveBpmRoundedSum: 303,
    };
    // The run as a list holds it: no points or samples, just the figures that stand for them.
    const light = deviceRun.copyWith({ gpsLocations: [], heartRateData: [], detailFigures: figures });
    // The figures mark a run as not yet whole. Any such run is answered with `deviceRun`, whatever
    // its id.
    const loadWhole = vi.fn(async (runs: readonly WorkoutSession[]) =>
      runs.map((r) => (r.detailFigures ? deviceRun : r)),
    );
    const whole = service();
    const listed = service(loadWhole);
    await whole.exports.shareGpx([deviceRun]);
    // The light run has an empty point list, so it passes the limit of two entries through its
    // figures, 4 points; counting the list itself would end in the no-routes error.
    await listed.exports.shareGpx([light]);
    await whole.exports.writeJson([deviceRun, backendRun]);
    await listed.exports.writeJson([light, backendRun]);
    // Compares names and contents of the GPX and JSON files together, so an export from the list
    // must match one from the whole run exactly.
    expect(listed.platform.files).toEqual(whole.platform.files);

    // Forgets the GPX and JSON reads, so the check after the CSV sees the calls of the CSV alone.
    loadWhole.mockClear();
    await whole.exports.writeCsv([deviceRun]);
    await listed.exports.writeCsv([light]);
    expect(listed.platform.files.get('korvane_sessions.csv')).toBe(
      whole.platform.files.get('korvane_sessions.csv'),
    );
    // A CSV row needs counts, not points, and takes them from the figures, so a long history costs
    // no reads.
    expect(loadWhole).not.toHaveBeenCalled();

    // A history is read run by run, in its order.
    loadWhole.mockClear();
    // Every one of these is loaded as `deviceRun`, so the ids are checked in the calls to
    // `loadWhole`, not in the file.
    const nine = Array.from({ length: 9 }, (_, i) => light.copyWith({ sessionId: `run-${i}` }));
    await listed.exports.writeJson(nine);
    // Expects nine calls with one id each, run-0 to run-8. Loading several runs at once would show
    // as a longer inner list and would hold more than one run's points in memory.
    expect(loadWhole.mock.calls.map(([runs]) => runs.map((r) => r.sessionId))).toEqual(
      nine.map((r) => [r.sessionId]),
    );
  });
});

// jsdom's XML reader is strict XML 1.0 (xmldom lets forbidden characters through); it ships no types.
const jsdomName = 'jsdom';
/**
 * With the name in a variable the compiler does not look the module up, so the cast is the only
 * type it has.
 */
const { JSDOM } = (await import(jsdomName)) as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

/** A strict XML 1.0 reader: a character the format forbids makes the document a parser error. */
function strictXmlErrors(text: string): number {
  // The inner `new` builds the JSDOM window and the outer one its parser. `parseFromString` does
  // not throw on bad XML but returns a document with a `parsererror` element, so a count of 0
  // means the text is well formed.
  const doc = new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');
  return doc.getElementsByTagName('parsererror').length;
}

describe('exports with hostile and unknown values', () => {
  // Each row holds a label, the run type and what a reader should get back. Forbidden characters
  // vanish without a replacement, so the letters around them join; a tab is allowed in XML 1.0 and
  // stays.
  const hostile = [
    ['a control character', 'easy\u0001run', 'easyrun'],
    ['NUL and a form feed', '\u0000te\u000cmpo', 'tempo'],
    ['U+FFFE and U+FFFF', 'lo\ufffeng\uffff', 'long'],
    ['a lone surrogate half', 'inter\ud800val', 'interval'],
    ['specials and a tab, kept', 'a & <b>\t"c"', 'a & <b>\t"c"'],
  ] as const;

  it.each(hostile)('writes GPX that strict parsers read, with %s', async (_, runType, shown) => {
    const { platform, exports } = service();
    await exports.writeGpx(deviceRun.copyWith({ runType }));
    const text = platform.files.get(`korvane_${DEVICE_ID}.gpx`)!;
    // The strict reader comes first because the lenient one below would accept the forbidden
    // characters and hide a failure.
    expect(strictXmlErrors(text)).toBe(0);
    const doc = new DOMParser().parseFromString(text, 'text/xml');
    const track = gpxToGeoJson(doc as never).features[0];
    expect(track.properties?.name).toBe(`${shown} run 2025-03-01T07:30:05.000`);
    expect(track.geometry?.type).toBe('LineString');
  });

  it('leaves unknown heights out of GPX and writes them as null in JSON; 0 m is a height', async () => {
    // Four values that are no number to write, and a text. All five lack a usable height for GPX.
    const unknown = [null, undefined, NaN, Infinity, 'high'];
    const run = deviceRun.copyWith({
      gpsLocations: [
        ...unknown.map((alt, i) => ({
          lat: 52.52 + i / 1e4,
          lng: 13.4,
          alt,
          ts: start.getTime() + i * 1000,
        })),
        { lat: 52.53, lng: 13.4, alt: 0, ts: start.getTime() + 9000 },
      ],
    });
    const { platform, exports } = service();
    await exports.writeGpx(run);
    const gpx = platform.files.get(`korvane_${DEVICE_ID}.gpx`)!;
    // Six points but one height: an unknown height leaves out the `ele` element, never the point
    // itself.
    expect(gpx.match(/<ele>[^<]*<\/ele>/g)).toEqual(['<ele>0.0</ele>']);
    expect(gpx.match(/<trkpt /g)).toHaveLength(6);

    await exports.writeJson([run]);
    const points = JSON.parse(platform.files.get('korvane_sessions.json')!)[0].gps_locations;
    // A missing, NaN or infinite height becomes null, but the text 'high' is kept as it is, since
    // JSON can hold it. Only GPX insists on a number.
    expect(points.map((p: { alt?: unknown }) => p.alt)).toEqual([null, null, null, null, 'high', 0]);
  });

  // A text that starts with =, +, -, @, a tab or a carriage return gets an apostrophe in front so
  // that a spreadsheet shows it as text. Plain numbers such as -3.5, +12 and 1e-3 also begin or
  // look that way but stay as they are.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1+2', `'+1+2`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\r=1', `'\r=1`],
    ['-3.5', '-3.5'],
    ['+12', '+12'],
    ['1e-3', '1e-3'],
    ['easy', 'easy'],
  ])('guards the CSV cell %j against formulas: %j', async (text, cell) => {
    const { platform, exports } = service();
    // Run type and emotion are both free text, so both columns must have the guard.
    await exports.writeCsv([deviceRun.copyWith({ runType: text, emotion: text })]);
    const [row] = parseCsv(platform.files.get('korvane_sessions.csv')!, { columns: true }) as Record<
      string,
      string
    >[];
    expect([row.run_type, row.emotion]).toEqual([cell, cell]);
    // This column comes after the guarded ones, so it also shows that a tab or carriage return in
    // them did not shift the row.
    expect(row.distance_km).toBe('5.000');
  });

  it('writes a long run in pieces, GPX and JSON, and zips files a slice at a time', async () => {
    // Two full pieces and a third with 7 points, so the last, partly filled piece is covered too.
    const points = Array.from({ length: GPX_POINTS_PER_PIECE * 2 + 7 }, (_, i) => ({
      lat: 52 + i / 1e5,
      lng: 13,
      ts: start.getTime() + i * 1000,
    }));
    const long = deviceRun.copyWith({ gpsLocations: points });
    const pieces = [...gpxPieces(long)];
    expect(pieces.length).toBe(5); // head, three parts of points, tail
    // No piece reaches half of the text, which would fail if the points were gathered into one
    // string after all.
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(pieces.join('').length / 2);

    // `true` marks the first run of the file, as `writeJson` does for index 0. The closing piece
    // belongs to the file, not to a run, so it is added by hand before parsing.
    const json = [...jsonPieces(long, true)];
    expect(json.length).toBeGreaterThan(2);
    expect(Math.max(...json.map((p) => p.length))).toBeLessThan(json.join('').length / 2);
    expect(JSON.parse(json.join('') + JSON_END)[0].gps_locations).toHaveLength(points.length);

    const seen: string[][] = [];
    // The memory platform joins its pieces, which would hide how they arrived; this one records
    // them one by one.
    const platform: ExportPlatform = {
      async write(name, mimeType, parts): Promise<ExportFile> {
        const got: string[] = [];
        for await (const part of parts) got.push(part);
        seen.push(got);
        return { name, mimeType, uri: name, blob: new Blob(got) };
      },
      async share() {},
    };
    const exports = new SessionExportService({ platform, loadWhole: async (s) => [...s] });
    const file = await exports.writeGpx(long);
    // The service must hand the pieces on as they come, neither joined nor split, or the platform
    // would get a long route as one text.
    expect(seen[0]).toEqual(pieces);

    // 600 KiB is more than one read of 256 KiB: `zipBlob` takes it as 256, 256 and 88.
    const big = new Blob(['x'.repeat(600 * 1024)]);
    const zip = await zipBlob([
      { name: file.name, blob: file.blob! },
      { name: 'big.txt', blob: big },
      { name: 'empty.gpx', blob: new Blob([]) },
    ]);
    const files = unzipSync(new Uint8Array(await zip.arrayBuffer()));
    expect(Object.keys(files)).toEqual([file.name, 'big.txt', 'empty.gpx']);
    expect(strFromU8(files[file.name])).toBe(pieces.join(''));
    expect(files['big.txt'].length).toBe(600 * 1024);
    // An empty file has no slice to read, so `zipBlob` closes its entry with one empty final push;
    // without that the entry would never be finished.
    expect(files['empty.gpx'].length).toBe(0);
  });

  it('gives every zip entry the checksum and size of its bytes, which strict unzippers check', async () => {
    // An empty file, a text whose é takes two bytes, so 12 characters make 13 bytes, and random
    // bytes that barely compress. The last spans three reads, so its checksum must be carried from
    // slice to slice.
    const contents = [new Uint8Array(0), strToU8('<gpx>é</gpx>'), new Uint8Array(randomBytes(700 * 1024))];
    const zip = new Uint8Array(
      await (
        await zipBlob(contents.map((bytes, i) => ({ name: `f${i}.gpx`, blob: new Blob([bytes]) })))
      ).arrayBuffer(),
    );
    const view = new DataView(zip.buffer);
    // the closing directory: where the entry list starts, then each entry's checksum and sizes
    const end = zip.length - 22;
    // The closing record is 22 bytes long when the zip has no comment, and `true` reads
    // little-endian, as zip stores its numbers. The signature confirms that the offset is right
    // before anything is read from it.
    expect(view.getUint32(end, true)).toBe(0x06054b50);
    let at = view.getUint32(end + 16, true);
    const entries: { crc: number; size: number }[] = [];
    for (let i = 0; i < view.getUint16(end + 10, true); i++) {
      expect(view.getUint32(at, true)).toBe(0x02014b50);
      // Offset 24 is the size before compression; the compressed size stands just before it and
      // would not match the bytes given.
      entries.push({ crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) });
      // An entry is 46 fixed bytes plus its name, extra field and comment, whose lengths it states
      // itself. For f0.gpx with neither of the last two that is 46 + 6 = 52.
      at +=
        46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    // gzip's trailer holds the same CRC-32, from node's own zlib
    const crcOf = (bytes: Uint8Array) => gzipSync(bytes).readUInt32LE(gzipSync(bytes).length - 8);
    // Node computes its checksum independently of the table in `zipBlob`, so a mistake there
    // cannot cancel itself out here.
    expect(entries).toEqual(contents.map((bytes) => ({ crc: crcOf(bytes), size: bytes.length })));
  });
});

describe('export text forms', () => {
  // Whole numbers gain .0 and others keep JavaScript's own shortest form. The exponent forms get
  // nothing added: 1e+21 is whole too, but 1e+21.0 would not be a JSON number.
  it.each([
    [34, '34.0'],
    [0, '0.0'],
    [-2, '-2.0'],
    [5.25, '5.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });

  it.each([
    [DEVICE_ID, `korvane_${DEVICE_ID}.gpx`],
    [DEVICE_ID.toUpperCase(), `korvane_${DEVICE_ID.toUpperCase()}.gpx`],
  ])('names the route of the UUID %s after it', (id, name) => {
    expect(gpxFileName(id)).toBe(name);
  });

  it('names the route of any other id by its safe letters and a hash of the whole id', () => {
    // The first two ids differ just in dots and slashes, which the name drops, so both come down
    // to etcpasswd and the hash alone keeps their files apart.
    const names = ['../../etc/passwd', '..etcpasswd', 'local/run 7', 'local run7', ''].map(gpxFileName);
    for (const name of names) expect(name).toMatch(/^korvane_[A-Za-z0-9-]+\.gpx$/);
    // Two ids with the same name would overwrite each other's route within one export.
    expect(new Set(names).size).toBe(names.length);
    expect(names[0]).toMatch(/^korvane_etcpasswd-[0-9a-f]{10}\.gpx$/);
  });
});
