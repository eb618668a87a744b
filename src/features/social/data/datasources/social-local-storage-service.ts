/*
 * Keeps the social layer's device data as text in a key-value store. Readers decode tolerantly:
 * missing or broken text gives an empty or undefined result, and entries that do not fit are
 * dropped. Writers encode the whole value and replace the old one, so a caller adding an item must
 * pass the existing ones too. claimFor ties the data to one user; await it before loading, because
 * reads and saves do not join the queue that keeps claims in order.
 */
import type { KeyValueStore } from '../../../../core/platform';
import { isJsonObject } from '../../domain/entities/json-fields';
import { LeaderboardScope, LeaderboardType, ReactionType } from '../../domain/entities/social-enums';

/**
 * claimFor removes every key listed here when the owner changes, so a per-user value added here is
 * reset with the rest. The owner key stays outside the list: losing it halfway through a reset
 * would make the leftovers look like nobody's data.
 */
export const SocialStorageKeys = {
  followingIds: 'social.following.ids.v1',
  localFeedItems: 'social.feed.local_items.v1',
  localDuels: 'social.duels.local.v2',
  localJointRuns: 'social.crew.joint_runs.v1',
  duelProgress: 'social.duels.progress.v1',
  pendingInvites: 'social.crew.pending_invites.v1',
  blockedUserIds: 'social.privacy.blocked_user_ids.v1',
  mutedUserIds: 'social.privacy.muted_user_ids.v1',
  joinedEvents: 'social.events.joined.v1',
  commentDeltas: 'social.feed.comment_deltas.v1',
  myReactions: 'social.feed.my_reactions.v1',
  boardScope: 'social.board.scope.v1',
  boardType: 'social.board.type.v1',
} as const;

/**
 * The user the device's social data and follow list belong to. Absent until someone signs in: data
 * gathered before that goes to the first user who does. Another user signing in starts afresh.
 */
export const SOCIAL_DATA_OWNER_KEY = 'social.data.owner.v1';

/** Duel id → [challenger amount, challenged amount]. */
export type DuelProgressMap = Map<string, [number, number]>;

type JsonObject = Record<string, unknown>;

/**
 * Missing, empty and malformed text all become undefined, so the callers need a single fallback.
 */
function decodeJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function decodeObject(text: string | null): JsonObject | undefined {
  const v = decodeJson(text);
  return isJsonObject(v) ? v : undefined;
}

/**
 * Each kept entry is a shallow copy; values nested inside it are still those of the parsed tree.
 */
function decodeObjectList(text: string | null): JsonObject[] {
  const v = decodeJson(text);
  return Array.isArray(v) ? v.filter(isJsonObject).map((m) => ({ ...m })) : [];
}

/** A stored string list; its text entries, in order. */
function decodeTextList(text: string | null): string[] {
  const v = decodeJson(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Comparing with < orders by UTF-16 code unit, so the stored text does not depend on the locale.
 * Duplicates are kept here and vanish when the reader builds its Set.
 */
function sortedCodeUnits(ids: Iterable<string>): string[] {
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The device store of the social layer: thirteen values under fixed keys, each read or replaced
 * whole. Readers never fail on bad content; writers let a failing write reach the caller.
 */
export class SocialLocalStorageService {
  /**
   * The end of the claim queue. Each claim starts after the one before has settled, so two quick
   * sign-ins cannot mix their reads, removals and owner writes.
   */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: KeyValueStore) {}

  /**
   * Makes the device data the signed-in user's: claimed when nobody's, started afresh when another's.
   * Signed out (none) changes nothing.
   */
  claimFor(userId: string | null): Promise<void> {
    const run = this.tail.then(async () => {
      if (userId === null || userId === '') return;
      const owner = await this.preferences.get(SOCIAL_DATA_OWNER_KEY);
      // The usual case at sign-in: the data already belongs to this user and nothing is written.
      if (owner === userId) return;
      // Cleared before the owner changes, so an interrupted reset is finished on the next claim.
      if (owner !== null && owner !== '') {
        // With owner acc-a and a claim by acc-b, all thirteen values go first and the owner is
        // written last. If a removal fails, the owner is still acc-a, so the next claim by acc-b
        // clears again.
        for (const key of Object.values(SocialStorageKeys)) await this.preferences.remove(key);
      }
      await this.preferences.set(SOCIAL_DATA_OWNER_KEY, userId);
    });
    // The queue carries on from a version that swallows the error, so one failed claim does not
    // block later ones; the caller still sees the failure through run.
    this.tail = run.catch(() => undefined);
    return run;
  }

  async readFollowingIds(): Promise<Set<string>> {
    return new Set(decodeTextList(await this.preferences.get(SocialStorageKeys.followingIds)));
  }

  async saveFollowingIds(ids: Iterable<string>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.followingIds, JSON.stringify(sortedCodeUnits(ids)));
  }

  async readLocalFeedItems(): Promise<JsonObject[]> {
    return decodeObjectList(await this.preferences.get(SocialStorageKeys.localFeedItems));
  }

  async saveLocalFeedItems(items: readonly object[]): Promise<void> {
    await this.preferences.set(SocialStorageKeys.localFeedItems, JSON.stringify(items));
  }

  async readLocalDuels(): Promise<JsonObject[]> {
    return decodeObjectList(await this.preferences.get(SocialStorageKeys.localDuels));
  }

  async saveLocalDuels(duels: readonly object[]): Promise<void> {
    await this.preferences.set(SocialStorageKeys.localDuels, JSON.stringify(duels));
  }

  async readLocalJointRuns(): Promise<JsonObject[]> {
    return decodeObjectList(await this.preferences.get(SocialStorageKeys.localJointRuns));
  }

  async saveLocalJointRuns(runs: readonly object[]): Promise<void> {
    await this.preferences.set(SocialStorageKeys.localJointRuns, JSON.stringify(runs));
  }

  async readDuelProgress(): Promise<DuelProgressMap> {
    const result: DuelProgressMap = new Map();
    const obj = decodeObject(await this.preferences.get(SocialStorageKeys.duelProgress));
    if (!obj) return result;
    for (const [id, value] of Object.entries(obj)) {
      if (!Array.isArray(value) || value.length !== 2) continue;
      const [a, b] = value as unknown[];
      // The finite check matters even after JSON.parse, which reads a literal such as 1e999 as
      // Infinity.
      if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b))
        continue;
      result.set(id, [a, b]);
    }
    return result;
  }

  async saveDuelProgress(progress: ReadonlyMap<string, readonly [number, number]>): Promise<void> {
    // Own properties whatever the id ("__proto__" included), which a plain assignment would not make.
    const obj = Object.fromEntries([...progress].map(([id, [a, b]]) => [id, [a, b]]));
    // An object lists integer-like ids first in ascending order, so the map's order is not always
    // kept. NaN and infinite amounts are written as null, and the reader then drops that pair.
    await this.preferences.set(SocialStorageKeys.duelProgress, JSON.stringify(obj));
  }

  async readPendingInvites(): Promise<number> {
    const text = await this.preferences.get(SocialStorageKeys.pendingInvites);
    if (text === null) return 0;
    const n = Number(text.trim());
    // Accepts negative numbers too. Text such as "abc" gives NaN and "2.5" is not an integer, so
    // both read as 0.
    return Number.isSafeInteger(n) ? n : 0;
  }

  async savePendingInvites(count: number): Promise<void> {
    // Truncates toward zero: 2.9 is stored as "2".
    await this.preferences.set(SocialStorageKeys.pendingInvites, String(Math.trunc(count)));
  }

  async readBlockedUserIds(): Promise<Set<string>> {
    return new Set(decodeTextList(await this.preferences.get(SocialStorageKeys.blockedUserIds)));
  }

  async saveBlockedUserIds(ids: Iterable<string>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.blockedUserIds, JSON.stringify(sortedCodeUnits(ids)));
  }

  async readMutedUserIds(): Promise<Set<string>> {
    return new Set(decodeTextList(await this.preferences.get(SocialStorageKeys.mutedUserIds)));
  }

  async saveMutedUserIds(ids: Iterable<string>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.mutedUserIds, JSON.stringify(sortedCodeUnits(ids)));
  }

  async readJoinedEvents(): Promise<Set<string>> {
    return new Set(decodeTextList(await this.preferences.get(SocialStorageKeys.joinedEvents)));
  }

  /** Kept in the set's order, not sorted. */
  async saveJoinedEvents(ids: Iterable<string>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.joinedEvents, JSON.stringify([...ids]));
  }

  async readCommentDeltas(): Promise<Map<string, number>> {
    const result = new Map<string, number>();
    const text = await this.preferences.get(SocialStorageKeys.commentDeltas);
    const obj = decodeObject(text);
    if (!obj || text === null) return result;
    // The parsed object no longer tells 2.0 from 2, so the raw text is scanned as well. Both
    // checks must pass: a safe integer by value and an integer by spelling.
    const integers = integerLiteralKeys(text);
    for (const [id, value] of Object.entries(obj)) {
      if (typeof value === 'number' && Number.isSafeInteger(value) && integers.has(id)) result.set(id, value);
    }
    return result;
  }

  async saveCommentDeltas(deltas: ReadonlyMap<string, number>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.commentDeltas, JSON.stringify(Object.fromEntries(deltas)));
  }

  async readMyReactions(): Promise<Map<string, ReactionType>> {
    const result = new Map<string, ReactionType>();
    const obj = decodeObject(await this.preferences.get(SocialStorageKeys.myReactions));
    if (!obj) return result;
    for (const [id, value] of Object.entries(obj)) {
      // A name that is not recognised leaves out that one reaction and keeps the rest.
      const type = ReactionType.tryFromName(value);
      if (type !== undefined) result.set(id, type);
    }
    return result;
  }

  async saveMyReactions(reactions: ReadonlyMap<string, ReactionType>): Promise<void> {
    await this.preferences.set(SocialStorageKeys.myReactions, JSON.stringify(Object.fromEntries(reactions)));
  }

  async readBoardScope(): Promise<LeaderboardScope | undefined> {
    return LeaderboardScope.tryFromName(await this.preferences.get(SocialStorageKeys.boardScope));
  }

  async saveBoardScope(scope: LeaderboardScope): Promise<void> {
    // Written as bare text without JSON quotes, which is the form readBoardScope passes to the
    // name lookup.
    await this.preferences.set(SocialStorageKeys.boardScope, scope);
  }

  async readBoardType(): Promise<LeaderboardType | undefined> {
    return LeaderboardType.tryFromName(await this.preferences.get(SocialStorageKeys.boardType));
  }

  async saveBoardType(type: LeaderboardType): Promise<void> {
    await this.preferences.set(SocialStorageKeys.boardType, type);
  }
}

// JSON.parse turns 2.0 into 2, so whether a count was written as a whole number is read from the
// stored text: the top-level keys of an object whose value is an integer literal.
function integerLiteralKeys(text: string): Set<string> {
  // A small scanner with i as its shared cursor; every helper moves i past what it reads. It
  // relies on text that JSON.parse has already accepted as an object and does no checking of its
  // own. For {"a":2,"b":2.0} it returns only a.
  const keys = new Set<string>();
  let i = 0;
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const readString = (): string => {
    const start = i++;
    // A backslash skips two characters, so an escaped quote does not end the string.
    while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    i++;
    // Decoding the escapes makes the key equal to the one Object.entries gives for the parsed
    // object.
    return JSON.parse(text.slice(start, i)) as string;
  };
  // Moves past one value and tells whether it was an integer literal.
  const skipValue = (): boolean => {
    ws();
    const c = text[i];
    if (c === '"') {
      readString();
      return false;
    }
    if (c === '{' || c === '[') {
      let depth = 0;
      while (i < text.length) {
        const d = text[i];
        if (d === '"') {
          // Strings are skipped whole so that brackets inside them do not change the depth: in
          // [1,"]"] only the last bracket closes the array.
          readString();
          continue;
        }
        if (d === '{' || d === '[') depth++;
        if (d === '}' || d === ']') depth--;
        i++;
        if (depth === 0) break;
      }
      return false;
    }
    const m = /^-?\d+(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (m) {
      i += m[0].length;
      // Group 1 is the fraction and group 2 the exponent; either one disqualifies the number, so
      // 2.0 and 2e3 fail while -1 passes.
      return m[1] === undefined && m[2] === undefined;
    }
    // What remains is true, false or null.
    while (i < text.length && /[a-z]/.test(text[i])) i++;
    return false;
  };
  ws();
  if (text[i] !== '{') return keys;
  i++;
  for (;;) {
    ws();
    if (text[i] !== '"') break;
    const key = readString();
    ws();
    i++; // the colon
    // With a repeated key JSON.parse keeps the last value, so a later non-integer also takes back
    // an earlier match.
    if (skipValue()) keys.add(key);
    else keys.delete(key);
    ws();
    if (text[i] !== ',') break;
    i++;
  }
  return keys;
}
