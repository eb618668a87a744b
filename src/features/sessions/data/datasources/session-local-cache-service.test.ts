/*
 * Exercises the device cache of pending runs against in-memory files and preferences. A typical
 * case saves runs through the cache, damages or inspects the two stores directly, then calls the
 * cache again and checks what it returns and what it left behind. Run files and the id list are
 * separate stores, so much of the work here is proving that they come back into agreement after a
 * loss, an unreadable file or a cut write. The last group checks the sync bookkeeping on its own,
 * with no store involved.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { sampleRun } from '../../../running/testing/sample-runs';
import {
  PENDING_IDS_KEY,
  PendingSessionSyncMetadata,
  SessionLocalCacheService,
} from './session-local-cache-service';

/**
 * The three ids differ only in their last digit, so their sorted order is A, B, C. All three
 * satisfy the UUID check that guards file names.
 */
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';

/**
 * Hands out the raw stores along with the cache, so a case can change them behind its back. The
 * cache holds no runs in memory, so such a change is seen by its next operation.
 */
function setup() {
  const files = new MemoryAppFiles();
  const prefs = new MemoryKeyValueStore();
  return { files, prefs, cache: new SessionLocalCacheService(files, prefs) };
}

/**
 * Tells a list that was never written (undefined) from one that was written and is now empty ([]).
 */
function listed(prefs: MemoryKeyValueStore): unknown {
  const text = prefs.data.get(PENDING_IDS_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

function fileJson(files: MemoryAppFiles, id: string): Record<string, unknown> {
  return JSON.parse(files.files.get(`sessions/${id}.json`) ?? 'null');
}

// The quarantine cases freeze the date. Without this reset, later cases that compare against the
// current time would run on the frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionLocalCacheService', () => {
  it('writes the row form, the lists and fresh sync bookkeeping in order', async () => {
    const { files, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    const json = fileJson(files, A);
    // The row form is spread first, so the last nine keys are the four sample lists followed by
    // the five bookkeeping fields, in insertion order.
    expect(Object.keys(json).slice(-9)).toEqual([
      'heart_rate_data',
      'played_songs',
      'gps_locations',
      'splits',
      'local_status',
      'local_saved_at',
      'sync_attempts',
      'last_sync_attempt_at',
      'sync_error',
    ]);
    expect(Object.keys(json)[0]).toBe('id');
    // The pattern ends at the milliseconds with no Z, because the save time is written as local
    // time without a zone.
    expect(json.local_saved_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect([json.local_status, json.sync_attempts, json.last_sync_attempt_at, json.sync_error]).toEqual([
      'pending',
      0,
      null,
      null,
    ]);
  });

  it('keeps one file and one id when a run is saved twice, and stores the ids sorted', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: B }));
    await cache.savePending(sampleRun({ sessionId: C }));
    await cache.savePending(sampleRun({ sessionId: B, runType: 'tempo' }));
    await cache.savePending(sampleRun({ sessionId: A }));
    // Saved in the order B, C, B, A: the set absorbs the second B and sorting gives A, B, C.
    expect(listed(prefs)).toEqual([A, B, C]);
    expect(fileJson(files, B).run_type).toBe('tempo');
    // Matching on the id alone would also count a leftover replacement file, so a single hit shows
    // the second save finished its swap.
    expect([...files.files.keys()].filter((k) => k.includes(B))).toHaveLength(1);
    expect((await cache.readPendingSessions()).map((r) => r.sessionId)).toEqual([A, B, C]);
  });

  it('refuses a run id that is not a UUID as a file name', async () => {
    const { files, prefs, cache } = setup();
    // The path is built before anything is written, so the bad id rejects the save with both
    // stores untouched.
    await expect(cache.savePending(sampleRun({ sessionId: '../../escape' }))).rejects.toThrow();
    expect(files.files.size).toBe(0);
    expect(listed(prefs)).toBeUndefined();
  });

  it('returns nothing and writes nothing when the key was never written', async () => {
    const { files, prefs, cache } = setup();
    // Reading must not create an empty list: with no ids and no files, the read returns before it
    // reaches the step that stores the list.
    expect(await cache.pendingIds()).toEqual(new Set());
    expect(await cache.readPendingEntries()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(prefs.data.size).toBe(0);
  });

  it('drops a listed id without a file and a listed id that is not a UUID', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    await cache.savePending(sampleRun({ sessionId: B }));
    files.files.delete(`sessions/${A}.json`);
    // A is listed but has no file, and the last entry is no UUID. The latter must be filtered out
    // before a path is built from it, since that would throw and fail the whole read.
    prefs.data.set(PENDING_IDS_KEY, JSON.stringify([A, B, 'not-a-uuid']));
    const sessions = await cache.readPendingSessions();
    expect(sessions.map((r) => r.sessionId)).toEqual([B]);
    expect(listed(prefs)).toEqual([B]);
  });

  it('lists a run file again when the list lost it', async () => {
    const { prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    await cache.savePending(sampleRun({ sessionId: B }));
    prefs.data.set(PENDING_IDS_KEY, JSON.stringify([B]));
    expect((await cache.readPendingSessions()).map((r) => r.sessionId)).toEqual([A, B]);
    expect(listed(prefs)).toEqual([A, B]);
  });

  it.each([
    ['a JSON array', '[1, 2]'],
    ['text that is not JSON', '{"id": '],
    ['an object without id', JSON.stringify({ user_id: 'u' })],
    ['a number as sync_error', JSON.stringify({ id: A, user_id: 'u', sync_error: 3 })],
    ['text as sync_attempts', JSON.stringify({ id: A, user_id: 'u', sync_attempts: '1' })],
    ['another run id', JSON.stringify({ id: B, user_id: 'u' })],
  ])('quarantines a file holding %s and keeps the others', async (_label, content) => {
    // Only Date is faked, so promises and timers still run normally while the quarantine file name
    // becomes predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T13:05:09.250Z'));
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    await cache.savePending(sampleRun({ sessionId: C }));
    files.files.set(`sessions/${A}.json`, content);
    const entries = await cache.readPendingEntries();
    expect(entries.map((e) => e.session.sessionId)).toEqual([C]);
    expect(listed(prefs)).toEqual([C]);
    // Colons and dots of the ISO time turn into hyphens, so 13:05:09.250Z ends up as
    // 13-05-09-250Z. The content is kept unchanged.
    expect(files.files.get(`sessions/${A}.json.corrupt.2026-03-02T13-05-09-250Z`)).toBe(content);
    // The scan for run files accepts only names that end right after ".json", so the moved file is
    // not picked up again.
    expect(files.files.has(`sessions/${A}.json`)).toBe(false);
    // Never read again, never relisted.
    expect((await cache.readPendingEntries()).map((e) => e.session.sessionId)).toEqual([C]);
  });

  it('deletes an unreadable file whose move fails', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    files.files.set(`sessions/${A}.json`, 'garbage');
    // Set after the save, so the save's own file replacement is not disturbed. With the move
    // failing, quarantine falls back to deleting the file.
    vi.spyOn(files, 'rename').mockRejectedValue(new Error('read-only'));
    expect(await cache.readPendingEntries()).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(listed(prefs)).toEqual([]);
  });

  it('counts failed attempts in the file and replaces the error text', async () => {
    const { files, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    const before = Date.now();
    await cache.recordSyncFailure(A, 'first');
    let json = fileJson(files, A);
    expect(json.sync_attempts).toBe(1);
    expect(json.sync_error).toBe('first');
    // A date-time without a zone is parsed as local time, which makes the written text comparable
    // with the clock reading taken before the call.
    const at = new Date(String(json.last_sync_attempt_at));
    expect(String(json.last_sync_attempt_at)).not.toMatch(/Z$/);
    expect(at.getTime()).toBeGreaterThanOrEqual(before - 1000);

    // Built from local parts (month 2 is March), so the expected text is the same in any time
    // zone.
    await cache.recordSyncFailure(A, 'second', new Date(2026, 2, 2, 14, 0, 0));
    json = fileJson(files, A);
    expect([json.sync_attempts, json.sync_error, json.last_sync_attempt_at]).toEqual([
      2,
      'second',
      '2026-03-02T14:00:00.000',
    ]);
    const [entry] = await cache.readPendingEntries();
    expect(entry.metadata.syncAttempts).toBe(2);
    expect(entry.metadata.lastSyncAttemptAt).toEqual(new Date(2026, 2, 2, 14, 0, 0));
    // Updating existing keys keeps their position, so the key order of the first save survives the
    // rewrites.
    expect(Object.keys(json).at(-1)).toBe('sync_error');
  });

  it('ignores a failure record for a run whose file is gone', async () => {
    const { files, prefs, cache } = setup();
    await cache.recordSyncFailure(A, 'x');
    expect(files.files.size).toBe(0);
    expect(prefs.data.size).toBe(0);
  });

  it('quarantines a run when a failure record finds its file unreadable', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    // Valid JSON, but not an object, so parsing succeeds and the separate map check has to reject
    // it.
    files.files.set(`sessions/${A}.json`, '"text"');
    await cache.recordSyncFailure(A, 'x');
    expect(listed(prefs)).toEqual([]);
    expect([...files.files.keys()][0]).toMatch(new RegExp(`^sessions/${A}\\.json\\.corrupt\\.`));
  });

  it('deletes runs and clears all, leaving quarantined files', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    await cache.savePending(sampleRun({ sessionId: B }));
    await cache.savePending(sampleRun({ sessionId: C }));
    await cache.markSynced(C);
    expect(listed(prefs)).toEqual([A, B]);
    expect(files.files.has(`sessions/${C}.json`)).toBe(false);
    // Deleting a run that is already gone finds neither file nor id and leaves the list as it was.
    await cache.deleteSession(C);
    expect(listed(prefs)).toEqual([A, B]);

    files.files.set(`sessions/${C}.json.corrupt.2026-01-01T00-00-00-000Z`, 'x');
    await cache.clearAll();
    expect(listed(prefs)).toEqual([]);
    expect([...files.files.keys()]).toEqual([`sessions/${C}.json.corrupt.2026-01-01T00-00-00-000Z`]);
    expect(await cache.readPendingEntries()).toEqual([]);
  });

  it('serialises its operations so overlapping calls keep every id', async () => {
    const files = new MemoryAppFiles();
    const prefs = new MemoryKeyValueStore();
    // A preference store that answers a turn later lets unserialised calls interleave and lose an update.
    const slow = {
      // If the two saves overlapped, both could read [C] and the later write would drop the
      // other's id.
      get: async (k: string) => {
        await nextTurn();
        return prefs.get(k);
      },
      set: async (k: string, v: string) => {
        await nextTurn();
        return prefs.set(k, v);
      },
      remove: (k: string) => prefs.remove(k),
      keys: () => prefs.keys(),
    };
    const cache = new SessionLocalCacheService(files, slow);
    await cache.savePending(sampleRun({ sessionId: C }));
    // Operations run in call order, so the list goes [C], [A, C], [A, B, C], [A, B]. The failure
    // record comes after A's save and therefore finds its file; run earlier, it would return
    // without counting.
    await Promise.all([
      cache.savePending(sampleRun({ sessionId: A })),
      cache.savePending(sampleRun({ sessionId: B })),
      cache.deleteSession(C),
      cache.recordSyncFailure(A, 'x'),
    ]);
    expect(listed(prefs)).toEqual([A, B]);
    expect(fileJson(files, A).sync_attempts).toBe(1);
  });

  it('lets a failed operation through without blocking the next', async () => {
    const { files, cache } = setup();
    vi.spyOn(files, 'writeText').mockRejectedValueOnce(new Error('disk full'));
    const first = cache.savePending(sampleRun({ sessionId: A }));
    // Queued before the first save has failed. The queue swallows the error for its successor,
    // while the first caller still receives it.
    const second = cache.savePending(sampleRun({ sessionId: B }));
    await expect(first).rejects.toThrow('disk full');
    await second;
    // The id is added only after the file is written, so the failed save leaves no entry for A.
    expect(await cache.pendingIds()).toEqual(new Set([B]));
  });

  it('keeps the run whole and pending when a rewrite of its file is cut, or its replace is half done', async () => {
    const { files, prefs, cache } = setup();
    await cache.savePending(sampleRun({ sessionId: A }));
    // Keeps the real write, so the mock can store the first 40 characters before failing, as a
    // full disk might.
    const write = files.writeText.bind(files);
    const cutWrite = vi.spyOn(files, 'writeText').mockImplementationOnce(async (path, text) => {
      await write(path, text.slice(0, 40));
      throw new Error('storage full');
    });
    await expect(cache.recordSyncFailure(A, 'offline')).rejects.toThrow('storage full');
    cutWrite.mockRestore();
    const [entry] = await cache.readPendingEntries();
    expect(entry.session.sessionId).toBe(A);
    // Zero attempts proves that the old content was read: the cut text never replaced the run
    // file.
    expect(entry.metadata.syncAttempts).toBe(0);
    expect(listed(prefs)).toEqual([A]);
    expect([...files.files.keys()].some((k) => k.includes('.corrupt.'))).toBe(false);

    // The old file was removed and the new one not yet renamed in: the new one is taken.
    await cache.recordSyncFailure(A, 'offline');
    const text = files.files.get(`sessions/${A}.json`)!;
    files.files.delete(`sessions/${A}.json`);
    files.files.set(`sessions/${A}.json.new`, text);
    // The count of 1 exists only in the replacement text, which shows where the run was recovered
    // from.
    expect((await cache.readPendingEntries()).map((e) => e.metadata.syncAttempts)).toEqual([1]);
    await cache.deleteSession(A);
    expect([...files.files.keys()]).toEqual([]);
  });

  it('snapshots no browser runs on the device', () => {
    expect(SessionLocalCacheService.readBrowserPendingSessionsSnapshot()).toEqual([]);
  });
});

describe('PendingSessionSyncMetadata', () => {
  // The wait doubles from one second: 9 failures give 2^8 = 256 s, while 10 would give 512 s and
  // is capped at 300 s.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 8],
    [9, 256],
    [10, 300],
    [25, 300],
  ])('after %s failed attempts waits %s s', (attempts, seconds) => {
    expect(new PendingSessionSyncMetadata(attempts).retryDelay).toBe(seconds * 1000);
  });

  it('reads absent values and an unparseable time as absent', () => {
    expect(PendingSessionSyncMetadata.fromJson({})).toEqual(new PendingSessionSyncMetadata(0));
    // 2.7 is truncated to 2. "soon" is text, so it passes the type check and counts as absent
    // instead of throwing.
    const m = PendingSessionSyncMetadata.fromJson({ sync_attempts: 2.7, last_sync_attempt_at: 'soon' });
    expect(m.syncAttempts).toBe(2);
    expect(m.lastSyncAttemptAt).toBeUndefined();
  });
});
