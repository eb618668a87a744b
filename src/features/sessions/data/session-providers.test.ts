/*
 * Checks that the run store works on the device alone, with no backend set up. A saved run is
 * queued in the local cache, and the detail lookup then reads it back from there.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../../core/state';
import { success } from '../../../core/utils/result';
import { sessionDetailProvider } from './session-history-providers';
import { sampleRun } from '../../running/testing/sample-runs';
import { sessionLocalCacheProvider, sessionRepositoryProvider } from './session-providers';

describe('run store providers without a backend client', () => {
  it('keep runs on the device and find them there', async () => {
    const store = createAppStore();
    // nobody is signed in, so the run is nobody's until a sign-in claims it
    const run = sampleRun({ userId: '' });
    expect(await store.get(sessionRepositoryProvider).saveSession(run)).toEqual(success({ queued: true }));
    expect(await store.get(sessionLocalCacheProvider).pendingIds()).toEqual(new Set([run.sessionId]));
    expect((await store.get(sessionDetailProvider(run.sessionId)))?.sessionId).toBe(run.sessionId);
    // An unknown id matches no device run, so the lookup goes on to the repository, whose
    // unsuccessful result becomes null.
    expect(await store.get(sessionDetailProvider(crypto.randomUUID()))).toBeNull();
  });
});
