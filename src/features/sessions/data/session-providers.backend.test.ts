// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend } from '../../../../server/testing';
import { backendClient, initBackend, resetBackendForTests } from '../../../core/backend';
import { MemoryKeyValueStore } from '../../../core/platform';
import { createAppStore } from '../../../core/state';
import { success } from '../../../core/utils/result';
import { sampleRun } from '../../running/testing/sample-runs';
import { OfflineFirstSessionRepository } from './repositories/offline-first-session-repository';
import { sessionLocalCacheProvider, sessionRepositoryProvider } from './session-providers';
import { signedInUserIdProvider } from './signed-in-user-provider';

/**
 * Set by the first hook and read by the last, so it stays undefined when the start itself fails.
 */
let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  // The test signs up and makes no separate sign-in call, so the sign-up alone has to open the
  // session.
  backend = await startTestBackend({ emailConfirm: false });
  await initBackend(backend.url, backend.publishableKey, {
    storage: new MemoryKeyValueStore(),
    realtimeTransport: WebSocket,
  });
});

// The client is reset before its server stops. The optional call keeps a failed start from raising
// a second error here.
afterAll(async () => {
  await resetBackendForTests();
  await backend?.stop();
});

describe("the app's run store on the app's backend client", () => {
  it('queues while signed out, then follows the signed-in user of the client', async () => {
    const store = createAppStore();
    const repo = store.get(sessionRepositoryProvider);
    expect(repo).toBeInstanceOf(OfflineFirstSessionRepository);
    expect(await store.get(signedInUserIdProvider)).toBeNull();

    // An empty user id marks a run that nobody owns yet, so the save can only queue it.
    const run = sampleRun({ userId: '' });
    expect(await repo.saveSession(run)).toEqual(success({ queued: true }));

    const auth = backendClient().auth;
    const { data, error } = await auth.signUp({
      email: 'wired@example.com',
      password: 'correct horse battery',
    });
    if (error || !data.user) throw error ?? new Error('no user');
    const userId = data.user.id;
    // The provider follows the accounts state, which may change after the sign-up call has
    // resolved, so the read is repeated until the new id arrives.
    await vi.waitFor(async () => expect(await store.get(signedInUserIdProvider)).toBe(userId));
    expect(await store.get(signedInUserIdProvider)).toBe(userId);

    expect(await (repo as OfflineFirstSessionRepository).syncPending()).toEqual(
      success({ synced: 1, failed: 0, skipped: 0, remaining: 0 }),
    );
    // The run was saved with an empty user id, so a row carrying the new id shows that the upload
    // claimed it for the account.
    const { data: rows } = await backendClient()
      .from('running_sessions')
      .select('user_id')
      .eq('id', run.sessionId);
    expect(rows).toEqual([{ user_id: userId }]);
    expect(await store.get(sessionLocalCacheProvider).pendingIds()).toEqual(new Set());

    await auth.signOut();
    await vi.waitFor(async () => expect(await store.get(signedInUserIdProvider)).toBeNull());
    expect(await store.get(signedInUserIdProvider)).toBeNull();
  });
});
