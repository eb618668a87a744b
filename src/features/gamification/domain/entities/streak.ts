import { localDayNumber } from '../services/calendar-days';

const TWO_DAYS_MS = 48 * 3_600_000;

export const STREAK_MILESTONES = [7, 30, 100, 365] as const;

export interface StreakFields {
  /** The user id carried by the newest run. */
  readonly userId: string;
  readonly currentStreak: number;
  readonly longestStreak: number;
  /** Start of the newest run, local time. */
  readonly lastRunDate: Date;
  /** 0..3 */
  readonly freezesAvailable: number;
  /** A freeze has been used today. */
  readonly isFrozen: boolean;
  /** Local midnights of the days covered by a used freeze. */
  readonly freezeDays?: readonly Date[];
}

/** The runner's daily streak. Derived texts and flags are worked out against the clock when read. */
export class Streak implements StreakFields {
  readonly userId: string;
  readonly currentStreak: number;
  readonly longestStreak: number;
  readonly lastRunDate: Date;
  readonly freezesAvailable: number;
  readonly isFrozen: boolean;
  readonly freezeDays: readonly Date[];

  constructor(f: StreakFields) {
    this.userId = f.userId;
    this.currentStreak = f.currentStreak;
    this.longestStreak = f.longestStreak;
    this.lastRunDate = new Date(f.lastRunDate.getTime());
    this.freezesAvailable = f.freezesAvailable;
    this.isFrozen = f.isFrozen;
    this.freezeDays = Object.freeze((f.freezeDays ?? []).map((d) => new Date(d.getTime())));
    Object.freeze(this);
  }

  copyWith(changes: { freezesAvailable?: number; isFrozen?: boolean }): Streak {
    return new Streak({
      ...this,
      freezesAvailable: changes.freezesAvailable ?? this.freezesAvailable,
      isFrozen: changes.isFrozen ?? this.isFrozen,
    });
  }

  /**
   * Whether every date after the newest run's and before today was covered by a freeze, so the chain
   * still reaches yesterday. True when the last run was today or yesterday.
   */
  private bridgedToYesterday(now: Date): boolean {
    const today = localDayNumber(now);
    const frozen = new Set(this.freezeDays.map(localDayNumber));
    for (let d = localDayNumber(this.lastRunDate) + 1; d < today; d++) if (!frozen.has(d)) return false;
    return true;
  }

  /** Alive within 48 hours of the newest run, while frozen today, or when freezes bridge the days since. */
  get isAlive(): boolean {
    const now = new Date();
    if (now.getTime() - this.lastRunDate.getTime() < TWO_DAYS_MS) return true;
    return this.isFrozen || this.bridgedToYesterday(now);
  }

  get nextMilestone(): number {
    const c = this.currentStreak;
    const m = STREAK_MILESTONES.find((x) => x > c);
    if (m !== undefined) return m;
    return Math.trunc(c / 365) * 365 + 365;
  }

  get motivationalMessage(): string {
    if (this.isFrozen) return 'Streak frozen - safe until tomorrow!';
    if (this.currentStreak === 0) return 'Start a new streak today!';
    const now = new Date();
    const today = localDayNumber(now);
    const last = localDayNumber(this.lastRunDate);
    if (last === today) return 'You ran today! Come back tomorrow.';
    if (last < today && this.bridgedToYesterday(now)) return 'Run today to keep your streak alive!';
    return 'Start a new streak today!';
  }
}
