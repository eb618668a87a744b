/** One row of the follow lists. */
export class UserListItemData {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl?: string;
  readonly runningStyleTag: string;

  constructor(f: {
    userId: string;
    displayName: string;
    avatarUrl?: string | null;
    runningStyleTag: string;
  }) {
    this.userId = f.userId;
    this.displayName = f.displayName;
    // Null or a missing avatar leaves the field undefined; an empty string is kept as given.
    if (typeof f.avatarUrl === 'string') this.avatarUrl = f.avatarUrl;
    this.runningStyleTag = f.runningStyleTag;
    // Freezing has to come last, since assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * A missing avatar is written as null, not left out, because fromJson accepts null but throws on
   * undefined.
   */
  toJson(): Record<string, string | null> {
    return {
      userId: this.userId,
      displayName: this.displayName,
      avatarUrl: this.avatarUrl ?? null,
      runningStyleTag: this.runningStyleTag,
    };
  }

  /** Fails unless the three texts are strings and the avatar a string or null. */
  static fromJson(json: Readonly<Record<string, unknown>>): UserListItemData {
    const { userId, displayName, avatarUrl, runningStyleTag } = json;
    if (typeof userId !== 'string' || typeof displayName !== 'string' || typeof runningStyleTag !== 'string')
      throw new TypeError('A follow list row needs userId, displayName and runningStyleTag texts');
    // A row without the avatarUrl key fails here too: undefined is neither null nor a string.
    if (avatarUrl !== null && typeof avatarUrl !== 'string')
      throw new TypeError('A follow list row avatarUrl must be a text or null');
    return new UserListItemData({ userId, displayName, avatarUrl, runningStyleTag });
  }
}

/** Ascending by display name, by UTF-16 code units. */
export function byDisplayName(a: UserListItemData, b: UserListItemData): number {
  // Code unit order puts capitals before small letters, so "Zoe" comes before "adam"; equal names
  // give 0.
  return a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;
}
