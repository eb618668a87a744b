import { localDayNumber } from '../../domain/services/calendar-days';

export interface CalendarCell {
  /** Local midnight of the day. */
  readonly date: Date;
  /** Inside the 30 days ending today. */
  readonly inRange: boolean;
  readonly isToday: boolean;
  readonly runs: number;
}

const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/**
 * Whole weeks from the Monday on or before the first of the last 30 days to the Sunday on or after
 * today; one cell per calendar day, stepping by date so a daylight-saving change cannot skip or
 * double a day.
 */
export function streakCalendarCells(
  counts: ReadonlyMap<number, number>,
  now: Date = new Date(),
): CalendarCell[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const start = addDays(today, -29);
  const mondayOffset = (start.getDay() + 6) % 7;
  const gridStart = addDays(start, -mondayOffset);
  const gridEnd = addDays(today, (7 - today.getDay()) % 7);
  const byDay = new Map<number, number>();
  for (const [ms, n] of counts) byDay.set(localDayNumber(new Date(ms)), n);
  const first = localDayNumber(start);
  const last = localDayNumber(today);
  const cells: CalendarCell[] = [];
  for (let d = gridStart; d <= gridEnd; d = addDays(d, 1)) {
    const day = localDayNumber(d);
    const inRange = day >= first && day <= last;
    cells.push({ date: d, inRange, isToday: day === last, runs: inRange ? (byDay.get(day) ?? 0) : 0 });
  }
  return cells;
}
