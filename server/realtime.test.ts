// @vitest-environment node
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signedInClient, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(async () => {
  await Promise.all(channels.map((c) => c.unsubscribe()));
  a?.client.realtime.disconnect();
  b?.client.realtime.disconnect();
  await backend?.stop();
});

function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  channels.push(channel);
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    }),
  );
}

describe('postgres changes', () => {
  it('reach the row’s owner and nobody who may not read it', async () => {
    const seenByA: { eventType: string; id: unknown }[] = [];
    const seenByB: { eventType: string; userId: unknown }[] = [];
    await subscribed(
      a.client
        .channel(`social-feed:${a.userId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'feed_items', filter: `user_id=eq.${a.userId}` },
          (p) =>
            seenByA.push({
              eventType: p.eventType,
              id: (p.new as { id?: unknown }).id ?? (p.old as { id?: unknown }).id,
            }),
        ),
    );
    // B listens to the whole table, hoping to see A's posts.
    await subscribed(
      b.client
        .channel('all-feed')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'feed_items' }, (p) =>
          seenByB.push({
            eventType: p.eventType,
            userId: (p.new as { user_id?: unknown }).user_id ?? 'deleted',
          }),
        ),
    );

    const post = await a.client
      .from('feed_items')
      .insert({ type: 'run', data: { distance: 5 } })
      .select('id')
      .single();
    await vi.waitFor(() => expect(seenByA).toEqual([{ eventType: 'INSERT', id: post.data?.id }]));
    await a.client.from('feed_items').delete().eq('id', post.data?.id);
    await vi.waitFor(() => expect(seenByA.map((e) => e.eventType)).toEqual(['INSERT', 'DELETE']));

    // Changes are delivered in commit order, so once B sees its own post it has missed nothing of A's.
    await b.client.from('feed_items').insert({ type: 'run', data: {} });
    await vi.waitFor(() => expect(seenByB.length).toBeGreaterThan(0));
    expect(seenByB).toEqual([{ eventType: 'INSERT', userId: b.userId }]);
  });

  it('refuses bindings to unknown tables', async () => {
    const channel = a.client
      .channel('bad')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'nope' }, () => {});
    await expect(subscribed(channel)).rejects.toBeTruthy();
  });
});

describe('presence and broadcast', () => {
  it('shares presence between two clients, keyed by their users', async () => {
    const room = (c: SupabaseClient) =>
      c.channel('live-runners', { config: { presence: { key: 'chosen-by-client' } } });
    const left: string[] = [];
    const chA = room(a.client).on('presence', { event: 'leave' }, ({ key }) => left.push(key));
    const chB = room(b.client);
    await subscribed(chA);
    await subscribed(chB);
    await chA.track({ km: 3.2 });
    await chB.track({ km: 1 });
    await vi.waitFor(() =>
      expect(Object.keys(chA.presenceState()).sort()).toEqual([a.userId, b.userId].sort()),
    );
    expect(chA.presenceState()[b.userId]).toEqual([expect.objectContaining({ km: 1 })]);

    await chB.untrack();
    await vi.waitFor(() => expect(left).toEqual([b.userId]));
    expect(Object.keys(chA.presenceState())).toEqual([a.userId]);
  });

  it('relays broadcasts to the other subscribers', async () => {
    const got: unknown[] = [];
    const chA = a.client.channel('cheers');
    const chB = b.client
      .channel('cheers')
      .on('broadcast', { event: 'cheer' }, ({ payload }) => got.push(payload));
    const mine: unknown[] = [];
    chA.on('broadcast', { event: 'cheer' }, ({ payload }) => mine.push(payload));
    await subscribed(chA);
    await subscribed(chB);
    expect(await chA.send({ type: 'broadcast', event: 'cheer', payload: { from: 'a' } })).toBe('ok');
    await vi.waitFor(() => expect(got).toEqual([{ from: 'a' }]));
    expect(mine).toEqual([]);
  });
});
