/** One calendar day with runs; `date` is the day's local midnight. */
export interface DailyRunActivity {
  readonly date: Date;
  readonly runs: number;
  readonly distanceKm: number;
  readonly minutes: number;
}

/** The totals of the runner's runs. */
export interface RunningStatsSummary {
  readonly totalRuns: number;
  readonly totalDistanceKm: number;
  readonly totalMinutes: number;
  readonly longestStreakDays: number;
  /** Ascending by date. */
  readonly daily: readonly DailyRunActivity[];
}

export const EMPTY_RUNNING_STATS: RunningStatsSummary = Object.freeze({
  totalRuns: 0,
  totalDistanceKm: 0,
  totalMinutes: 0,
  longestStreakDays: 0,
  daily: Object.freeze([]) as readonly DailyRunActivity[],
});

export const LOCAL_USER_ID = 'local-user';
export const DEFAULT_RUNNING_STYLE_TAG = 'Endurance Runner';
export const DEFAULT_LEAGUE_BADGE = 'Gold II • #38';
export const DEFAULT_PROFILE_DISPLAY_NAME = 'Pace Runner';

export interface ProfileViewFields {
  /** The user id the profile was loaded for; "local-user" when nobody is signed in. */
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  /** The backend row's picture; the empty text right after a new local photo. */
  readonly avatarUrl?: string;
  readonly avatarLocalPath?: string;
  readonly runningStyleTag: string;
  readonly leagueBadge: string;
  readonly followers: number;
  readonly following: number;
  readonly stats: RunningStatsSummary;
}

export interface ProfileViewChanges {
  readonly avatarLocalPath?: string;
  readonly avatarUrl?: string;
  /** Empties both avatar fields whatever else is given. */
  readonly clearAvatar?: boolean;
  readonly displayName?: string;
  readonly email?: string;
  readonly followers?: number;
  readonly following?: number;
  readonly runningStyleTag?: string;
}

/** The runner's own profile as the screens show it. */
export class ProfileViewModel implements ProfileViewFields {
  readonly id: string;
  readonly displayName: string;
  readonly email: string;
  readonly avatarUrl?: string;
  readonly avatarLocalPath?: string;
  readonly runningStyleTag: string;
  readonly leagueBadge: string;
  readonly followers: number;
  readonly following: number;
  readonly stats: RunningStatsSummary;

  constructor(f: ProfileViewFields) {
    this.id = f.id;
    this.displayName = f.displayName;
    this.email = f.email;
    if (f.avatarUrl !== undefined) this.avatarUrl = f.avatarUrl;
    if (f.avatarLocalPath !== undefined) this.avatarLocalPath = f.avatarLocalPath;
    this.runningStyleTag = f.runningStyleTag;
    this.leagueBadge = f.leagueBadge;
    this.followers = f.followers;
    this.following = f.following;
    this.stats = f.stats;
    Object.freeze(this);
  }

  /** `id`, `leagueBadge` and `stats` are always kept. */
  copyWith(c: ProfileViewChanges): ProfileViewModel {
    const clear = c.clearAvatar === true;
    return new ProfileViewModel({
      id: this.id,
      displayName: c.displayName ?? this.displayName,
      email: c.email ?? this.email,
      avatarUrl: clear ? undefined : (c.avatarUrl ?? this.avatarUrl),
      avatarLocalPath: clear ? undefined : (c.avatarLocalPath ?? this.avatarLocalPath),
      runningStyleTag: c.runningStyleTag ?? this.runningStyleTag,
      leagueBadge: this.leagueBadge,
      followers: c.followers ?? this.followers,
      following: c.following ?? this.following,
      stats: this.stats,
    });
  }
}
