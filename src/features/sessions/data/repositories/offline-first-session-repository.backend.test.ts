// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../../../server/testing';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { success } from '../../../../core/utils/result';
import {
  FaultyFetch,
  signedInUser,
  type Fault,
  type TestUser,
} from '../../../running/testing/backend-harness';
import { countsOf, fullRun, gpsPoints, hrSamples, wholeCounts } from '../../../running/testing/backend-rows';
import { SessionLocalCacheService } from '../datasources/session-local-cache-service';
import { OfflineFirstSessionRepository } from './offline-first-session-repository';
import { SAVE_OFFLINE_MESSAGE, SessionRepositoryImpl } from './session-repository-impl';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let user: TestUser;
/**
 * The user's client is built on this transport, so its faults and its request log are shared by
 * the tests; each sets the fault it needs before acting.
 */
const net = new FaultyFetch();

// Small parts, so one save of the test run takes several requests (staged parts, then the save).
// A short time-out, so the hung server is given up on quickly; still long enough for a loaded machine.
const STORE = { maxRequestChars: 20_000, requestTimeoutMs: 2_500 };
/**
 * Depends on both the size of `testRun` and `maxRequestChars`, so a change to either may require a
 * new number. The first test checks it, and the cases below use it to tell the final save from the
 * staged parts.
 */
const REQUESTS_PER_SAVE = 3;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  user = await signedInUser(backend.url, backend.publishableKey, 'faults@example.com', net);
});

afterAll(async () => {
  await backend?.stop();
});

const testRun = () => fullRun(user, { heartRateData: hrSamples(300, 150), gpsLocations: gpsPoints(300) });

/** A repository over the faulty network, with a clock the test moves past the back-off. */
function setup(signedIn: boolean) {
  // A new cache for each test keeps pending runs from carrying over, although the backend is
  // shared.
  const cache = new SessionLocalCacheService(new MemoryAppFiles(), new MemoryKeyValueStore());
  // Read through a closure on each call, so a test can sign in after the repository was built.
  const auth = { user: signedIn ? user.id : null };
  const clock = { now: Date.now() };
  const repo = new OfflineFirstSessionRepository(
    new SessionRepositoryImpl(user.client, STORE),
    cache,
    { currentUserId: () => auth.user },
    () => new Date(clock.now),
  );
  // The clock stands still otherwise; each call moves it on by 600,000 ms, ten minutes.
  const later = () => (clock.now += 10 * 60_000);
  return { cache, auth, repo, later };
}

/**
 * The run's rows on the backend: none at all (parts staged by a cut attempt aside), or every one of
 * them with nothing left staged.
 */
async function storedRun(run: ReturnType<typeof testRun>): Promise<'none' | 'whole'> {
  const counts = await countsOf(user, run.sessionId);
  if (Object.entries(counts).every(([table, n]) => n === 0 || table === 'session_upload_parts'))
    return 'none';
  // Some rows but not all fail the test here, so a half-stored run never reaches either return
  // value.
  expect(counts).toEqual(wholeCounts(run));
  return 'whole';
}

/**
 * Pairs each fault with each request position, counted from 1: two faults and three requests give
 * six cases, from ['cut', 1] to ['lost-answer', 3].
 */
const cases = (faults: Fault[]) =>
  faults.flatMap((fault) =>
    Array.from({ length: REQUESTS_PER_SAVE }, (_, i): [Fault, number] => [fault, i + 1]),
  );

describe('a run is never lost or half-stored', () => {
  it('takes the expected number of requests per save', async () => {
    const { repo } = setup(true);
    net.everyRequest(null);
    // The log also holds requests made earlier in the file, so only the difference counts.
    const before = net.requests.length;
    expect(await repo.saveSession(testRun())).toEqual(success({ queued: false }));
    expect(net.requests.length - before).toBe(REQUESTS_PER_SAVE);
  });

  it.each(cases(['cut', 'lost-answer']))(
    'a save that meets "%s" at request %i stays on the device until the next sync completes it',
    async (fault, nth) => {
      const { cache, repo, later } = setup(true);
      const run = testRun();
      net.arm(nth, fault);
      expect(await repo.saveSession(run)).toEqual(success({ queued: true, message: SAVE_OFFLINE_MESSAGE }));
      expect(await cache.pendingIds()).toEqual(new Set([run.sessionId]));
      // Only an answer lost after the last request can have stored it, and then whole.
      expect(await storedRun(run)).toBe(
        fault === 'lost-answer' && nth === REQUESTS_PER_SAVE ? 'whole' : 'none',
      );

      net.everyRequest(null);
      later();
      // When only the last answer was lost, the run is already stored and this sync sends it
      // again. The exact row counts that follow show that the repeat added nothing.
      expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 0, skipped: 0, remaining: 0 }));
      expect(await storedRun(run)).toBe('whole');
      expect(await cache.pendingIds()).toEqual(new Set());
    },
  );

  it.each(cases(['cut', 'lost-answer']))(
    'a sync that meets "%s" at request %i counts the run as failed, and the next one stores it once',
    async (fault, nth) => {
      const { cache, auth, repo, later } = setup(false);
      const run = testRun().copyWith({ userId: '' });
      expect(await repo.saveSession(run)).toEqual(success({ queued: true }));
      auth.user = user.id;
      // Armed only after the signed-out save, so that the position is counted from the start of
      // the sync.
      net.arm(nth, fault);
      expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 1, skipped: 0, remaining: 1 }));
      const owned = run.copyWith({ userId: user.id });
      expect(await storedRun(owned)).toBe(
        fault === 'lost-answer' && nth === REQUESTS_PER_SAVE ? 'whole' : 'none',
      );
      // The failed pass must be recorded on the pending entry as one attempt, not dropped.
      expect((await cache.readPendingEntries())[0].metadata.syncAttempts).toBe(1);

      net.everyRequest(null);
      later();
      expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 0, skipped: 0, remaining: 0 }));
      expect(await storedRun(owned)).toBe('whole');
    },
  );

  it('a server that takes requests and never answers times them out, and syncing goes on afterwards', async () => {
    const { cache, repo, later } = setup(true);
    const run = testRun();
    net.everyRequest('hang');
    expect(await repo.saveSession(run)).toEqual(success({ queued: true, message: SAVE_OFFLINE_MESSAGE }));
    // Moves past the back-off, so that the pass really tries the run and reports it as failed
    // rather than skipped.
    later();
    // Still hanging: the pass ends with the run failed instead of waiting for ever.
    expect(await repo.syncPending()).toEqual(success({ synced: 0, failed: 1, skipped: 0, remaining: 1 }));
    expect(await cache.pendingIds()).toEqual(new Set([run.sessionId]));

    // The server answers again, but the second failure started another wait, so the clock has to
    // move once more before the sync.
    net.everyRequest(null);
    later();
    expect(await repo.syncPending()).toEqual(success({ synced: 1, failed: 0, skipped: 0, remaining: 0 }));
    expect(await storedRun(run)).toBe('whole');
  });
});
