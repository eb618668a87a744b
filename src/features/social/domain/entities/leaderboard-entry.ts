/** One row of a board. */
export class LeaderboardEntry {
  /** "me" for the user. */
  readonly userId: string;
  readonly name: string;
  /** Empty when the runner has no avatar. */
  readonly avatarUrl: string;
  /** 1-based. */
  readonly rank: number;
  /** The board's measure: beats, seconds of pace, days, kilometres or per cent. */
  readonly value: number;
  /** Above 0 moving up, below 0 moving down; league rows carry 2 (promoted) and -2 (relegated). */
  readonly movement: number;

  constructor(f: {
    readonly userId: string;
    readonly name: string;
    readonly avatarUrl: string;
    readonly rank: number;
    readonly value: number;
    readonly movement: number;
  }) {
    this.userId = f.userId;
    this.name = f.name;
    this.avatarUrl = f.avatarUrl;
    this.rank = f.rank;
    this.value = f.value;
    this.movement = f.movement;
    Object.freeze(this);
  }

  /** A copy with another value; everything else kept. */
  withValue(value: number): LeaderboardEntry {
    return new LeaderboardEntry({ ...this, value });
  }
}

/** One past weekly rank of the user on a board. */
export class LeaderboardWeekRank {
  /** 1 for last week, 2 for the week before. */
  readonly weeksAgo: number;
  readonly rank: number;

  constructor(f: { readonly weeksAgo: number; readonly rank: number }) {
    this.weeksAgo = f.weeksAgo;
    this.rank = f.rank;
    Object.freeze(this);
  }
}
