// @vitest-environment node
// The name an account gets at its first sign-in is public (boards, feed, duels): never its address.
import { EMPTY } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, startTestBackend, type TestBackend } from '../../../../../server/testing';
import { SupabaseAuthDataSource } from './auth-remote-datasource';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
afterAll(() => backend?.stop());

async function firstSignIn(email: string, data?: Record<string, unknown>) {
  const client = createTestClient(backend);
  const password = 'correct horse battery';
  const up = await client.auth.signUp({ email, password, options: data ? { data } : undefined });
  expect(up.error).toBeNull();
  // Sign-up metadata as the hosted backend keeps it for an e-mail sign-up.
  expect(up.data.user?.user_metadata).toMatchObject({ email });
  const source = new SupabaseAuthDataSource(client, {
    authEvents: EMPTY,
    currentSession: () => null,
  });
  // The profile row written from this name is left to the background; the name is what it gets.
  return (await source.login(email, password)).displayName;
}

describe('the display name of a new account', () => {
  it.each<[string, string, Record<string, unknown> | undefined, string | null]>([
    ['an e-mail sign-up takes the local part', 'river.runner', undefined, null],
    ['a provider name that is an address shows its local part', 'x', { name: 'pace@mail.example' }, 'pace'],
    ['a provider name wins', 'y', { full_name: 'Ada Lovelace' }, 'Ada Lovelace'],
  ])('%s', async (_, local, data, expected) => {
    const name = `${local}${seq++}`;
    const shown = await firstSignIn(`${name}@example.com`, data);
    expect(shown).toBe(expected ?? name);
    expect(shown).not.toContain('@');
  });
});
