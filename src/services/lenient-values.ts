// Readers for values the native side sends loosely typed: numbers, digit texts, JSON texts.
import { parseIsoDateTime } from '../core/utils/iso-time';

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** An integer as itself, another number truncated, an integer text parsed; anything else none. */
export function parseLenientInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** Non-zero numbers are true; "true"/"1" and "false"/"0" in any case, untrimmed; booleans themselves. */
export function parseLenientBool(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const t = value.toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/** Milliseconds since the epoch (number or digit text) or an ISO-8601 text as a date; else none. */
export function parseLenientTimestamp(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? validDate(Math.trunc(value)) : undefined;
  if (typeof value !== 'string') return undefined;
  if (/^[+-]?\d+$/.test(value)) return validDate(Number.parseInt(value, 10));
  return parseIsoDateTime(value) ?? undefined;
}

function validDate(ms: number): Date | undefined {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * A map from a payload: a map itself; a JSON text of an object, or of an array whose first element
 * is an object; nothing otherwise.
 */
export function extractMap(payload: unknown): Record<string, unknown> | undefined {
  if (isPlainMap(payload)) return { ...payload };
  if (typeof payload !== 'string' || payload.trim() === '') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (isPlainMap(decoded)) return decoded;
  if (Array.isArray(decoded) && isPlainMap(decoded[0])) return decoded[0];
  return undefined;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
