// The mirror's load against a backend that cannot be reached: it must end, with the empty mirror, and
// not walk every remaining step through the client's retries once the first step found no backend.
import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { EMPTY_REMOTE_SOCIAL_DATA } from '../social-remote';
import { SOCIAL_MIRROR_LOAD_BUDGET_MS, SupabaseSocialRemote } from './supabase-social-remote';
import { SupabaseDuelService } from './supabase-duel-service';

const ME = '11111111-1111-4111-8111-111111111111';

type Answer = (signal: AbortSignal | null | undefined) => Promise<Response>;

const answers: Record<string, Answer> = {
  'refuses every request': () => Promise.reject(new TypeError('Failed to fetch')),
  // A server that takes the request and never answers, nor heeds the abort.
  'never answers': () => new Promise<Response>(() => undefined),
  // Heeds the abort of the request's own time-out, as a browser does.
  'answers only with the abort': (signal) =>
    new Promise<Response>((_, reject) =>
      signal?.addEventListener('abort', () => reject(signal.reason as Error)),
    ),
};

function offlineRemote(answer: Answer) {
  const requests: string[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push(String(input));
    return answer(init?.signal);
  };
  const client = createClient('http://127.0.0.1:9', 'publishable-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch },
  }) as BackendClient;
  // A signed-in session, read without the network.
  client.auth.getSession = (() =>
    Promise.resolve({
      data: { session: { access_token: 'token', user: { id: ME, email: 'me@example.com' } } },
      error: null,
    })) as unknown as BackendClient['auth']['getSession'];
  const storedFollows = new Set(['device-friend']);
  const storage = {
    readFollowingIds: () => Promise.resolve(new Set(storedFollows)),
    saveFollowingIds: vi.fn(() => Promise.resolve()),
  };
  const remote = new SupabaseSocialRemote(client, storage, new SupabaseDuelService(client));
  return { remote, requests, storage };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the mirror while the backend is out of reach', () => {
  it.each(Object.entries(answers))('ends with the empty mirror when the backend %s', async (_, answer) => {
    vi.useFakeTimers();
    const { remote, requests, storage } = offlineRemote(answer);
    let settled = false;
    const loaded = remote
      .load({ boardScope: 'global', pendingInvites: 0, jointRuns: [] })
      .finally(() => (settled = true));
    // Past the whole budget every step has given up, however the requests fail.
    await vi.advanceTimersByTimeAsync(SOCIAL_MIRROR_LOAD_BUDGET_MS + 1);
    expect(settled).toBe(true);
    const data = await loaded;
    expect(data).toEqual({ ...EMPTY_REMOTE_SOCIAL_DATA, followingIds: new Set(['device-friend']) });
    expect(data.crewKnown).toBe(false);
    // The first read found no backend; the later steps were not sent after it.
    expect(new Set(requests.map((u) => new URL(u).pathname))).toEqual(new Set(['/rest/v1/public_profiles']));
    expect(storage.saveFollowingIds).not.toHaveBeenCalled();
  });
});
