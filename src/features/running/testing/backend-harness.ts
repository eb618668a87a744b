import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendClient } from '../../../core/backend';

export interface TestUser {
  readonly id: string;
  readonly client: BackendClient;
}

/** Fetch that counts requests by method and path, for tests that check how rows are sent. */
export class RequestLog {
  readonly requests: { method: string; path: string }[] = [];
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    this.requests.push({ method: init?.method ?? 'GET', path: url.pathname });
    return fetch(input, init);
  };
  count(method: string, path: string): number {
    return this.requests.filter((r) => r.method === method && r.path === path).length;
  }
  clear(): void {
    this.requests.length = 0;
  }
}

/** A real client of the local backend, signed up and signed in as a new user. */
export async function signedInUser(
  url: string,
  key: string,
  email: string,
  log?: RequestLog,
): Promise<TestUser> {
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(log ? { global: { fetch: log.fetch } } : {}),
  });
  const password = 'correct horse battery';
  const signUp = await client.auth.signUp({ email, password });
  if (signUp.error) throw signUp.error;
  const signIn = await client.auth.signInWithPassword({ email, password });
  if (signIn.error) throw signIn.error;
  return { id: signIn.data.user.id, client };
}
