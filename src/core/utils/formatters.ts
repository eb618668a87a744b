import { Clipboard } from '@capacitor/clipboard';
import { AppConfig } from '../config/app-config';
import { DistanceUnit, KM_PER_MILE } from './distance-unit';

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function unitLabel(unit: DistanceUnit): string {
  return unit === DistanceUnit.miles ? 'mi' : 'km';
}

export interface PaceFormatOptions {
  readonly includeUnit?: boolean;
  readonly invalidLabel?: string;
  readonly roundSeconds?: boolean;
  readonly unit?: DistanceUnit;
}

/**
 * A pace's whole minutes and seconds in the given unit: seconds rounded (60 carries into the
 * minutes), or cut when `roundSeconds` is false. Every pace the app writes or speaks is split here.
 */
export function paceMinutesSeconds(
  pace: number,
  options: Pick<PaceFormatOptions, 'roundSeconds' | 'unit'> = {},
): { minutes: number; seconds: number } {
  const { roundSeconds = true, unit = DistanceUnit.km } = options;
  const value = unit === DistanceUnit.miles ? pace * KM_PER_MILE : pace;
  let minutes = Math.floor(value);
  // to a microsecond first, so 5.6 (5:35.99999…) is cut to 5:36 as the runner reads it
  const rawSeconds = Math.round((value - minutes) * 60 * 1e6) / 1e6;
  let seconds = roundSeconds ? roundHalfAwayFromZero(rawSeconds) : Math.trunc(rawSeconds);
  if (seconds >= 60) {
    minutes += 1;
    seconds = 0;
  }
  return { minutes, seconds };
}

/** A pace in minutes per km as "m:ss", in the given unit. */
export function formatPaceMinutesPerKm(
  pace: number | null | undefined,
  options: PaceFormatOptions = {},
): string {
  const { includeUnit = false, invalidLabel = '--:--', unit = DistanceUnit.km } = options;
  if (pace === null || pace === undefined || !Number.isFinite(pace) || pace <= 0) return invalidLabel;
  const { minutes, seconds } = paceMinutesSeconds(pace, options);
  const text = `${minutes}:${String(seconds).padStart(2, '0')}`;
  return includeUnit ? `${text} /${unitLabel(unit)}` : text;
}

/** Whole seconds as "m:ss"; minutes are never split into hours. */
export function formatMinutesSeconds(secs: number, options: { padMinutes?: boolean } = {}): string {
  const total = Math.max(0, Math.trunc(secs));
  const minutes = Math.trunc(total / 60);
  const seconds = total % 60;
  const m = options.padMinutes ? String(minutes).padStart(2, '0') : String(minutes);
  return `${m}:${String(seconds).padStart(2, '0')}`;
}

/** A duration in milliseconds as "m:ss". */
export function formatDurationMinutesSeconds(durationMs: number): string {
  return formatMinutesSeconds(Math.trunc(durationMs / 1000));
}

export function formatDistanceKm(
  km: number,
  unit: DistanceUnit,
  options: { decimals?: number; includeUnit?: boolean } = {},
): string {
  const { decimals = 2, includeUnit = true } = options;
  const value = unit === DistanceUnit.miles ? km / KM_PER_MILE : km;
  const text = value.toFixed(decimals);
  return includeUnit ? `${text} ${unitLabel(unit)}` : text;
}

export interface CompactNumberOptions {
  readonly thousandFractionDigits?: number;
  readonly thousandSuffix?: string;
  readonly trimZeroDecimal?: boolean;
}

export function formatCompactNumber(n: number, options: CompactNumberOptions = {}): string {
  const { thousandFractionDigits = 1, thousandSuffix = 'K', trimZeroDecimal = false } = options;
  const magnitude = Math.abs(n);
  if (magnitude < 1000) return String(Math.trunc(n));
  const trim = (t: string) => (trimZeroDecimal && t.endsWith('.0') ? t.slice(0, -2) : t);
  // The unit is chosen after rounding: 999,950 rounds to 1000.0 thousands, which reads as millions.
  const thousands = (n / 1000).toFixed(thousandFractionDigits);
  if (magnitude <= 999_999 && Math.abs(Number(thousands)) < 1000) return trim(thousands) + thousandSuffix;
  return trim((n / 1_000_000).toFixed(1)) + 'M';
}

export function formatBeatCount(n: number): string {
  return formatCompactNumber(n, { thousandFractionDigits: 1, thousandSuffix: 'k', trimZeroDecimal: true });
}

/** The text with its first character upper-cased. */
export function capitalised(text: string): string {
  if (text.length === 0) return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase() + text.slice(first.length);
}

/**
 * The app cannot open a store page from here: it copies the download address to the clipboard and
 * answers false, so the caller can say the link was copied.
 */
export async function openExternalLink(): Promise<boolean> {
  await Clipboard.write({ string: AppConfig.downloadUrl });
  return false;
}

/**
 * Text helpers named as the rest of the app knows them.
 * @public kept as a named public operation even while no screen calls it
 */
export const StringCap = { capitalised } as const;
