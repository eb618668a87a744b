import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isSessionUuid } from '../../../sessions';
import type { JsonMap, WorkoutSession } from '../../../sessions';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-03-01T07:30:05.000": the run's local wall-clock time, no zone. */
export function localTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The instant in UTC, "2025-03-01T06:30:05.000Z". */
export function utcTimeText(d: Date): string {
  return d.toISOString();
}

/** The shortest text that reads back as the same double; integral values end in ".0" (34 → 34.0). */
export function realText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !text.includes('e') ? `${text}.0` : text;
}

// Characters XML 1.0 has no place for, even escaped: C0 controls but tab and line breaks, lone
// surrogate halves, U+FFFE and U+FFFF. A parser rejects the whole file for one of them.
const XML_FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** `_xml`: the five XML specials, ampersand first, after dropping what XML forbids. */
export function xmlEscape(text: string): string {
  return text
    .replace(XML_FORBIDDEN, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function firstNumber(point: JsonMap, keys: readonly string[]): number | undefined {
  for (const k of keys) {
    const v = point[k];
    if (v !== undefined && v !== null) return isNumber(v) ? v : undefined;
  }
  return undefined;
}

/** `_pointTime`: the point's own clock, else the run's start plus its offset, else the start. */
export function pointTime(point: JsonMap, start: Date): Date {
  if (isNumber(point.ts)) return new Date(Math.round(point.ts));
  const offset = isNumber(point.elapsed_seconds)
    ? point.elapsed_seconds
    : isNumber(point.timestamp_offset_seconds)
      ? point.timestamp_offset_seconds
      : undefined;
  if (offset !== undefined) return new Date(start.getTime() + Math.round(offset) * 1000);
  return start;
}

/** Track points per piece of a GPX file: a long run is written a part at a time. */
export const GPX_POINTS_PER_PIECE = 500;

/** The GPX 1.1 track of one run in pieces: points with numeric coordinates, in recorded order. */
export function* gpxPieces(session: WorkoutSession): Generator<string> {
  yield [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Korvane" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    `    <name>${xmlEscape(session.runType)} run ${xmlEscape(localTimeText(session.startTime))}</name>`,
    '    <trkseg>\n',
  ].join('\n');
  let lines: string[] = [];
  for (const point of session.gpsLocations) {
    const lat = firstNumber(point, ['lat', 'latitude']);
    const lon = firstNumber(point, ['lng', 'longitude']);
    if (lat === undefined || lon === undefined) continue;
    // an unknown height (null, absent, not a finite number) is left out rather than written as 0
    const ele = firstNumber(point, ['alt', 'altitude', 'altitude_m']);
    const eleTag = ele === undefined ? '' : `<ele>${realText(ele)}</ele>`;
    const time = xmlEscape(utcTimeText(pointTime(point, session.startTime)));
    lines.push(
      `      <trkpt lat="${realText(lat)}" lon="${realText(lon)}">${eleTag}<time>${time}</time></trkpt>\n`,
    );
    if (lines.length === GPX_POINTS_PER_PIECE) {
      const piece = lines.join('');
      lines = [];
      yield piece;
    }
  }
  if (lines.length > 0) yield lines.join('');
  yield '    </trkseg>\n  </trk>\n</gpx>\n';
}

// The coordinates are doubles in both stores, so they keep their ".0"; other numbers in the recorded
// maps (times, offsets, counts, heart rates) are written as they are.
const REAL_KEYS: ReadonlySet<string> = new Set([
  'lat',
  'lng',
  'alt',
  'accuracy',
  'speed',
  'latitude',
  'longitude',
  'altitude',
  'altitude_m',
  'accuracy_m',
  'speed_mps',
]);

/** A number written as a real ("5.0"); a plain number is written as an integer would be. */
class Real {
  constructor(readonly value: number) {}
}

/** A JSON value of the export. */
type ExportValue =
  null | boolean | string | number | Real | readonly ExportValue[] | { readonly [key: string]: ExportValue };

const real = (x: number | undefined | null): ExportValue =>
  x === undefined || x === null ? null : new Real(x);

function checkedNumber(x: number): number {
  // The format has no place for these; failing beats writing a file readers reject.
  if (!Number.isFinite(x)) throw new TypeError(`Cannot write ${x} in JSON.`);
  return x;
}

// Heights a recording may not know: unknown is written as null, never as a made-up 0.
const ALTITUDE_KEYS: ReadonlySet<string> = new Set(['alt', 'altitude', 'altitude_m']);

function fromRecorded(value: unknown, key: string | null): ExportValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (key !== null && ALTITUDE_KEYS.has(key) && !Number.isFinite(value)) return null;
    return key !== null && REAL_KEYS.has(key) ? new Real(value) : value;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((v) => fromRecorded(v, null));
  if (typeof value === 'object') {
    const out: Record<string, ExportValue> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromRecorded(v, k);
    return out;
  }
  return String(value);
}

function writeJsonValue(value: ExportValue, indent: string, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'number') out.push(String(checkedNumber(value)));
  else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push('[]');
      return;
    }
    const inner = `${indent}  `;
    out.push('[\n');
    value.forEach((v, i) => {
      out.push(inner);
      writeJsonValue(v, inner, out);
      out.push(i < value.length - 1 ? ',\n' : '\n');
    });
    out.push(`${indent}]`);
  } else if (value instanceof Real) out.push(realText(checkedNumber(value.value)));
  else {
    const entries = Object.entries(value as { readonly [key: string]: ExportValue });
    if (entries.length === 0) {
      out.push('{}');
      return;
    }
    const inner = `${indent}  `;
    out.push('{\n');
    entries.forEach(([k, v], i) => {
      out.push(`${inner}${JSON.stringify(k)}: `);
      writeJsonValue(v, inner, out);
      out.push(i < entries.length - 1 ? ',\n' : '\n');
    });
    out.push(`${indent}}`);
  }
}

const wholeSeconds = (s: WorkoutSession) => Math.trunc((s.endTime.getTime() - s.startTime.getTime()) / 1000);

/** The run's 15 figures of the JSON export, the keys before its three lists. */
function jsonFiguresOf(s: WorkoutSession): [string, ExportValue][] {
  return [
    ['id', s.sessionId],
    ['user_id', s.userId],
    ['start_time', localTimeText(s.startTime)],
    ['end_time', localTimeText(s.endTime)],
    ['duration_seconds', wholeSeconds(s)],
    ['run_type', s.runType],
    ['emotion', s.emotion],
    ['total_distance_km', real(s.distanceKm)],
    ['total_steps', s.totalSteps],
    ['avg_pace_min_per_km', real(s.avgPaceMinPerKm)],
    ['avg_cadence_spm', real(s.avgCadenceSpm)],
    ['avg_heart_rate_bpm', s.avgHeartRateBpm ?? null],
    ['max_heart_rate_bpm', s.maxHeartRateBpm ?? null],
    ['min_heart_rate_bpm', s.minHeartRateBpm ?? null],
    ['avg_speed_kmh', real(s.avgSpeedKmh)],
  ];
}

/** List entries per piece of the JSON export: a long run is written a part at a time. */
export const JSON_ENTRIES_PER_PIECE = 500;

/**
 * One run of the JSON export in pieces, after the opening bracket (or the comma before it): its 18
 * keys, the recorded lists written a few hundred entries at a time, each entry converted as it is
 * written. Joined, the pieces of all runs and `JSON_END` are the array with a two-space indent.
 */
export function* jsonPieces(s: WorkoutSession, first: boolean): Generator<string> {
  const inner = '    ';
  let out: string[] = [first ? '[\n  {\n' : ',\n  {\n'];
  for (const [k, v] of jsonFiguresOf(s)) {
    out.push(`${inner}${JSON.stringify(k)}: `);
    writeJsonValue(v, inner, out);
    out.push(',\n');
  }
  const lists: [string, readonly unknown[]][] = [
    ['gps_locations', s.gpsLocations],
    ['heart_rate_data', s.heartRateData],
    ['played_songs', s.playedSongs],
  ];
  for (const [li, [key, list]] of lists.entries()) {
    out.push(`${inner}${JSON.stringify(key)}: `);
    if (list.length === 0) out.push('[]');
    else {
      const entryIndent = `${inner}  `;
      out.push('[\n');
      for (let i = 0; i < list.length; i++) {
        out.push(entryIndent);
        writeJsonValue(fromRecorded(list[i], null), entryIndent, out);
        out.push(i < list.length - 1 ? ',\n' : '\n');
        if ((i + 1) % JSON_ENTRIES_PER_PIECE === 0) {
          // the parts go before the piece is handed on: a suspended generator keeps what it holds
          const piece = out.join('');
          out = [];
          yield piece;
        }
      }
      out.push(`${inner}]`);
    }
    out.push(li < lists.length - 1 ? ',\n' : '\n');
  }
  out.push('  }');
  yield out.join('');
}

export const JSON_EMPTY = '[]';
export const JSON_END = '\n]';

const PLAIN_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A spreadsheet runs a cell that starts with = + - @ (or a tab or carriage return) as a formula: such
 * a text gets a leading apostrophe, the usual guard. A plain number such as -3.5 stays as it is.
 */
export function guardFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/** `_escape`: a field in double quotes when it holds a comma, a quote or a line break of either kind. */
export function csvField(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  const text = guardFormula(String(value)).replace(/"/g, '""');
  return /[,"\n\r]/.test(text) ? `"${text}"` : text;
}

export const CSV_HEADER = [
  'id',
  'start_time',
  'duration_seconds',
  'run_type',
  'emotion',
  'distance_km',
  'steps',
  'avg_pace_min_per_km',
  'avg_cadence_spm',
  'avg_heart_rate_bpm',
  'max_heart_rate_bpm',
  'min_heart_rate_bpm',
  'avg_speed_kmh',
  'gps_points',
  'hr_samples',
  'songs_played',
]
  .map(csvField)
  .join(',');

/** One run's CSV row; a run listed without its points and samples counts them by its figures. */
export function csvRow(s: WorkoutSession): string {
  return [
    s.sessionId,
    localTimeText(s.startTime),
    wholeSeconds(s),
    s.runType,
    s.emotion,
    s.distanceKm.toFixed(3),
    s.totalSteps,
    s.avgPaceMinPerKm === undefined ? null : s.avgPaceMinPerKm.toFixed(3),
    s.avgCadenceSpm.toFixed(1),
    s.avgHeartRateBpm,
    s.maxHeartRateBpm,
    s.minHeartRateBpm,
    s.avgSpeedKmh.toFixed(2),
    s.detailFigures?.pointCount ?? s.gpsLocations.length,
    s.detailFigures?.sampleCount ?? s.heartRateData.length,
    s.playedSongs.length,
  ]
    .map(csvField)
    .join(',');
}

/** Entries of a run's route, counted by its figures when the points were not read. */
export function routeEntries(s: WorkoutSession): number {
  return s.detailFigures?.pointCount ?? s.gpsLocations.length;
}

/**
 * The file name of a run's route. Run ids are any text: a UUID is used as it is, any other id as its
 * letters, digits and dashes plus a short hash of the whole id, so no two ids share a file and no id
 * leaves the directory.
 */
export function gpxFileName(sessionId: string): string {
  if (isSessionUuid(sessionId)) return `korvane_${sessionId}.gpx`;
  const kept = sessionId.replace(/[^A-Za-z0-9-]/g, '').slice(0, 64);
  const hash = bytesToHex(sha256(utf8ToBytes(sessionId))).slice(0, 10);
  return `korvane_${kept === '' ? hash : `${kept}-${hash}`}.gpx`;
}
