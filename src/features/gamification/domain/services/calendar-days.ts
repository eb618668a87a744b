// Local calendar dates as whole day numbers, so a day difference is a difference of dates and never of
// elapsed hours (a day across a daylight-saving change has 23 or 25 of them).

const MS_PER_DAY = 86_400_000;

/** The local calendar date of a time, as days since 1970-01-01. */
export function localDayNumber(time: Date): number {
  return Math.round(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) / MS_PER_DAY);
}

/** Local midnight of a day number. */
export function localMidnightOfDay(day: number): Date {
  const utc = new Date(day * MS_PER_DAY);
  const d = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  d.setFullYear(utc.getUTCFullYear());
  return d;
}

/** Local midnight of the date of a time. */
export function localMidnight(time: Date): Date {
  return localMidnightOfDay(localDayNumber(time));
}

/** The Monday on or before a day. */
export function mondayOnOrBefore(day: number): number {
  // 1970-01-01 was a Thursday: day 0 has weekday index 3 counting Monday as 0.
  const weekday = (((day + 3) % 7) + 7) % 7;
  return day - weekday;
}

/** Milliseconds from `now` until the start of the next local calendar date. */
export function msUntilNextLocalMidnight(now: Date): number {
  const next = localMidnightOfDay(localDayNumber(now) + 1);
  return next.getTime() - now.getTime();
}

/** Longest stretch of consecutive days among the given day numbers (duplicates allowed); 0 for none. */
export function longestConsecutiveDays(days: Iterable<number>): number {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  let previous: number | undefined;
  for (const d of sorted) {
    run = previous !== undefined && d === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = d;
  }
  return best;
}
