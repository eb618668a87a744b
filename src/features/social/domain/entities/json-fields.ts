// Readers of the social records' JSON forms. A missing or null value takes the default; a present
// value of the wrong kind throws, so the caller can leave the whole record out.
import { parseIsoDateTime, toLocalIsoString } from '../../../../core/utils/iso-time';

export type JsonMap = Readonly<Record<string, unknown>>;

export class SocialJsonError extends TypeError {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" should be ${expected}, not ${value === null ? 'null' : typeof value}`);
    this.name = 'SocialJsonError';
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function readText(map: JsonMap, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new SocialJsonError(key, 'text', v);
  return v;
}

export function readOptionalText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new SocialJsonError(key, 'text', v);
  return v;
}

export function readNumber(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SocialJsonError(key, 'a number', v);
  return v;
}

/** A number truncated toward zero. */
export function readInt(map: JsonMap, key: string, fallback: number): number {
  return Math.trunc(readNumber(map, key, fallback));
}

export function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new SocialJsonError(key, 'true or false', v);
  return v;
}

/** ISO-8601 text read leniently: missing or unparsable text is the current time. */
export function readTime(map: JsonMap, key: string, now: () => Date = () => new Date()): Date {
  const v = map[key];
  if (v === undefined || v === null) return now();
  if (typeof v !== 'string') throw new SocialJsonError(key, 'a time text', v);
  return parseIsoDateTime(v) ?? now();
}

/** The text entries of a list; anything but a list gives none. */
export function textEntries(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
}

/** The object entries of a list; anything but a list gives none. */
export function objectEntries(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Local wall-clock time without a zone, as the device forms store it. */
export function writeTime(date: Date): string {
  return toLocalIsoString(date);
}
