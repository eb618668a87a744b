import { DatabaseFailure } from '../../../../core/error/failures';
import { appError, success, type Result } from '../../../../core/utils/result';
import type { SessionSaveResult, WorkoutSession } from '../../domain/entities/workout-session';
import type {
  PendingSessionSyncResult,
  SessionRepository,
} from '../../domain/repositories/session-repository';
import { backendCloudSession, type CloudSessionSource } from '../cloud-session';
import type { SessionFallbackStore } from '../datasources/session-fallback-store';
import type { SessionLocalCacheService } from '../datasources/session-local-cache-service';

export const CLOUD_SYNC_FAILED = 'Cloud sync failed.';
export const RUN_HELD_MESSAGE =
  'This run could not be stored on this device or in the cloud. Korvane keeps it while the app stays open and saves it as soon as it can.';

/** Runs `fn` after `ms` unless the returned function is called first. */
export type RetryTimer = (ms: number, fn: () => void) => () => void;

const systemTimer: RetryTimer = (ms, fn) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

const HELD_RETRY_FIRST_MS = 2_000;
const HELD_RETRY_MAX_MS = 300_000;

/** Where a finished run ended up on the device. */
type DeviceCopy = 'files' | 'fallback' | 'memory';

export interface OfflineFirstOptions {
  /** The second device store, for runs whose files cannot be written. */
  readonly fallback?: SessionFallbackStore;
  readonly retryTimer?: RetryTimer;
}

/**
 * Finished runs go to the device first, then to the backend while a user is signed in; runs that did
 * not reach the backend wait on the device for `syncPending`. Only one upload of a run id runs at a
 * time, and only the signed-in user's runs are uploaded: a run saved while signed out is given to the
 * next user who signs in, another user's runs wait for that user.
 *
 * A run whose file cannot be written is never dropped: it is held in memory for the life of the app and
 * in the fallback store, and retried with a back-off (and on every sync) until the files or the cloud
 * take it.
 */
export class OfflineFirstSessionRepository implements SessionRepository {
  private readonly uploads = new Map<string, Promise<unknown>>();
  private syncPass: Promise<Result<PendingSessionSyncResult>> | null = null;
  private readonly held = new Map<string, WorkoutSession>();
  private readonly fallback: SessionFallbackStore | null;
  private readonly retryTimer: RetryTimer;
  private cancelHeldRetry: (() => void) | null = null;
  private heldRetries = 0;

  constructor(
    readonly remote: SessionRepository,
    readonly cache: SessionLocalCacheService,
    private readonly cloud: CloudSessionSource = backendCloudSession,
    /** The time of an attempt, for the back-off. */
    private readonly now: () => Date = () => new Date(),
    options: OfflineFirstOptions = {},
  ) {
    this.fallback = options.fallback ?? null;
    this.retryTimer = options.retryTimer ?? systemTimer;
    // A run discarded from the device (the post-run page's discard) is not held or retried either.
    cache.onDelete((sessionId) => {
      this.held.delete(sessionId);
      void this.fallback?.remove(sessionId).catch(() => undefined);
    });
  }

  private currentUserId(): string | null {
    try {
      return this.cloud.currentUserId();
    } catch {
      return null;
    }
  }

  /** False once another upload has taken the run off the device; true when the list cannot be read. */
  private async isStillPending(sessionId: string): Promise<boolean> {
    if (this.held.has(sessionId)) return true;
    try {
      return (await this.cache.pendingIds()).has(sessionId);
    } catch {
      return true;
    }
  }

  /** Runs `upload` once no other upload of the same run is under way. */
  private exclusively<T>(sessionId: string, upload: () => Promise<T>): Promise<T> {
    const before = this.uploads.get(sessionId) ?? Promise.resolve();
    const mine = before.then(upload, upload);
    const settled = mine.catch(() => undefined);
    this.uploads.set(sessionId, settled);
    void settled.then(() => {
      if (this.uploads.get(sessionId) === settled) this.uploads.delete(sessionId);
    });
    return mine;
  }

  /** The run files first; when they fail, memory and the fallback store. */
  private async storeOnDevice(run: WorkoutSession): Promise<DeviceCopy> {
    try {
      await this.cache.savePending(run);
      if (this.held.delete(run.sessionId)) await this.fallback?.remove(run.sessionId).catch(() => undefined);
      return 'files';
    } catch {
      this.held.set(run.sessionId, run);
      this.scheduleHeldRetry();
      if (!this.fallback) return 'memory';
      try {
        await this.fallback.save(run);
        return 'fallback';
      } catch {
        return 'memory';
      }
    }
  }

  /** The cloud holds the run: off the device, wherever it waited. */
  private async forget(sessionId: string): Promise<void> {
    this.held.delete(sessionId);
    await this.cache.markSynced(sessionId).catch(() => undefined);
    await this.fallback?.remove(sessionId).catch(() => undefined);
  }

  private scheduleHeldRetry(): void {
    if (this.cancelHeldRetry || this.held.size === 0) return;
    const delay = Math.min(HELD_RETRY_FIRST_MS * 2 ** this.heldRetries, HELD_RETRY_MAX_MS);
    this.heldRetries += 1;
    this.cancelHeldRetry = this.retryTimer(delay, () => {
      this.cancelHeldRetry = null;
      void this.syncPending()
        .catch(() => undefined)
        .then(() => {
          if (this.held.size === 0) this.heldRetries = 0;
          else this.scheduleHeldRetry();
        });
    });
  }

  async saveSession(given: WorkoutSession): Promise<Result<SessionSaveResult>> {
    const userId = this.currentUserId();
    const run = userId !== null && given.userId === '' ? given.copyWith({ userId }) : given;
    const copy = await this.storeOnDevice(run);
    const held = () => appError(new DatabaseFailure(RUN_HELD_MESSAGE));
    if (userId === null || run.userId !== userId) {
      return copy === 'memory' ? held() : success({ queued: true });
    }
    return this.exclusively(run.sessionId, async (): Promise<Result<SessionSaveResult>> => {
      // A sync pass that ran meanwhile may already have uploaded it.
      if (!(await this.isStillPending(run.sessionId))) return success({ queued: false });
      const result = await this.remote.saveSession(run);
      if (result.kind === 'success') {
        await this.forget(run.sessionId);
        return success({ queued: false });
      }
      const message = result.failure.message || CLOUD_SYNC_FAILED;
      if (copy === 'memory') return held();
      if (copy === 'files') {
        await this.cache.recordSyncFailure(run.sessionId, message, this.now()).catch(() => undefined);
      }
      return success({ queued: true, message });
    });
  }

  /** Whether any run waits for the cloud: in the run files, the fallback store or memory. */
  async hasWaitingRuns(): Promise<boolean> {
    if (this.held.size > 0) return true;
    if (this.fallback && (await this.fallback.readAll().catch(() => [])).length > 0) return true;
    return (await this.cache.pendingIds()).size > 0;
  }

  /**
   * Moves held runs (and those a previous app run left in the fallback store) into the run files; one
   * that still cannot go there is uploaded directly when its owner is signed in. Gives the number
   * uploaded.
   */
  private async retryHeld(userId: string | null): Promise<number> {
    for (const run of (await this.fallback?.readAll().catch(() => [])) ?? []) {
      if (!this.held.has(run.sessionId)) this.held.set(run.sessionId, run);
    }
    let synced = 0;
    for (const run of [...this.held.values()]) {
      if ((await this.storeOnDevice(run)) === 'files') continue;
      const mine = userId === null ? null : run.userId === '' ? run.copyWith({ userId }) : run;
      if (mine === null || mine.userId !== userId) continue;
      const uploaded = await this.exclusively(mine.sessionId, async () => {
        if (!this.held.has(mine.sessionId)) return false;
        const result = await this.remote.saveSession(mine);
        if (result.kind !== 'success') return false;
        await this.forget(mine.sessionId);
        return true;
      });
      if (uploaded) synced++;
    }
    return synced;
  }

  /**
   * Uploads the waiting runs one by one with their back-off; overlapping calls share one pass.
   * `ignoreBackoff` is for a sign that the cause of the failures is gone (the network is back).
   */
  syncPending(options: { readonly ignoreBackoff?: boolean } = {}): Promise<Result<PendingSessionSyncResult>> {
    if (!this.syncPass) {
      this.syncPass = this.runSyncPass(options.ignoreBackoff === true).finally(() => {
        this.syncPass = null;
      });
    }
    return this.syncPass;
  }

  private async runSyncPass(ignoreBackoff: boolean): Promise<Result<PendingSessionSyncResult>> {
    const userId = this.currentUserId();
    const heldSynced = await this.retryHeld(userId);
    const entries = await this.cache.readPendingEntries();
    if (userId === null) {
      const waiting = entries.length + this.held.size;
      return success({ synced: 0, failed: 0, skipped: waiting, remaining: waiting });
    }
    let synced = heldSynced;
    let failed = 0;
    let skipped = 0;
    for (const entry of entries) {
      let run = entry.session;
      if (run.userId === '') {
        if (!(await this.cache.claimForUser(run.sessionId, userId).catch(() => false))) {
          skipped++;
          continue;
        }
        run = run.copyWith({ userId });
      }
      if (run.userId !== userId) {
        skipped++;
        continue;
      }
      const now = this.now();
      const { syncAttempts, lastSyncAttemptAt, retryDelay } = entry.metadata;
      if (
        !ignoreBackoff &&
        syncAttempts > 0 &&
        lastSyncAttemptAt &&
        now.getTime() < lastSyncAttemptAt.getTime() + retryDelay
      ) {
        skipped++;
        continue;
      }
      const outcome = await this.exclusively(run.sessionId, async () => {
        if (!(await this.isStillPending(run.sessionId))) return 'gone' as const;
        const result = await this.remote.saveSession(run);
        if (result.kind === 'success') {
          await this.cache.markSynced(run.sessionId);
          return 'synced' as const;
        }
        await this.cache.recordSyncFailure(run.sessionId, result.failure.message || CLOUD_SYNC_FAILED, now);
        return 'failed' as const;
      });
      if (outcome === 'synced') synced++;
      else if (outcome === 'failed') failed++;
      else skipped++;
    }
    skipped += this.held.size;
    const remaining = (await this.cache.pendingIds()).size + this.held.size;
    return success({ synced, failed, skipped, remaining });
  }

  /** The device's runs of the user merged with the backend's, the device copy winning. */
  async getUserSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    const inFiles = await this.cache.readPendingSessions().catch(() => [] as WorkoutSession[]);
    const local = [
      ...inFiles,
      ...[...this.held.values()].filter((h) => !inFiles.some((r) => r.sessionId === h.sessionId)),
    ].filter((r) => r.userId === userId);
    if (this.currentUserId() === null) return success(local);
    const remote = await this.remote.getUserSessions(userId);
    if (remote.kind === 'error') return local.length === 0 ? remote : success(local);
    const byId = new Map<string, WorkoutSession>();
    for (const r of remote.value) byId.set(r.sessionId, r);
    for (const r of local) byId.set(r.sessionId, r);
    return success([...byId.values()].sort((a, b) => b.startTime.getTime() - a.startTime.getTime()));
  }
}
