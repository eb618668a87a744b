// A new runner signed up on the local backend with a profile row, and a browser context that starts
// signed in as that runner (the session is put where the app keeps it).
import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, memoryStorage, type TestBackend } from '../../server/testing';

export interface SignedInRunner {
  readonly client: SupabaseClient;
  readonly context: BrowserContext;
  readonly userId: string;
  readonly name: string;
}

export async function signedInRunner(
  backend: TestBackend,
  browser: Browser,
  name: string,
  viewport = { width: 390, height: 844 },
): Promise<SignedInRunner> {
  const storage = memoryStorage();
  const client = createTestClient(backend, { storage });
  const email = `runner-${randomUUID()}@example.com`;
  const { data, error } = await client.auth.signUp({ email, password: 'correct horse battery' });
  if (error || !data.session) throw error ?? new Error('no session');
  const row = await client.from('users').upsert({ id: data.session.user.id, email, display_name: name });
  if (row.error) throw row.error;
  const [storageKey, sessionText] = [...storage.map.entries()].find(([k]) => k.endsWith('-auth-token'))!;
  const context = await browser.newContext({ viewport });
  await context.addInitScript(({ key, value }) => localStorage.setItem(`CapacitorStorage.${key}`, value), {
    key: storageKey,
    value: sessionText,
  });
  return { client, context, userId: data.session.user.id, name };
}
