/*
 * Follows an error from its report to the row stored for it. The first group runs without a
 * backend, so rows stay in the queue and can be inspected; the second signs real users in against
 * a shared test backend and reads the table back. Both work on the static state of
 * `AppErrorBoundary` and the one global client, so each test starts from a reset, and the stored
 * rows build up from test to test in the second group.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { AppErrorBoundary } from './app-error-boundary';
import { ErrorBoundaryView } from './production-error-widget';
import { backendClient, initBackend, resetBackendForTests } from '../backend/backend-client';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { rootNavigatorKey } from '../router/root-navigator';
import { createTestClient } from '../../../server/testing';

/**
 * Fixes the stack, so two errors with the same message can differ in their top frame alone.
 */
function errorAt(message: string, frame: string): Error {
  const e = new Error(message);
  e.stack = `Error: ${message}\n    at ${frame} (app.js:1:1)\n    at caller (app.js:2:2)`;
  return e;
}

describe('reporting without a backend (the start-up error app)', () => {
  beforeEach(async () => {
    // With no client the queue cannot drain, which is what lets these tests read it.
    await resetBackendForTests();
    AppErrorBoundary.resetForTests();
    rootNavigatorKey.current = null;
  });

  it('queues one row per distinct error, at most five, and writes none', async () => {
    const same = errorAt('boom', 'render');
    // Ten reports of one error leave a single row.
    for (let i = 0; i < 10; i++) AppErrorBoundary._report(same, same.stack);
    expect(AppErrorBoundary.reportCount).toBe(1);
    // Same message but another top frame, so it counts as a second error.
    AppErrorBoundary._report(errorAt('boom', 'elsewhere'), errorAt('boom', 'elsewhere').stack);
    expect(AppErrorBoundary.reportCount).toBe(2);
    // Two are counted already, so only three of these six fit under the limit of five.
    for (let i = 0; i < 6; i++) AppErrorBoundary._report(new TypeError(`e${i}`), undefined);
    expect(AppErrorBoundary.reportCount).toBe(5);
    expect(AppErrorBoundary.queued).toHaveLength(5);
    // The stack is stored without its first line, which would repeat the error text.
    expect(AppErrorBoundary.queued[0]).toEqual({
      platform: 'web',
      app_version: '1.0.0+1',
      error: 'Error: boom',
      stack: 'at render (app.js:1:1)\n    at caller (app.js:2:2)',
      context: {},
    });
    // Index 2 is the first `TypeError`. It has a stack of its own, but the row takes only the one
    // passed in, here undefined.
    expect(AppErrorBoundary.queued[2]).not.toHaveProperty('stack');
  });

  it('cuts long texts and reports the path without its query', () => {
    // The query of a callback address can carry a sign-in code, which must not end up in a report.
    rootNavigatorKey.current = { currentLocation: () => '/auth/auth-callback?code=secret' };
    // One character over the limit of 2048 is cut and marked; the next report, exactly at the
    // limit, stays whole.
    AppErrorBoundary._report('x'.repeat(2049), null);
    AppErrorBoundary._report('y'.repeat(2048), null);
    const [long, exact] = AppErrorBoundary.queued;
    expect(long.error).toBe('x'.repeat(2048) + '… [truncated]');
    expect(exact.error).toBe('y'.repeat(2048));
    expect(long.context).toEqual({ route: '/auth/auth-callback' });
    expect(AppErrorBoundary._truncate('abc', 3)).toBe('abc');
  });

  it('never throws, even for odd error values', () => {
    // An object that contains itself makes `JSON.stringify` throw, so turning the error into text
    // must survive that.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => AppErrorBoundary._report(cyclic, undefined)).not.toThrow();
    expect(() => AppErrorBoundary._report(null, undefined)).not.toThrow();
  });
});

describe('reporting through the backend client', () => {
  const backend = inject('sharedBackend');

  // What reached the table, read past row-level security.
  async function storedReports(): Promise<Record<string, unknown>[]> {
    // The service-role key bypasses the row policies, so the tests see rows of every user.
    const admin = createTestClient(backend, { key: backend.serviceRoleKey });
    const { data, error } = await admin.from('error_reports').select('*').order('created_at');
    if (error) throw new Error(error.message);
    return data;
  }

  beforeAll(async () => {
    await resetBackendForTests();
    await initBackend(backend.url, backend.publishableKey, { storage: new MemoryKeyValueStore() });
    // Called once for the group, after the client exists; the tests themselves reset only the
    // reporter's state.
    AppErrorBoundary.init(() => undefined);
  });

  afterAll(async () => {
    await resetBackendForTests();
  });

  beforeEach(() => {
    AppErrorBoundary.resetForTests();
  });

  it('drops errors while nobody is signed in, and they still count', async () => {
    AppErrorBoundary._report(new Error('signed out'), undefined);
    // Waits for the flush, so the empty table below is its result and not a write still on its
    // way.
    await AppErrorBoundary._flush();
    expect(await storedReports()).toHaveLength(0);
    expect(AppErrorBoundary.queued).toHaveLength(0);
    // A dropped report still uses up one of the five places.
    expect(AppErrorBoundary.reportCount).toBe(1);
  });

  it('writes a failing component and an unhandled rejection for the signed-in user', async () => {
    const auth = backendClient().auth;
    expect((await auth.signUp({ email: 'reporter@example.com', password: 'hunter22' })).error).toBeNull();
    const { data, error } = await auth.signInWithPassword({
      email: 'reporter@example.com',
      password: 'hunter22',
    });
    expect(error).toBeNull();
    const userId = data.user!.id;

    function Broken(): never {
      throw new Error('render failed');
    }
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundaryView>
        <Broken />
      </ErrorBoundaryView>,
    );
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    screen.getByRole('button', { name: 'Go Back' }).click(); // first page: nothing to go back to
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();

    // A plain event gets its `reason` defined by hand and goes straight to the window's handler.
    // If none were installed, `?.` would pass silently and the wait for two rows below would fail.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new RangeError('async failed') });
    window.onunhandledrejection?.(rejection);

    // Writing goes on in the background, so the table is polled. The count covers the whole table
    // and relies on the test before having stored nothing.
    await waitFor(async () => expect(await storedReports()).toHaveLength(2));
    const [first, second] = await storedReports();
    expect(first).toMatchObject({
      error: 'Error: render failed',
      user_id: userId,
      platform: 'web',
      app_version: '1.0.0+1',
    });
    expect(second).toMatchObject({ error: 'RangeError: async failed', user_id: userId, context: {} });
  });

  it('drops a report left queued by a failed write instead of writing it under the next runner', async () => {
    const auth = backendClient().auth;
    const signInAs = async (email: string) => {
      await auth.signUp({ email, password: 'hunter22' });
      const { data, error } = await auth.signInWithPassword({ email, password: 'hunter22' });
      expect(error).toBeNull();
      return data.user!.id;
    };
    const ana = await signInAs('ana-reports@example.com');
    const client = backendClient();
    // Keeps the real method, bound to its client, before the spy takes its place.
    const from = client.from.bind(client);
    // Only the first write is answered with an error, as if the device were offline.
    const refused = vi
      .spyOn(client, 'from')
      .mockImplementationOnce(() => ({ insert: async () => ({ error: { message: 'offline' } }) }) as never);
    AppErrorBoundary._report(new Error('first of ana'), undefined);
    AppErrorBoundary._report(new Error('second of ana'), undefined);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
    refused.mockImplementation(from);
    // The report whose write failed is gone, and the second still waits. This leftover must not be
    // stored once someone else signs in.
    await vi.waitFor(() =>
      expect(AppErrorBoundary.queued.map((r) => r.error)).toEqual(['Error: second of ana']),
    );

    await auth.signOut();
    const ben = await signInAs('ben-reports@example.com');
    AppErrorBoundary._report(new Error('of ben'), undefined);
    // The table still holds the rows of the test before, so only those of these two users are
    // compared.
    const mine = async () =>
      (await storedReports())
        .filter((r) => r.user_id === ana || r.user_id === ben)
        .map((r) => [r.error, r.user_id]);
    // Ben's row shows that the queue was worked through after the change of user; only then do the
    // checks below prove that the leftover was dropped and not merely late.
    await vi.waitFor(async () => expect(await mine()).toContainEqual(['Error: of ben', ben]));
    expect(AppErrorBoundary.queued).toHaveLength(0);
    expect(await mine()).toEqual([['Error: of ben', ben]]);
  });
});
