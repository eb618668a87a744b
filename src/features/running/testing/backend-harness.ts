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

/** What goes wrong with one request. */
export type Fault =
  /** The network is cut before the request leaves: the server never sees it. */
  | 'cut'
  /** The server does the work, but its answer is lost on the way back. */
  | 'lost-answer'
  /** The server takes the request and never answers; only an abort ends the wait. */
  | 'hang';

/** Fetch that fails chosen requests, counting from the last `arm` (or every request in a mode). */
export class FaultyFetch {
  private seen = 0;
  private faults = new Map<number, Fault>();
  private always: Fault | null = null;
  readonly requests: { method: string; path: string }[] = [];

  /** The `nth` request from now (1-based) meets `fault`; the others go through. */
  arm(nth: number, fault: Fault): void {
    this.seen = 0;
    this.always = null;
    this.faults = new Map([[nth, fault]]);
  }

  /** Every request from now meets `fault`, or none when null. */
  everyRequest(fault: Fault | null): void {
    this.faults.clear();
    this.always = fault;
  }

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    this.requests.push({ method: init?.method ?? 'GET', path: url.pathname });
    const fault = this.faults.get(++this.seen) ?? this.always;
    if (fault === 'cut') throw new TypeError('fetch failed');
    const answer = fetch(input, init);
    if (fault === 'hang') {
      void answer.catch(() => undefined);
      return new Promise<Response>((_, reject) => {
        const signal = init?.signal;
        if (signal?.aborted) reject(signal.reason);
        signal?.addEventListener('abort', () => reject(signal.reason));
      });
    }
    const response = await answer;
    if (fault === 'lost-answer') {
      await response.arrayBuffer();
      throw new TypeError('fetch failed');
    }
    return response;
  };
}

/** A real client of the local backend, signed up and signed in as a new user. */
export async function signedInUser(
  url: string,
  key: string,
  email: string,
  log?: { readonly fetch: typeof fetch },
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
