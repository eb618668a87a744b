import {
  recoverReplacement,
  replacementPath,
  replaceText,
  type AppFiles,
  type KeyValueStore,
} from '../../../../core/platform';
import type { WorkoutSession } from '../../domain/entities/workout-session';
import { parseIsoDateTime, toLocalIsoString } from '../../../../core/utils/iso-time';
import { isJsonMap, SessionDto } from '../models/session-dto';

export const PENDING_IDS_KEY = 'running.sessions.pending_ids.v1';
const SESSIONS_DIR = 'sessions';
const MAX_RETRY_DELAY_MS = 300_000;
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const RUN_FILE_PATTERN =
  /^([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})\.json$/;

/** Pending ids become file names, so only UUIDs qualify. */
export function isSessionUuid(id: string): boolean {
  return UUID_PATTERN.test(id);
}

function filePath(id: string): string {
  if (!isSessionUuid(id)) throw new Error('Pending session id is not a UUID');
  return `${SESSIONS_DIR}/${id}.json`;
}

function quarantinePath(id: string, at: Date): string {
  return `${filePath(id)}.corrupt.${at.toISOString().replace(/[:.]/g, '-')}`;
}

/** A run as its device file holds it: the session with its samples, and no failed attempt yet. */
export function pendingRunJson(run: WorkoutSession): Record<string, unknown> {
  return {
    ...SessionDto.fromDomain(run).toJson(),
    heart_rate_data: run.heartRateData,
    played_songs: run.playedSongs,
    gps_locations: run.gpsLocations,
    splits: run.splits.map((s) => s.toJson()),
    local_status: 'pending',
    local_saved_at: toLocalIsoString(new Date()),
    sync_attempts: 0,
    last_sync_attempt_at: null,
    sync_error: null,
  };
}

/** Failed cloud attempts of one pending run. */
export class PendingSessionSyncMetadata {
  constructor(
    readonly syncAttempts: number,
    readonly lastSyncAttemptAt?: Date,
  ) {}

  /** Throws when a present value has the wrong type. */
  static fromJson(json: Readonly<Record<string, unknown>>): PendingSessionSyncMetadata {
    const attempts = json.sync_attempts;
    if (attempts !== undefined && attempts !== null && typeof attempts !== 'number') {
      throw new Error('Pending session "sync_attempts" is not a number');
    }
    const last = json.last_sync_attempt_at;
    if (last !== undefined && last !== null && typeof last !== 'string') {
      throw new Error('Pending session "last_sync_attempt_at" is not text');
    }
    const error = json.sync_error;
    if (error !== undefined && error !== null && typeof error !== 'string') {
      throw new Error('Pending session "sync_error" is not text');
    }
    const lastAt = typeof last === 'string' ? parseIsoDateTime(last) : null;
    return new PendingSessionSyncMetadata(
      typeof attempts === 'number' ? Math.max(0, Math.trunc(attempts)) : 0,
      lastAt ?? undefined,
    );
  }

  /** Milliseconds to wait after the last failure: 2^(attempts − 1) s, at most 300 s. */
  get retryDelay(): number {
    if (this.syncAttempts < 1) return 0;
    return Math.min(2 ** (this.syncAttempts - 1) * 1000, MAX_RETRY_DELAY_MS);
  }
}

export interface PendingSessionCacheEntry {
  readonly session: WorkoutSession;
  readonly metadata: PendingSessionSyncMetadata;
}

/**
 * Finished runs kept on the device until the backend has them: one JSON file per run under
 * "sessions/", their ids listed in the preferences. Nothing is kept in memory. Every operation runs
 * after the previous one has finished, so two callers cannot overwrite each other's change to the list.
 */
export class SessionLocalCacheService {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly deleteListeners = new Set<(sessionId: string) => void>();

  constructor(
    private readonly files: AppFiles,
    private readonly preferences: KeyValueStore,
  ) {}

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** The device keeps no pending runs outside its files. */
  static readBrowserPendingSessionsSnapshot(): WorkoutSession[] {
    return [];
  }

  savePending(run: WorkoutSession): Promise<void> {
    return this.serial(async () => {
      const path = filePath(run.sessionId);
      await replaceText(this.files, path, JSON.stringify(pendingRunJson(run)));
      const ids = await this.readIds();
      ids.add(run.sessionId);
      await this.storeIds(ids);
    });
  }

  pendingIds(): Promise<Set<string>> {
    return this.serial(() => this.readIds());
  }

  readPendingEntries(): Promise<PendingSessionCacheEntry[]> {
    return this.serial(() => this.readEntries());
  }

  async readPendingSessions(): Promise<WorkoutSession[]> {
    return (await this.readPendingEntries()).map((e) => e.session);
  }

  recordSyncFailure(sessionId: string, message: string, attemptedAt: Date = new Date()): Promise<void> {
    return this.serial(async () => {
      if (!isSessionUuid(sessionId)) return;
      const path = filePath(sessionId);
      if (!(await recoverReplacement(this.files, path))) return;
      let json: Record<string, unknown>;
      try {
        const decoded: unknown = JSON.parse(await this.files.readText(path));
        if (!isJsonMap(decoded)) throw new Error('Pending session cache is not an object');
        json = { ...decoded };
      } catch {
        const ids = await this.readIds();
        if (ids.delete(sessionId)) await this.storeIds(ids);
        await this.quarantine(sessionId);
        return;
      }
      const attempts = typeof json.sync_attempts === 'number' ? Math.trunc(json.sync_attempts) : 0;
      json.local_status = 'pending';
      json.sync_attempts = attempts + 1;
      json.last_sync_attempt_at = toLocalIsoString(attemptedAt);
      json.sync_error = message;
      await replaceText(this.files, path, JSON.stringify(json));
    });
  }

  /**
   * Gives a run saved while signed out to the user now signed in; a run that already has an owner is
   * left as it is. True when the file now names that user.
   */
  claimForUser(sessionId: string, userId: string): Promise<boolean> {
    return this.serial(async () => {
      if (!isSessionUuid(sessionId) || userId === '') return false;
      const path = filePath(sessionId);
      if (!(await recoverReplacement(this.files, path))) return false;
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (!isJsonMap(decoded)) return false;
      if (decoded.user_id === userId) return true;
      if (decoded.user_id !== '') return false;
      await replaceText(this.files, path, JSON.stringify({ ...decoded, user_id: userId }));
      return true;
    });
  }

  /** The cloud holds the run. */
  markSynced(sessionId: string): Promise<void> {
    return this.deleteSession(sessionId);
  }

  /** Calls back with the id of every run deleted (discarded, or taken by the cloud). */
  onDelete(listener: (sessionId: string) => void): () => void {
    this.deleteListeners.add(listener);
    return () => this.deleteListeners.delete(listener);
  }

  deleteSession(sessionId: string): Promise<void> {
    // Copies kept elsewhere (a run the files could not take) go too, even when the files fail now.
    for (const listener of [...this.deleteListeners]) listener(sessionId);
    return this.serial(async () => {
      // The file goes first: a run whose file survives a failed delete stays listed rather than
      // coming back unlisted.
      if (isSessionUuid(sessionId)) {
        await this.deleteFiles(filePath(sessionId));
      }
      const ids = await this.readIds();
      ids.delete(sessionId);
      await this.storeIds(ids);
    });
  }

  clearAll(): Promise<void> {
    return this.serial(async () => {
      const ids = await this.readIds();
      for (const id of await this.runFilesOnDisk()) ids.add(id);
      for (const id of ids) {
        if (!isSessionUuid(id)) continue;
        await this.deleteFiles(filePath(id));
      }
      await this.storeIds(new Set());
    });
  }

  private async readEntries(): Promise<PendingSessionCacheEntry[]> {
    const stored = await this.readIds();
    const onDisk = await this.runFilesOnDisk();
    if (stored.size === 0 && onDisk.length === 0) return [];
    const ids = new Set([...stored].filter(isSessionUuid));
    // A run file that the list lost is listed again, so it still reaches the cloud.
    for (const id of onDisk) ids.add(id);
    const entries: PendingSessionCacheEntry[] = [];
    for (const id of [...ids].sort()) {
      const path = filePath(id);
      if (!(await recoverReplacement(this.files, path))) {
        ids.delete(id);
        continue;
      }
      try {
        const decoded: unknown = JSON.parse(await this.files.readText(path));
        if (!isJsonMap(decoded)) throw new Error('Pending session cache is not an object');
        const session = SessionDto.fromJson(decoded).toDomain();
        if (session.sessionId !== id) throw new Error('Pending session file holds another run');
        entries.push({ session, metadata: PendingSessionSyncMetadata.fromJson(decoded) });
      } catch {
        ids.delete(id);
        await this.quarantine(id);
      }
    }
    if (!sameIds(stored, ids)) await this.storeIds(ids);
    return entries;
  }

  /** A run's file and any unfinished replacement of it. */
  private async deleteFiles(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.delete(path);
    const next = replacementPath(path);
    if (await this.files.exists(next)) await this.files.delete(next);
  }

  /** Moves an unreadable run file aside (or deletes it); never fails. */
  private async quarantine(id: string): Promise<void> {
    const path = filePath(id);
    try {
      if (!(await this.files.exists(path))) return;
    } catch {
      return;
    }
    try {
      await this.files.rename(path, quarantinePath(id, new Date()));
    } catch {
      try {
        await this.files.delete(path);
      } catch {
        // left where it is; the list no longer names it
      }
    }
  }

  private async runFilesOnDisk(): Promise<string[]> {
    const names = await this.files.list(SESSIONS_DIR);
    return names.flatMap((name) => {
      const m = RUN_FILE_PATTERN.exec(name);
      return m ? [m[1]] : [];
    });
  }

  private async readIds(): Promise<Set<string>> {
    const text = await this.preferences.get(PENDING_IDS_KEY);
    if (text === null) return new Set();
    try {
      const parsed: unknown = JSON.parse(text);
      return new Set(Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private async storeIds(ids: Set<string>): Promise<void> {
    await this.preferences.set(PENDING_IDS_KEY, JSON.stringify([...ids].sort()));
  }
}

function sameIds(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}
