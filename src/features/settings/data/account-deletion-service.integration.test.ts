// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  createTestClient,
  signedInClient,
  startTestBackend,
  type StartedTestBackend,
} from '../../../../server/testing';
import { requestPublicDeletion, submitOwnDeletionRequest } from './account-deletion-service';

/**
 * Shared by the tests that talk to a running backend; beforeAll has to assign it before they
 * start.
 */
let backend: StartedTestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
// The optional call covers a failed start: backend is then still undefined, and a plain call would
// add a second error to the first.
afterAll(() => backend?.stop());

it('files the own request once; a second one is reported as pending (23505)', async () => {
  const { client, userId, email } = await signedInClient(backend);
  expect(await submitOwnDeletionRequest(client)).toEqual({ kind: 'submitted' });
  // 23505 is PostgreSQL's unique violation, so the database turns the second insert down, and the
  // service returns the code instead of throwing.
  expect(await submitOwnDeletionRequest(client)).toEqual({ kind: 'rejected', code: '23505' });
  const rows = await backend.query<{ email: string; status: string }>(
    'select email, status from public.account_deletion_requests where user_id = $1',
    [userId],
  );
  // One row, still as first filed, shows that the rejected insert left nothing behind.
  expect(rows).toEqual([{ email, status: 'requested' }]);
  expect(await submitOwnDeletionRequest(createTestClient(backend))).toEqual({ kind: 'signedOut' });
});

it('sends the public request, and fails for an address the backend refuses', async () => {
  const { email } = await signedInClient(backend);
  const anon = createTestClient(backend);
  await expect(requestPublicDeletion(anon, email)).resolves.toBeUndefined();
  // the answer comes before the mail, so an address's answer tells nothing of its account
  await expect.poll(async () => (await backend.outbox()).filter((m) => m.to === email)).toHaveLength(1);
  // The service checks no format itself; it rethrows the error that the function call returns.
  await expect(requestPublicDeletion(anon, 'not an address')).rejects.toBeTruthy();
});

it('writes nothing for a signed-in account without an e-mail address', async () => {
  const insert = vi.fn();
  // Fakes only the members the service reaches. The two spaces trim to nothing, so it has to
  // return before calling from().
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: 'u1', email: '  ' } } } }) },
    from: () => ({ insert }),
  } as unknown as SupabaseClient;
  expect(await submitOwnDeletionRequest(client)).toEqual({ kind: 'noEmail' });
  expect(insert).not.toHaveBeenCalled();
});
