import type { KeyValueStore } from '../../../../core/platform';
import { dataOf } from '../../../../core/backend/backend-errors';
import { parseIsoDateTime, toLocalIsoString, toUtcIsoString } from '../../../../core/utils/iso-time';
import type { WorkoutSession } from '../../../sessions';
import type { Badge } from '../../domain/entities/badge';
import { BadgeDefinitions } from '../../domain/entities/badge-definitions';
import { candidateBadgeIds } from '../../domain/services/badge-rules';
import { requestTimeout, type BackendAccess } from '../backend-access';
import { isRow } from '../../../../core/backend/row-readers';

// The device's badge data; it belongs to one user at a time (see BADGE_DATA_OWNER_KEY).
export const UNLOCKED_BADGES_KEY = 'unlocked_badges';
export const BADGE_UNLOCK_DATE_PREFIX = 'badge_unlock_date_';
export const BADGE_BEAT_SESSION_IDS_KEY = 'badge_beat_session_ids';
export const BADGE_LIFETIME_BEATS_KEY = 'badge_lifetime_beats';
/**
 * The user the device's badge data belongs to. Absent until someone signs in: data gathered before
 * that goes to the first user who does. Another user signing in starts afresh.
 */
export const BADGE_DATA_OWNER_KEY = 'badge_data_owner_id';

const BADGES_TABLE = 'badges';
const CONFLICT_TARGET = 'user_id,badge_type,tier';
const ZONE_SUFFIX = /(?:[zZ]|[+-]\d{2}(?::?\d{2})?)$/;

export function badgeUnlockDateKey(id: string): string {
  return `${BADGE_UNLOCK_DATE_PREFIX}${id}`;
}

interface UnlockTime {
  readonly at: Date;
  readonly utc: boolean;
}

function parseTextList(text: string | null): string[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function parseInteger(text: string | null): number {
  if (text === null) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : 0;
}

const sortedText = (ids: Iterable<string>) => JSON.stringify([...new Set(ids)].sort());

/**
 * Decides which badges the runner holds and keeps that on the device, mirroring it to the backend's
 * `badges` table while a user is signed in. Every read-change-write of the device keys runs one after
 * another and re-reads what is stored, so an id stored meanwhile is never lost; backend calls run
 * outside that order and their failures are ignored.
 */
export class BadgeUnlockService {
  private tail: Promise<unknown> = Promise.resolve();
  // Bumped when the device data is started afresh for another user; work begun before is dropped.
  private generation = 0;

  constructor(
    private readonly preferences: KeyValueStore,
    private readonly backend: BackendAccess,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /**
   * Counts the run's beats once, then unlocks every badge whose rule the merged history now meets.
   * Returns the newly unlocked badges in rule order; empty when nothing is new.
   */
  async unlockForCompletedSession(
    beatsEarned: number,
    sessions: readonly WorkoutSession[],
    completedSession: WorkoutSession,
  ): Promise<Badge[]> {
    const uid = await this.backend.userId();
    const generation = await this.claimFor(uid);
    const beats = Math.trunc(beatsEarned);
    const lifetime = await this.serial(async () => {
      if (generation !== this.generation) return null;
      const ids = new Set(parseTextList(await this.preferences.get(BADGE_BEAT_SESSION_IDS_KEY)));
      let total = parseInteger(await this.preferences.get(BADGE_LIFETIME_BEATS_KEY));
      if (beats > 0 && !ids.has(completedSession.sessionId)) {
        ids.add(completedSession.sessionId);
        total += beats;
        await this.preferences.set(BADGE_LIFETIME_BEATS_KEY, String(total));
        await this.preferences.set(BADGE_BEAT_SESSION_IDS_KEY, sortedText(ids));
      }
      return total;
    });
    if (lifetime === null) return [];
    return this.unlock(candidateBadgeIds(sessions, completedSession, lifetime), uid, generation);
  }

  /** Unlocks the named badges; ids already held or unknown are ignored. In order of first mention. */
  async unlockBadgeIds(ids: readonly string[]): Promise<Badge[]> {
    const uid = await this.backend.userId();
    const generation = await this.claimFor(uid);
    return this.unlock(ids, uid, generation);
  }

  /**
   * The whole catalogue with the unlock state laid over it, after merging the signed-in user's backend
   * rows into the device and pushing every device unlock back. The merge is best effort; reading the
   * device keys is not.
   */
  async loadBadges(): Promise<Badge[]> {
    const uid = await this.backend.userId();
    const generation = await this.claimFor(uid);
    try {
      await this.mergeAndPush(uid, generation);
    } catch {
      // best effort: the list is built from what the device holds
    }
    const { ids, times } = await this.serial(() => this.readUnlocks());
    return BadgeDefinitions.allBadges.map((b) => {
      if (!ids.has(b.id)) return b;
      const t = times.get(b.id);
      return b.copyWith({ isUnlocked: true, unlockedAt: t?.at, unlockedAtIsUtc: t?.utc });
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Makes the device data the signed-in user's: claimed when nobody's, started afresh when another's. */
  private claimFor(uid: string | null): Promise<number> {
    return this.serial(async () => {
      if (uid === null || uid === '') return this.generation;
      const owner = await this.preferences.get(BADGE_DATA_OWNER_KEY);
      if (owner === uid) return this.generation;
      if (owner !== null && owner !== '') {
        // Cleared before the owner changes, so an interrupted reset is finished on the next call.
        this.generation++;
        await this.clearBadgeData();
      }
      await this.preferences.set(BADGE_DATA_OWNER_KEY, uid);
      return this.generation;
    });
  }

  private async clearBadgeData(): Promise<void> {
    for (const key of await this.preferences.keys()) {
      if (key.startsWith(BADGE_UNLOCK_DATE_PREFIX)) await this.preferences.remove(key);
    }
    await this.preferences.remove(UNLOCKED_BADGES_KEY);
    await this.preferences.remove(BADGE_BEAT_SESSION_IDS_KEY);
    await this.preferences.remove(BADGE_LIFETIME_BEATS_KEY);
  }

  private async readIds(): Promise<Set<string>> {
    return new Set(parseTextList(await this.preferences.get(UNLOCKED_BADGES_KEY)));
  }

  private async readUnlocks(): Promise<{ ids: Set<string>; times: Map<string, UnlockTime> }> {
    const ids = await this.readIds();
    const times = new Map<string, UnlockTime>();
    for (const id of ids) {
      const text = await this.preferences.get(badgeUnlockDateKey(id));
      const at = text === null ? null : parseIsoDateTime(text);
      if (at) times.set(id, { at, utc: ZONE_SUFFIX.test(text!.trim()) });
    }
    return { ids, times };
  }

  private async unlock(ids: readonly string[], uid: string | null, generation: number): Promise<Badge[]> {
    const unlocked = await this.serial(async () => {
      if (generation !== this.generation) return [];
      const held = await this.readIds();
      const fresh = [...new Set(ids)].filter((id) => !held.has(id) && BadgeDefinitions.getBadgeById(id));
      if (fresh.length === 0) return [];
      const now = this.clock();
      await this.preferences.set(UNLOCKED_BADGES_KEY, sortedText([...held, ...fresh]));
      for (const id of fresh) await this.preferences.set(badgeUnlockDateKey(id), toLocalIsoString(now));
      return fresh.map((id) =>
        BadgeDefinitions.getBadgeById(id)!.copyWith({ isUnlocked: true, unlockedAt: now }),
      );
    });
    if (unlocked.length > 0) {
      try {
        await this.push(
          unlocked.map((b) => ({ badge: b, at: b.unlockedAt })),
          uid,
        );
      } catch {
        // best effort: the next load of the badge list pushes every unlock again
      }
    }
    return unlocked;
  }

  private async mergeAndPush(uid: string | null, generation: number): Promise<void> {
    const client = this.backend.client();
    if (!client || uid === null) return;
    const data = dataOf(
      await client
        .from(BADGES_TABLE)
        .select('badge_type,earned_at')
        .eq('user_id', uid)
        .abortSignal(requestTimeout()),
    ) as unknown;
    const rows = Array.isArray(data) ? data.filter(isRow) : [];
    const merged = await this.serial(async () => {
      if (generation !== this.generation) return null;
      const { ids, times } = await this.readUnlocks();
      let added = false;
      for (const row of rows) {
        const id = row.badge_type;
        if (typeof id !== 'string' || !BadgeDefinitions.getBadgeById(id)) continue;
        if (!ids.has(id)) {
          ids.add(id);
          added = true;
        }
        const at = typeof row.earned_at === 'string' ? parseIsoDateTime(row.earned_at) : null;
        if (at && !times.has(id)) {
          // A device date is never replaced by the backend's.
          times.set(id, { at, utc: true });
          await this.preferences.set(badgeUnlockDateKey(id), toUtcIsoString(at));
        }
      }
      if (added) await this.preferences.set(UNLOCKED_BADGES_KEY, sortedText(ids));
      return { ids, times };
    });
    if (!merged) return;
    const now = this.clock();
    await this.push(
      [...merged.ids].flatMap((id) => {
        const badge = BadgeDefinitions.getBadgeById(id);
        return badge ? [{ badge, at: merged.times.get(id)?.at ?? now }] : [];
      }),
      uid,
    );
  }

  /** Upserts one row per badge for `uid`, unless that user is no longer the one signed in. */
  private async push(items: readonly { badge: Badge; at?: Date }[], uid: string | null): Promise<void> {
    const client = this.backend.client();
    if (!client || uid === null || items.length === 0) return;
    if ((await this.backend.userId()) !== uid) return;
    const now = this.clock();
    const rows = items.map(({ badge, at }) => ({
      user_id: uid,
      badge_type: badge.id,
      tier: badge.tier,
      earned_at: toUtcIsoString(at ?? now),
      metadata: { name: badge.name, category: badge.category, description: badge.description },
    }));
    dataOf(
      await client
        .from(BADGES_TABLE)
        .upsert(rows, { onConflict: CONFLICT_TARGET })
        .abortSignal(requestTimeout()),
    );
  }
}
