/** Audio features of one track; estimated values lie between 0.1 and 0.98. */
export interface SongAnalysisFields {
  readonly trackId: string;
  readonly bpm: number;
  readonly energy: number;
  readonly mood: number;
  readonly valence: number;
  readonly danceability: number;
  readonly analyzedAt: Date;
}

/**
 * Stored form of an analysis. It differs from the fields above only in `analyzedAt`, which is text
 * written by `formatLocalDateTime`.
 */
export interface SongAnalysisJson {
  readonly trackId: string;
  readonly bpm: number;
  readonly energy: number;
  readonly mood: number;
  readonly valence: number;
  readonly danceability: number;
  readonly analyzedAt: string;
}

export class SongAnalysis implements SongAnalysisFields {
  readonly trackId: string;
  readonly bpm: number;
  readonly energy: number;
  readonly mood: number;
  readonly valence: number;
  readonly danceability: number;
  readonly analyzedAt: Date;

  constructor(fields: SongAnalysisFields) {
    this.trackId = fields.trackId;
    this.bpm = fields.bpm;
    this.energy = fields.energy;
    this.mood = fields.mood;
    this.valence = fields.valence;
    this.danceability = fields.danceability;
    this.analyzedAt = fields.analyzedAt;
    // Stops reassignment of the fields only. The `Date` is held by reference, so its setters would
    // still change it for each holder.
    Object.freeze(this);
  }

  /** Lenient reading of a stored entry; throws only when there is no text track id. */
  static fromJson(json: Readonly<Record<string, unknown>>): SongAnalysis {
    // The camel-case key wins; the snake-case one is read only when the first is null or
    // undefined.
    const rawId = json.trackId ?? json.track_id;
    if (typeof rawId !== 'string') throw new TypeError('SongAnalysis entry has no text track id');
    const rawAt = json.analyzedAt ?? json.analyzed_at;
    // The moment of reading is the fallback, so an entry whose date is absent or unreadable counts
    // as analyzed just now.
    let analyzedAt = new Date();
    if (rawAt !== undefined && rawAt !== null) {
      const parsed = parseLocalDateTime(String(rawAt));
      if (parsed) analyzedAt = parsed;
    }
    return new SongAnalysis({
      trackId: rawId,
      bpm: readDouble(json.bpm),
      energy: readDouble(json.energy),
      mood: readDouble(json.mood),
      valence: readDouble(json.valence),
      danceability: readDouble(json.danceability),
      analyzedAt,
    });
  }

  toJson(): SongAnalysisJson {
    return {
      trackId: this.trackId,
      bpm: this.bpm,
      energy: this.energy,
      mood: this.mood,
      valence: this.valence,
      danceability: this.danceability,
      analyzedAt: formatLocalDateTime(this.analyzedAt),
    };
  }
}

/**
 * Accepts "5.", ".5" and "-1e3", but not "0x10" or "Infinity", which `Number` alone would also
 * turn into numbers.
 */
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Numbers pass through unchanged, without a range check. Other values are read as text, and what
 * is not a plain decimal gives 0: " 0.7 " becomes 0.7, while "0,7" and true become 0.
 */
function readDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (text === '') return 0;
  return REAL_NUMBER.test(text) ? Number(text) : 0;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** ISO-8601 local date and time without a zone designator, with milliseconds. */
export function formatLocalDateTime(d: Date): string {
  // `getMonth` counts from 0, hence the + 1. 5 March 2024, 07:08:09 and 4 ms gives
  // 2024-03-05T07:08:09.004, which `parseLocalDateTime` reads back as local time.
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The optional groups are nested: a fraction needs seconds, and seconds need hours and minutes.
 * The zone may be Z, +05, +0530 or +05:30.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO-8601 date or date-time. Without a zone it is local time; with one it is that instant.
 * Gives null for text that is not such a date.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Digits beyond milliseconds are cut off, not rounded: a fraction of 1239 gives 123 ms, and a
  // fraction of 5 gives 500 ms.
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // `Date` rolls parts that are too large over instead of failing, so month 13 would quietly
  // become January of the next year. This check gives null instead.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  if (!zone) {
    const local = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // +05:30 gives 5 * 60 + 30 = 330. For -08 there are no minute digits, so '0' stands in and the
    // result is -480.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  // A positive offset means local time is ahead of UTC, so it is subtracted: 12:00+05:30 is 06:30
  // UTC.
  return new Date(utc - offsetMinutes * 60_000);
}
