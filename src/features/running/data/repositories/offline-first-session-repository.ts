import { DatabaseFailure } from '../../../../core/error/failures';
import { appError, success, type Result } from '../../../../core/utils/result';
import type { SessionSaveResult, WorkoutSession } from '../../domain/entities/workout-session';
import type {
  PendingSessionSyncResult,
  SessionRepository,
} from '../../domain/repositories/session-repository';
import { backendCloudSession, type CloudSessionSource } from '../cloud-session';
import type { SessionLocalCacheService } from '../datasources/session-local-cache-service';

export const CLOUD_SYNC_FAILED = 'Cloud sync failed.';
export const DEVICE_SAVE_FAILED = 'Unable to save session on this device. Check storage and try again.';
export const SAVE_ANYWHERE_FAILED_PREFIX = 'Unable to save session anywhere: ';

/**
 * Finished runs go to the device first, then to the backend while a user is signed in; runs that did
 * not reach the backend wait on the device for `syncPending`. Only one upload of a run id runs at a
 * time, and only the signed-in user's runs are uploaded: a run saved while signed out is given to the
 * next user who signs in, another user's runs wait for that user.
 */
export class OfflineFirstSessionRepository implements SessionRepository {
  private readonly uploads = new Map<string, Promise<unknown>>();
  private syncPass: Promise<Result<PendingSessionSyncResult>> | null = null;

  constructor(
    readonly remote: SessionRepository,
    readonly cache: SessionLocalCacheService,
    private readonly cloud: CloudSessionSource = backendCloudSession,
    /** The time of an attempt, for the back-off. */
    private readonly now: () => Date = () => new Date(),
  ) {}

  private currentUserId(): string | null {
    try {
      return this.cloud.currentUserId();
    } catch {
      return null;
    }
  }

  /** False once another upload has taken the run off the device; true when the list cannot be read. */
  private async isStillPending(sessionId: string): Promise<boolean> {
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

  async saveSession(given: WorkoutSession): Promise<Result<SessionSaveResult>> {
    const userId = this.currentUserId();
    const run = userId !== null && given.userId === '' ? given.copyWith({ userId }) : given;
    let deviceSaved = true;
    try {
      await this.cache.savePending(run);
    } catch {
      deviceSaved = false;
    }
    if (userId === null || run.userId !== userId) {
      if (!deviceSaved) return appError(new DatabaseFailure(DEVICE_SAVE_FAILED));
      return success({ queued: true });
    }
    return this.exclusively(run.sessionId, async (): Promise<Result<SessionSaveResult>> => {
      // A sync pass that ran meanwhile may already have uploaded it.
      if (deviceSaved && !(await this.isStillPending(run.sessionId))) return success({ queued: false });
      const result = await this.remote.saveSession(run);
      if (result.kind === 'success') {
        if (deviceSaved) await this.cache.markSynced(run.sessionId);
        return success({ queued: false });
      }
      const message = result.failure.message || CLOUD_SYNC_FAILED;
      if (!deviceSaved) return appError(new DatabaseFailure(`${SAVE_ANYWHERE_FAILED_PREFIX}${message}`));
      await this.cache.recordSyncFailure(run.sessionId, message, this.now());
      return success({ queued: true, message });
    });
  }

  /** Uploads the waiting runs one by one with their back-off; overlapping calls share one pass. */
  syncPending(): Promise<Result<PendingSessionSyncResult>> {
    if (!this.syncPass) {
      this.syncPass = this.runSyncPass().finally(() => {
        this.syncPass = null;
      });
    }
    return this.syncPass;
  }

  private async runSyncPass(): Promise<Result<PendingSessionSyncResult>> {
    const entries = await this.cache.readPendingEntries();
    const userId = this.currentUserId();
    if (userId === null) {
      return success({ synced: 0, failed: 0, skipped: entries.length, remaining: entries.length });
    }
    let synced = 0;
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
      if (syncAttempts > 0 && lastSyncAttemptAt && now.getTime() < lastSyncAttemptAt.getTime() + retryDelay) {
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
    const remaining = (await this.cache.pendingIds()).size;
    return success({ synced, failed, skipped, remaining });
  }

  /** The device's runs of the user merged with the backend's, the device copy winning. */
  async getUserSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    const local = (await this.cache.readPendingSessions()).filter((r) => r.userId === userId);
    if (this.currentUserId() === null) return success(local);
    const remote = await this.remote.getUserSessions(userId);
    if (remote.kind === 'error') return local.length === 0 ? remote : success(local);
    const byId = new Map<string, WorkoutSession>();
    for (const r of remote.value) byId.set(r.sessionId, r);
    for (const r of local) byId.set(r.sessionId, r);
    return success([...byId.values()].sort((a, b) => b.startTime.getTime() - a.startTime.getTime()));
  }
}
