/*
 * Checks how the offline-first repository stores a finished run, uploads it and retries it, using
 * in-memory files and preferences, a scripted backend and hand-fired timers in place of the real
 * ones. Tests build their parts through one setup function, which hands back the shared stores so
 * that a test can break them, switch the signed-in user or read what was left behind. A run
 * travels from a save to the run files, then to the fallback store or memory when files fail, and
 * leaves the device once the backend accepts it. The groups follow that path: saving, runs that
 * nothing will take, sync passes, and the merged history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { DatabaseFailure, NetworkFailure } from '../../../../core/error/failures';
import { appError, success, type Result } from '../../../../core/utils/result';
import type { SessionSaveResult, WorkoutSession } from '../../domain/entities/workout-session';
import type { SessionRepository } from '../../domain/repositories/session-repository';
import { SaveSessionUseCase } from '../../domain/usecases/save-session-use-case';
import { sampleRun } from '../../../running/testing/sample-runs';
import { SessionLocalCacheService } from '../datasources/session-local-cache-service';
import { SessionFallbackStore } from '../datasources/session-fallback-store';
import {
  OfflineFirstSessionRepository,
  RUN_HELD_MESSAGE,
  type RetryTimer,
} from './offline-first-session-repository';
import { LOAD_LATER_MESSAGE, SAVE_OFFLINE_MESSAGE } from './session-repository-impl';

/**
 * The three ids differ in the last digit and sort as A, B, C, which the assertions that sort ids
 * before comparing rely on.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
/**
 * Given only by the refusing backend, so finding it in a save result or in sync_error shows that
 * the backend's own message was passed through.
 */
const REFUSED = 'This run cannot be saved: it lasts longer than a day.';

/** The backend store's seam: records uploads, fails on demand. */
class RecordingRemote implements SessionRepository {
  /**
   * Records attempts rather than successes: a failed upload is added too, so tests that care about
   * later uploads compare against an earlier length.
   */
  uploads: WorkoutSession[] = [];
  failIds = new Set<string>();
  failAll = false;
  remoteRuns: WorkoutSession[] = [];
  loadFails = false;
  /**
   * While set, an upload waits here after being counted as in flight and before being recorded, so
   * a test can hold it open and start overlapping calls.
   */
  gate: Promise<void> | null = null;
  concurrent = 0;
  /**
   * The highest number of simultaneous uploads seen for one run id. A value of 1 shows that
   * uploads of the same run were queued one behind the other.
   */
  maxConcurrentPerId = 0;
  private active = new Map<string, number>();

  /** Uploads of the run now under way (held at the gate, when there is one). */
  inFlight(id: string): number {
    return this.active.get(id) ?? 0;
  }

  /**
   * Rejects at once, before the in-flight count and the gate, with a message that differs from the
   * one used by failAll and failIds.
   */
  refuseAll = false;

  async saveSession(run: WorkoutSession): Promise<Result<SessionSaveResult>> {
    if (this.refuseAll) {
      this.uploads.push(run);
      return appError(new DatabaseFailure(REFUSED));
    }
    const n = (this.active.get(run.sessionId) ?? 0) + 1;
    this.active.set(run.sessionId, n);
    this.maxConcurrentPerId = Math.max(this.maxConcurrentPerId, n);
    try {
      // The flags below are read after this wait, so changing failAll or failIds while an upload
      // is held still decides its outcome.
      if (this.gate) await this.gate;
      this.uploads.push(run);
      if (this.failAll || this.failIds.has(run.sessionId))
        return appError(new DatabaseFailure(SAVE_OFFLINE_MESSAGE));
      return success({ queued: false });
    } finally {
      // Runs on the failure return as well, so a refused upload does not stay counted as in
      // flight.
      this.active.set(run.sessionId, n - 1);
    }
  }

  async getUserSessions(userId: string): Promise<Result<WorkoutSession[]>> {
    if (this.loadFails) return appError(new NetworkFailure(LOAD_LATER_MESSAGE));
    return success(this.remoteRuns.filter((r) => r.userId === userId));
  }
}

/** The retry timers the repository set, fired by the test. */
class ManualRetryTimer {
  /**
   * Timers still waiting, oldest first. The repository keeps at most one retry set at a time, so
   * more than one entry here would mean a second timer was started.
   */
  readonly pending: { ms: number; fn: () => void }[] = [];
  readonly timer: RetryTimer = (ms, fn) => {
    const entry = { ms, fn };
    this.pending.push(entry);
    return () => void this.pending.splice(this.pending.indexOf(entry), 1);
  };
  /**
   * Removes the entry before calling it, because the callback can set the next timer. The callback
   * only starts a sync pass, so a caller has to wait for its effects; the returned delay lets the
   * test check the back-off.
   */
  fire(): number {
    const next = this.pending.shift();
    if (!next) throw new Error('no retry is set');
    next.fn();
    return next.ms;
  }
}

/**
 * The user sits in a mutable object that the repository asks on every call, so assigning auth.user
 * later acts as a sign-in or a change of user. Cache and fallback store share the same
 * preferences, so making prefs.set fail affects both. Passing undefined for the clock keeps the
 * default, which reads the current Date and therefore follows fake time.
 */
function setup(signedInAs: string | null = 'user-a') {
  const files = new MemoryAppFiles();
  const prefs = new MemoryKeyValueStore();
  const cache = new SessionLocalCacheService(files, prefs);
  const remote = new RecordingRemote();
  const auth = { user: signedInAs };
  const retries = new ManualRetryTimer();
  const repo = new OfflineFirstSessionRepository(
    remote,
    cache,
    { currentUserId: () => auth.user },
    undefined,
    {
      fallback: new SessionFallbackStore(prefs),
      retryTimer: retries.timer,
    },
  );
  return { files, prefs, cache, remote, auth, repo, retries };
}

function fileOf(files: MemoryAppFiles, id: string): Record<string, unknown> {
  // A missing file parses to null, so reading a field from the result throws and the test fails
  // instead of comparing against an empty record.
  return JSON.parse(files.files.get(`sessions/${id}.json`) ?? 'null');
}

// Fake Date and spies would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OfflineFirstSessionRepository.saveSession', () => {
  // The last column is the expected sync_attempts. Signed out, the save returns before any upload,
  // so the count stays 0; a failed or refused upload is written down as attempt 1 together with
  // its message.
  it.each([
    ['device done, cloud done', true, 'user-a', false, { queued: false }, 0],
    ['device done, cloud failed', true, 'user-a', true, { queued: true, message: SAVE_OFFLINE_MESSAGE }, 1],
    ['device done, signed out', true, null, false, { queued: true }, 0],
    ['device done, cloud refused the run', true, 'user-a', 'refused', { queued: true, message: REFUSED }, 1],
  ])('%s', async (_label, _device, user, cloudFails, expected, attempts) => {
    const { files, cache, remote, repo } = setup(user);
    remote.failAll = cloudFails === true;
    remote.refuseAll = cloudFails === 'refused';
    const result = await new SaveSessionUseCase(repo).call(sampleRun({ sessionId: A }));
    expect(result).toEqual(success(expected));
    const pending = await cache.pendingIds();
    if (expected.queued) {
      expect(pending).toEqual(new Set([A]));
      expect(fileOf(files, A).sync_attempts).toBe(attempts);
      if (attempts) expect(fileOf(files, A).sync_error).toBe((expected as { message?: string }).message);
    } else {
      expect(pending.size).toBe(0);
      // An accepted upload takes the run off the device altogether: no pending id and no file is
      // left.
      expect(files.files.size).toBe(0);
    }
    expect(remote.uploads).toHaveLength(user ? 1 : 0);
  });

  it.each([
    ['cloud done', 'user-a', false, success({ queued: false }), false],
    ['cloud failed', 'user-a', true, success({ queued: true, message: SAVE_OFFLINE_MESSAGE }), true],
    ['signed out', null, false, success({ queued: true }), true],
  ])(
    'device files failed, %s: the fallback store keeps the run',
    async (_l, user, cloudFails, expected, kept) => {
      const { files, prefs, cache, remote, repo } = setup(user);
      remote.failAll = cloudFails;
      // A rejected write sends the run down the second route: it is held in memory and copied to
      // the fallback store, while the upload goes ahead if its owner is signed in.
      vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
      expect(await repo.saveSession(sampleRun({ sessionId: A }))).toEqual(expected);
      expect(await cache.pendingIds()).toEqual(new Set());
      // A new store over the same preferences proves the run was really written there and is not
      // just held in the repository's memory. After a successful upload the copy is removed again.
      expect((await new SessionFallbackStore(prefs).readAll()).map((r) => r.sessionId)).toEqual(
        kept ? [A] : [],
      );
    },
  );

  it.each([
    ['cloud failed', 'user-a'],
    ['signed out', null],
  ])(
    'both device stores failed, %s: the save fails with what happened and the run is held',
    async (_l, user) => {
      const { files, prefs, remote, repo } = setup(user);
      remote.failAll = true;
      vi.spyOn(files, 'writeText').mockRejectedValue(new Error('disk full'));
      // With this write failing too, memory is the only copy left. The save then reports an error
      // even when signed out, because a queued result would promise that the run survives closing
      // the app.
      vi.spyOn(prefs, 'set').mockRejectedValue(new Error('quota'));
      expect(await repo.saveSession(sampleRun({ sessionId: A }))).toEqual(
        appError(new DatabaseFailure(RUN_HELD_MESSAGE)),
      );
      expect(await repo.hasWaitingRuns()).toBe(true);
    },
  );

  // The empty user id is filled in before the run is stored, so the device copy and the upload
  // carry the same owner.
  it('gives a run saved while signed out to the signed-in user before uploading', async () => {
    const { remote, repo } = setup('user-a');
    await repo.saveSession(sampleRun({ sessionId: A, userId: '' }));
    expect(remote.uploads.map((r) => r.userId)).toEqual(['user-a']);
  });

  it("keeps another user's run on the device without uploading it", async () => {
    const { cache, remote, repo } = setup('user-b');
    expect(await repo.saveSession(sampleRun({ sessionId: A, userId: 'user-a' }))).toEqual(
      success({ queued: true }),
    );
    expect(remote.uploads).toHaveLength(0);
    expect(await cache.pendingIds()).toEqual(new Set([A]));
  });
});

describe('a run that neither device store nor the cloud takes', () => {
  /** Run files and preferences both refuse writes until `restore` is called. */
  function brokenStorage(files: MemoryAppFiles, prefs: MemoryKeyValueStore) {
    // Only writes are broken; reads still work, so pending ids and fallback contents can be
    // inspected during the outage.
    const write = vi.spyOn(files, 'writeText').mockRejectedValue(new Error('QuotaExceededError'));
    const set = vi.spyOn(prefs, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    return () => {
      write.mockRestore();
      set.mockRestore();
    };
  }

  it.each([
    ['storage comes back first', ['storage', 'network']],
    ['the network comes back first', ['network', 'storage']],
  ] as const)('stays while the app is used on and is saved once %s', async (_label, order) => {
    // Both orders must end the same way by different routes. Storage first: the runs move into
    // files, fail to upload once more, then go up when the network returns. Network first: they
    // are uploaded straight from memory while files still fail.
    const { files, prefs, cache, remote, repo, retries } = setup('user-a');
    const restoreStorage = brokenStorage(files, prefs);
    remote.failAll = true;
    const run = sampleRun({ sessionId: A });
    expect((await repo.saveSession(run)).kind).toBe('error');

    // used on: the history, another run, syncs and timed retries, all while nothing works
    expect((await repo.saveSession(sampleRun({ sessionId: B }))).kind).toBe('error');
    await repo.syncPending();
    // Two runs are held, yet only one timer was set, since scheduling does nothing while one is
    // waiting. Its first delay is 2,000 ms.
    expect(retries.fire()).toBe(2_000);
    // The fired callback starts a sync pass that fails again and sets the next timer at 2,000 * 2
    // = 4,000 ms. That happens asynchronously, hence the wait.
    await vi.waitFor(() => expect(retries.pending.map((p) => p.ms)).toEqual([4_000]));
    // Held runs belong in the history too, although neither the files nor the backend has them.
    const history = await repo.getUserSessions('user-a');
    expect(history.kind === 'success' && history.value.map((r) => r.sessionId).sort()).toEqual([A, B]);
    expect(await repo.hasWaitingRuns()).toBe(true);
    let uploadsBefore = 0;
    for (const back of order) {
      if (back === 'storage') restoreStorage();
      else {
        remote.failAll = false;
        // Uploads that failed during the outage are in the list as well; the slice taken from this
        // point holds just those made after the network returned.
        uploadsBefore = remote.uploads.length;
      }
      // the next timed retry, or the sync the network's return starts
      if (retries.pending.length > 0) retries.fire();
      // If a timer was fired just above, this call joins the pass it started. In the storage-first
      // order no timer is left when the network returns, so this starts its own pass, and ignoring
      // the back-off matters: the failure recorded moments earlier would otherwise make both runs
      // wait 1 s.
      await repo.syncPending({ ignoreBackoff: back === 'network' });
    }
    expect(await repo.hasWaitingRuns()).toBe(false);
    expect(await cache.pendingIds()).toEqual(new Set());
    expect(await new SessionFallbackStore(prefs).readAll()).toEqual([]);
    const saved = remote.uploads.slice(uploadsBefore);
    expect(saved.map((r) => r.sessionId).sort()).toEqual([A, B]);
    expect(saved.find((r) => r.sessionId === A)?.distanceKm).toBe(run.distanceKm);
  });

  it('a held run that the runner discards is neither kept nor uploaded later', async () => {
    const { files, prefs, cache, remote, repo } = setup('user-a');
    const restoreStorage = brokenStorage(files, prefs);
    remote.failAll = true;
    await repo.saveSession(sampleRun({ sessionId: A }));
    restoreStorage();
    // Puts a second copy in the fallback store, so the discard has to clear both memory and that
    // store; a leftover copy would be picked up by the next sync.
    await new SessionFallbackStore(prefs).save(sampleRun({ sessionId: A }));
    // Deleting through the cache notifies the repository, which registered a listener in its
    // constructor and drops the run there.
    await cache.deleteSession(A);
    remote.failAll = false;
    const attempts = remote.uploads.length;
    await repo.syncPending();
    expect(await repo.hasWaitingRuns()).toBe(false);
    expect(remote.uploads).toHaveLength(attempts);
    const history = await repo.getUserSessions('user-a');
    expect(history.kind === 'success' && history.value).toEqual([]);
  });

  it('a run left in the fallback store by an earlier app run is uploaded by the next sync', async () => {
    const { prefs, remote, repo } = setup('user-a');
    // Written behind the repository's back, so its memory knows nothing of the run. The sync reads
    // the fallback store, moves the run into the run files and uploads it in the same pass.
    await new SessionFallbackStore(prefs).save(sampleRun({ sessionId: C }));
    expect(await repo.hasWaitingRuns()).toBe(true);
    const result = await repo.syncPending();
    expect(result.kind === 'success' && result.value.remaining).toBe(0);
    expect(remote.uploads.map((r) => r.sessionId)).toEqual([C]);
    expect(await new SessionFallbackStore(prefs).readAll()).toEqual([]);
  });
});

describe('OfflineFirstSessionRepository.syncPending', () => {
  it('counts every pending run as skipped while signed out', async () => {
    const { auth, repo } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: A }));
    await repo.saveSession(sampleRun({ sessionId: B }));
    // Signed out, a pass uploads nothing, but it still reports the waiting runs as both skipped
    // and remaining.
    expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 0, skipped: 2, remaining: 2 }));
    auth.user = 'user-a';
    expect(await repo.syncPending()).toEqual(success({ synced: 2, failed: 0, skipped: 0, remaining: 0 }));
  });

  it('uploads one run and counts the failure of the other', async () => {
    const { files, auth, remote, repo } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: A }));
    await repo.saveSession(sampleRun({ sessionId: B }));
    auth.user = 'user-a';
    // One failing run must not stop the pass or undo the other upload.
    remote.failIds.add(B);
    expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 1, skipped: 0, remaining: 1 }));
    expect(fileOf(files, B).sync_attempts).toBe(1);
    expect(remote.uploads.map((r) => r.sessionId)).toEqual([A, B]);
  });

  it('backs off after a failure: 1 s after one attempt, 2 s after two', async () => {
    // Only Date is faked, so promises and real timers keep running while the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = new Date('2026-03-02T10:00:00.000Z').getTime();
    vi.setSystemTime(t0);
    const { remote, repo } = setup('user-a');
    remote.failAll = true;
    expect(await repo.saveSession(sampleRun({ sessionId: A }))).toEqual(
      success({ queued: true, message: SAVE_OFFLINE_MESSAGE }),
    );
    // The attempt at t0 allows the next one at t0 + 1000. At 999 ms the run is skipped; at exactly
    // 1000 it is tried, because the check is strictly less than.
    vi.setSystemTime(t0 + 999);
    expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 0, skipped: 1, remaining: 1 }));
    vi.setSystemTime(t0 + 1000);
    expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 1, skipped: 0, remaining: 1 }));
    // The second failure was at t0 + 1000 and now costs 2000 ms, so the next try is due at t0 +
    // 3000. One millisecond earlier the upload count is still 2.
    vi.setSystemTime(t0 + 2999);
    expect((await repo.syncPending()).kind === 'success' && remote.uploads.length).toBe(2);
    remote.failAll = false;
    vi.setSystemTime(t0 + 3000);
    expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 0, skipped: 0, remaining: 0 }));
  });

  it("claims runs saved while signed out for the user who signs in, and leaves another user's runs", async () => {
    const { files, auth, remote, repo } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: A, userId: '' }));
    await repo.saveSession(sampleRun({ sessionId: B, userId: 'user-b' }));
    await repo.saveSession(sampleRun({ sessionId: C, userId: 'user-a' }));
    auth.user = 'user-a';
    // Failing A after it has been claimed leaves it on the device, which makes the stored owner
    // visible below.
    remote.failIds.add(A);
    expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 1, skipped: 1, remaining: 2 }));
    expect(remote.uploads.map((r) => [r.sessionId, r.userId])).toEqual([
      [A, 'user-a'],
      [C, 'user-a'],
    ]);
    // The claim is kept on the device, so user B cannot take run A later.
    expect(fileOf(files, A).user_id).toBe('user-a');
    auth.user = 'user-b';
    // A now belongs to user-a and is skipped; B is uploaded for its own user.
    expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 0, skipped: 1, remaining: 1 }));
    expect(remote.uploads.at(-1)?.sessionId).toBe(B);
  });

  it('uploads a run once when a save, the silent sync and a manual sync overlap', async () => {
    const { cache, auth, remote, repo } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: B }));
    auth.user = 'user-a';
    let open!: () => void;
    remote.gate = new Promise((r) => (open = r));
    const save = repo.saveSession(sampleRun({ sessionId: A }));
    // The second call gets the same pass as the first, so both results are equal. That pass
    // uploads B, and should it also have listed A, it waits behind the save's upload and then
    // finds A no longer pending.
    const silent = repo.syncPending();
    const manual = repo.syncPending();
    // Held with the save's upload under way, and everything else the calls can do done.
    await vi.waitFor(() => expect(remote.inFlight(A)).toBe(1));
    // Lets callbacks that are already queued run before the gate opens, so the overlap is
    // complete.
    await nextTurn();
    open();
    const [saved, s1, s2] = await Promise.all([save, silent, manual]);
    expect(saved).toEqual(success({ queued: false }));
    expect(s1).toEqual(s2);
    expect(remote.maxConcurrentPerId).toBe(1);
    expect(remote.uploads.filter((r) => r.sessionId === A)).toHaveLength(1);
    expect(remote.uploads.filter((r) => r.sessionId === B)).toHaveLength(1);
    expect(await cache.pendingIds()).toEqual(new Set());
  });

  it('sets unreadable files aside on every pass, signed in or not', async () => {
    const { files, prefs, repo } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: A }));
    // Valid JSON, but an array instead of a run record, so it counts as unreadable. The pass drops
    // its id from the pending list and keeps the content under a name containing .corrupt.
    files.files.set(`sessions/${A}.json`, '[]');
    expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 0, skipped: 0, remaining: 0 }));
    expect(JSON.parse(prefs.data.get('running.sessions.pending_ids.v1') ?? '')).toEqual([]);
    expect([...files.files.keys()][0]).toContain('.corrupt.');
  });
});

describe('OfflineFirstSessionRepository.getUserSessions', () => {
  const at = (iso: string) => new Date(iso);

  it('merges device and backend runs, the device copy winning, newest first', async () => {
    // Saving while signed out leaves the runs waiting on the device; the later sign-in does not
    // start a sync, so the device copy of A is still there to compete with the backend's.
    const { remote, repo, auth } = setup(null);
    await repo.saveSession(
      sampleRun({ sessionId: A, startTime: at('2026-03-03T10:00:00Z'), runType: 'device' }),
    );
    await repo.saveSession(sampleRun({ sessionId: C, userId: 'user-b' }));
    auth.user = 'user-a';
    remote.remoteRuns = [
      sampleRun({ sessionId: A, startTime: at('2026-03-03T10:00:00Z'), runType: 'cloud' }),
      sampleRun({ sessionId: B, startTime: at('2026-03-04T10:00:00Z') }),
    ];
    const result = await repo.getUserSessions('user-a');
    // C is missing because it belongs to user-b. A appears once with the device's run type, and B
    // comes first as the later start.
    expect(result.kind === 'success' && result.value.map((r) => [r.sessionId, r.runType])).toEqual([
      [B, 'easy'],
      [A, 'device'],
    ]);
  });

  it('gives the device runs while signed out and when the backend fails', async () => {
    const { remote, repo, auth } = setup(null);
    await repo.saveSession(sampleRun({ sessionId: A }));
    // Signed out, the device runs are returned without asking the backend; signed in with a
    // failing backend, they take the place of its error.
    let result = await repo.getUserSessions('user-a');
    expect(result.kind === 'success' && result.value.map((r) => r.sessionId)).toEqual([A]);
    auth.user = 'user-a';
    remote.loadFails = true;
    result = await repo.getUserSessions('user-a');
    expect(result.kind === 'success' && result.value.map((r) => r.sessionId)).toEqual([A]);
  });

  it("gives the backend's error when it fails and the device has none of the user's runs", async () => {
    const { remote, repo } = setup('user-a');
    remote.loadFails = true;
    // With nothing local to show, an empty list would hide the failure, so the backend's error is
    // passed on unchanged.
    expect(await repo.getUserSessions('user-a')).toEqual(appError(new NetworkFailure(LOAD_LATER_MESSAGE)));
  });
});
