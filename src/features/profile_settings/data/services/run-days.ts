const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The local midnight of the calendar date of an ISO-8601 time: a text with a zone or offset is read in
 * UTC, one without in local time. Nothing for text that is not such a time.
 */
export function localDayOf(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const [h, mi, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (mo > 11 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return null;
  const probe = new Date(Date.UTC(y, mo, d));
  if (probe.getUTCMonth() !== mo || probe.getUTCDate() !== d) return null;
  if (m[8] === undefined) return new Date(y, mo, d);
  const zone = m[8].toUpperCase();
  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(Date.UTC(y, mo, d, h, mi, s) - offsetMin * 60_000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** Whole calendar days from `a` to `b`, whatever the length of the days in between. */
export function daysBetween(a: Date, b: Date): number {
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((ub - ua) / 86_400_000);
}
