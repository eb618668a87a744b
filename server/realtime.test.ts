// @vitest-environment node
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_MAX_ROWS_PER_WRITE } from './backend';
import { defaultMigrationsDir } from './db';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

/**
 * Most tests here share one backend and the two signed-in users, so rows in `feed_items` pile up
 * from test to test. Tests therefore look at events, ids or differences in counts, not at absolute
 * totals. Whatever goes into `channels` and `clients` is closed at the end.
 */
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string; email: string; password: string };
let b: { client: SupabaseClient; userId: string; email: string; password: string };
const channels: RealtimeChannel[] = [];
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(async () => {
  // Channels leave first, then the sockets close, then the backend stops. The optional calls keep
  // this cleanup from failing with an error of its own when `beforeAll` did not get far enough to
  // set the variables.
  await Promise.all(channels.map((c) => c.unsubscribe()));
  a?.client.realtime.disconnect();
  b?.client.realtime.disconnect();
  for (const c of clients) c.realtime.disconnect();
  await backend?.stop();
});

/**
 * Waits until the server has accepted the channel, so a test writes or sends only once its
 * listener is in place. A refused join rejects, which the refusal tests rely on. Listeners have to
 * be attached before the channel is passed in.
 */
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
    // A DELETE event carries no new row, so the id is taken from the old one when `new` has none.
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
    // The insert has to arrive before the row is deleted, so each step is checked against a
    // settled list.
    await vi.waitFor(() => expect(seenByA).toEqual([{ eventType: 'INSERT', id: post.data?.id }]));
    await a.client.from('feed_items').delete().eq('id', post.data?.id);
    await vi.waitFor(() => expect(seenByA.map((e) => e.eventType)).toEqual(['INSERT', 'DELETE']));

    // Changes are delivered in commit order, so once B sees its own post it has missed nothing of A's.
    await b.client.from('feed_items').insert({ type: 'run', data: {} });
    await vi.waitFor(() => expect(seenByB.length).toBeGreaterThan(0));
    // The exact list is the proof: an insert or delete of A's that had reached B would stand in it
    // before B's own post.
    expect(seenByB).toEqual([{ eventType: 'INSERT', userId: b.userId }]);
  });

  it('keeps delivering across a token refresh, including updates matched by the filter', async () => {
    const seen: string[] = [];
    await subscribed(
      a.client
        .channel(`updates:${a.userId}`)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'feed_items', filter: `user_id=eq.${a.userId}` },
          (p) => seen.push(String((p.new as { visibility?: string }).visibility)),
        ),
    );
    const post = await a.client.from('feed_items').insert({ type: 'run', data: {} }).select('id').single();
    // The refresh gives A a new access token while the channel stays open. The update is written
    // only afterwards, so its delivery shows that the subscription outlived the change. The insert
    // above is not recorded because the binding asks for UPDATE alone.
    expect((await a.client.auth.refreshSession()).error).toBeNull();
    await a.client.from('feed_items').update({ visibility: 'public' }).eq('id', post.data?.id);
    await vi.waitFor(() => expect(seen).toEqual(['public']));
  });

  it('refuses bindings to unknown tables', async () => {
    const channel = a.client
      .channel('bad')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'nope' }, () => {});
    // The server turns the join down, and `subscribed` makes a rejection of that.
    await expect(subscribed(channel)).rejects.toBeTruthy();
  });
});

/** Another device of a user. */
async function deviceOf(user: { email: string; password: string }): Promise<SupabaseClient> {
  // A new client signs in for a session and a socket of its own, so closing its channels does not
  // touch those of `a.client` or `b.client`.
  const client = createTestClient(backend);
  clients.push(client);
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  return client;
}

/**
 * A function, because `a` is set only when `beforeAll` has run.
 */
const deviceOfA = () => deviceOf(a);

/**
 * It never signs in, so the backend sees the publishable key but no user.
 */
function anonClient(): SupabaseClient {
  const client = createTestClient(backend);
  clients.push(client);
  return client;
}

async function bulkInsert(rows: number): Promise<Response> {
  // A plain `fetch` sends the rows as one JSON array in a single request and hands back the raw
  // response, so tests can check the status and the error body themselves.
  const token = (await a.client.auth.getSession()).data.session?.access_token;
  return fetch(`${backend.url}/rest/v1/feed_items`, {
    method: 'POST',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(Array.from({ length: rows }, (_, i) => ({ type: 'bulk', data: { i } }))),
  });
}

describe('postgres changes under load', () => {
  it('delivers an update followed at once by a delete to every subscriber', async () => {
    const devices = await Promise.all([deviceOfA(), deviceOfA(), deviceOfA()]);
    let target: unknown = null;
    // One list per device, so a lost or reordered event shows up for the device it concerns.
    // Events of the backlog rows carry other ids and are passed over.
    const seen: string[][] = devices.map(() => []);
    const subscriptions = await Promise.all(
      devices.map((device, i) =>
        subscribed(
          device
            .channel(`device-${i}`)
            .on(
              'postgres_changes',
              { event: '*', schema: 'public', table: 'feed_items', filter: `user_id=eq.${a.userId}` },
              (p) => {
                const id = (p.new as { id?: unknown }).id ?? (p.old as { id?: unknown }).id;
                if (id === target) seen[i].push(p.eventType);
              },
            ),
        ),
      ),
    );
    // A backlog in front, so the update is delivered after its row is already gone.
    expect((await bulkInsert(300)).status).toBe(201);
    const post = await a.client.from('feed_items').insert({ type: 'run', data: {} }).select('id').single();
    target = post.data?.id;
    // Each write is awaited before the next is sent, which fixes the commit order the devices must
    // see: insert, update, delete.
    await a.client.from('feed_items').update({ visibility: 'public' }).eq('id', target);
    await a.client.from('feed_items').delete().eq('id', target);
    await vi.waitFor(() => expect(seen).toEqual(devices.map(() => ['INSERT', 'UPDATE', 'DELETE'])), {
      timeout: 20_000,
    });
    // The next test writes many rows for the same user under the same filter, so these
    // subscriptions end first.
    await Promise.all(subscriptions.map((c) => c.unsubscribe()));
  });

  it('keeps answering another user while one request writes as many rows as it may, and delivers them all', async () => {
    const most = DEFAULT_MAX_ROWS_PER_WRITE;
    let received = 0;
    const feed = await subscribed(
      a.client
        .channel('bulk')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'feed_items', filter: `user_id=eq.${a.userId}` },
          () => received++,
        ),
    );
    let done = false;
    // `finally` sets the flag on success and on failure alike, so the loop below ends either way,
    // and `inserting` still yields the response.
    const inserting = bulkInsert(most).finally(() => (done = true));
    const statuses: number[] = [];
    // B asks again as soon as the last answer is in. Awaiting each request also gives the pending
    // insert a chance to finish and set `done`.
    while (!done) statuses.push((await b.client.from('feed_items').select('id').limit(1)).status);
    expect((await inserting).status).toBe(201);
    // `every` is true for an empty list, so the check on the statuses means something only if B
    // got at least one answer during the insert.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200)).toBe(true);
    // The insert is answered without waiting for its events to arrive, so delivery may trail far
    // behind and gets a long timeout.
    await vi.waitFor(() => expect(received).toBe(most), { timeout: 60_000 });
    await feed.unsubscribe();

    // More rows than one request may write are refused whole.
    const count = async () =>
      (await a.client.from('feed_items').select('id', { count: 'exact', head: true })).count;
    // The earlier rows are still in the table, so the refusal is checked by comparing counts taken
    // before and after. The count query uses `head` and fetches no rows.
    const before = await count();
    const over = await bulkInsert(most + 1);
    expect(over.status).toBe(413);
    expect(await over.json()).toMatchObject({
      code: 'PGRST413',
      message: `A request may write at most ${most} rows`,
    });
    // An unchanged count shows that not even the rows within the bound were written.
    expect(await count()).toBe(before);
  }, 60_000);
});

describe('limits of one socket', () => {
  it('joins a bounded number of channels', async () => {
    // A raw socket sends its own join frames, so the test sees the server's bound and nothing the
    // client library adds.
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const waiting = new Map<string, (status: string) => void>();
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString());
      if (event === 'phx_reply') waiting.get(ref)?.(payload.status);
    });
    // The frame carries the same ref as join ref and message ref, and the reply is found by it.
    // Each call therefore needs a ref not used before on this socket.
    const join = (ref: string, topic: string) =>
      new Promise<string>((resolve) => {
        waiting.set(ref, resolve);
        ws.send(JSON.stringify([ref, ref, topic, 'phx_join', { config: {} }]));
      });
    // Rooms 0 to 99 make 100 channels and are accepted one after another. Room 100 is the 101st
    // and is refused.
    for (let i = 0; i < 100; i++) expect(await join(`j${i}`, `realtime:room-${i}`)).toBe('ok');
    expect(await join('over', 'realtime:room-100')).toBe('error');
    // Joining a topic again replaces its channel and counts once.
    expect(await join('again', 'realtime:room-5')).toBe('ok');
    ws.close();
  });
});

describe('presence and broadcast', () => {
  it('shares presence between two clients, keyed by their users', async () => {
    // Both clients ask for the same presence key, yet the state below holds two entries under the
    // users' ids, so the server sets the key for signed-in users.
    const room = (c: SupabaseClient) =>
      c.channel('live-runners', { config: { presence: { key: 'chosen-by-client' } } });
    const left: string[] = [];
    const chA = room(a.client).on('presence', { event: 'leave' }, ({ key }) => left.push(key));
    const chB = room(b.client);
    await subscribed(chA);
    await subscribed(chB);
    await chA.track({ km: 3.2 });
    await chB.track({ km: 1 });
    // The keys are sorted because their order depends on whose presence arrived first.
    await vi.waitFor(() =>
      expect(Object.keys(chA.presenceState()).sort()).toEqual([a.userId, b.userId].sort()),
    );
    // The server adds fields of its own to a presence entry, so only the tracked value is
    // compared.
    expect(chA.presenceState()[b.userId]).toEqual([expect.objectContaining({ km: 1 })]);

    // `untrack` takes B out of the presence but leaves its channel joined. A hears of it as a
    // leave event under B's id.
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
    // A client does not get its own broadcasts back unless its channel is set up for that. B has
    // received the message by now.
    expect(mine).toEqual([]);
  });
});

describe('who may appear and speak', () => {
  it('never shows anyone else under a user’s id', async () => {
    const watch = await subscribed(a.client.channel('runners-now'));
    const anonymous = anonClient();
    // An anonymous join that asks for a user's id as its presence key is refused outright.
    await expect(
      subscribed(anonymous.channel('runners-now', { config: { presence: { key: a.userId } } })),
    ).rejects.toBeTruthy();
    const anonRoom = await subscribed(anonClient().channel('runners-now'));
    // Without such a key the anonymous client may join, but a payload that names a user's id is
    // refused when it is tracked.
    expect(await anonRoom.track({ user_id: a.userId, display_name: 'Not A' })).toBe('error');
    const bRoom = await subscribed(b.client.channel('runners-now'));
    // Being signed in does not help either: B may name only B's own id, as the next line does.
    expect(await bRoom.track({ user_id: a.userId })).toBe('error');
    expect(await bRoom.track({ user_id: b.userId, display_name: 'B' })).toBe('ok');
    await vi.waitFor(() => expect(Object.keys(watch.presenceState())).toEqual([b.userId]));
    const ids = Object.values(watch.presenceState()).flatMap((metas) =>
      metas.map((m) => (m as { user_id?: string }).user_id),
    );
    // The key and the `user_id` inside the payload are separate values, so both are checked for a
    // false name.
    expect(ids).toEqual([b.userId]);
    await bRoom.untrack();
  });

  it('relays broadcasts between signed-in users only', async () => {
    const heardByB: unknown[] = [];
    const heardByAnon: unknown[] = [];
    const anonSawJoin: string[] = [];
    const chA = await subscribed(a.client.channel('trail'));
    await subscribed(
      b.client.channel('trail').on('broadcast', { event: 'cheer' }, ({ payload }) => heardByB.push(payload)),
    );
    const anonymous = await subscribed(
      anonClient()
        .channel('trail', { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'cheer' }, ({ payload }) => heardByAnon.push(payload))
        .on('presence', { event: 'join' }, ({ key }) => anonSawJoin.push(key)),
    );
    // With `ack` on, `send` waits for the server's answer. Without it the client reports 'ok' by
    // itself, and the refusal would go unseen.
    expect(await anonymous.send({ type: 'broadcast', event: 'cheer', payload: { from: 'anon' } })).toBe(
      'error',
    );
    expect(await chA.send({ type: 'broadcast', event: 'cheer', payload: { from: 'a' } })).toBe('ok');
    await vi.waitFor(() => expect(heardByB).toEqual([{ from: 'a' }]));
    // Frames reach a socket in order: once A's presence arrives, a broadcast would have come before it.
    await chA.track({ user_id: a.userId });
    await vi.waitFor(() => expect(anonSawJoin).toEqual([a.userId]));
    expect(heardByAnon).toEqual([]);
    await chA.untrack();
  });
});

describe('private live presence', () => {
  // `private: true` has the server check whether the user may read the topic before the join is
  // accepted. An empty key asks for no particular one.
  const live = (client: SupabaseClient, key = '') =>
    client.channel('live-runners', { config: { private: true, presence: { key } } });
  const presence = (userId: string, name: string) => ({
    user_id: userId,
    display_name: name,
    started_at: new Date().toISOString(),
  });

  it('lets signed-in runners join and track, each under their own id only', async () => {
    // New devices are used because `a.client` and `b.client` have already opened a public channel
    // under this same name.
    const [phoneA, phoneB] = await Promise.all([deviceOf(a), deviceOf(b)]);
    // A asks for B's key: the server keys A's presence by A's verified id all the same.
    const chA = await subscribed(live(phoneA, b.userId));
    const chB = await subscribed(live(phoneB, b.userId));
    expect(await chA.track(presence(a.userId, 'A'))).toBe('ok');
    expect(await chB.track(presence(b.userId, 'B'))).toBe('ok');
    await vi.waitFor(() =>
      expect(Object.keys(chB.presenceState()).sort()).toEqual([a.userId, b.userId].sort()),
    );
    expect(chB.presenceState()[a.userId]).toEqual([expect.objectContaining({ display_name: 'A' })]);
    // The payload is checked as well as the key: A's channel may not carry an entry that names B.
    expect(await chA.track(presence(b.userId, 'B, said A'))).toBe('error');
    // The next test expects A alone in this room, so both devices leave it here.
    await Promise.all([phoneA.removeChannel(chA), phoneB.removeChannel(chB)]);
  });

  it('shows anonymous sockets nobody and lets them add nobody', async () => {
    const [phoneA, phoneB] = await Promise.all([deviceOf(a), deviceOf(b)]);
    const watch = await subscribed(live(phoneA));
    expect(await watch.track(presence(a.userId, 'A'))).toBe('ok');
    // A has to be visible in the private room before the anonymous clients try, or seeing nobody
    // would prove nothing.
    await vi.waitFor(() => expect(Object.keys(watch.presenceState())).toEqual([a.userId]));

    await expect(subscribed(live(anonClient()))).rejects.toThrow(
      'You do not have permissions to read from this Channel topic: live-runners',
    );
    // The public channel of the same name is another room: nobody of the private one is seen there,
    // and whoever appears there does not appear in it.
    const open = await subscribed(
      anonClient().channel('live-runners', { config: { presence: { key: 'ghost' } } }),
    );
    // A null `user_id` claims nobody's identity, so it is accepted, and without a signed-in user
    // the requested key 'ghost' stands.
    expect(await open.track({ user_id: null, display_name: 'Ghost' })).toBe('ok');
    await vi.waitFor(() => expect(Object.keys(open.presenceState())).toContain('ghost'));
    // A function, because the names are read again after B has joined the private room, and the
    // state may have changed by then.
    const names = () =>
      Object.values(open.presenceState()).flatMap((metas) =>
        metas.map((m) => (m as { display_name?: string }).display_name),
      );
    expect(names()).not.toContain('A');

    // Raw frames fare no better: the private join is refused, and presence on it unanswered.
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const frames: [string | null, string | null, string, string, Record<string, unknown>][] = [];
    const replies = new Map<string, (payload: Record<string, unknown>) => void>();
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      // Each frame is kept, not just the replies, so the test can show later that the server
      // pushed nothing unasked.
      frames.push(frame);
      if (frame[3] === 'phx_reply') replies.get(frame[1])?.(frame[4]);
    });
    const send = (ref: string, event: string, payload: Record<string, unknown>) =>
      new Promise<Record<string, unknown>>((resolve) => {
        replies.set(ref, resolve);
        ws.send(JSON.stringify([ref, ref, 'realtime:live-runners', event, payload]));
      });
    // The publishable key stands in the token's place. It belongs to the backend but names no
    // user, and asking for A's id as the key does not change that.
    const joined = await send('1', 'phx_join', {
      config: { private: true, presence: { key: a.userId } },
      access_token: backend.publishableKey,
    });
    expect(joined.status).toBe('error');
    const tracked = await send('2', 'presence', {
      type: 'presence',
      event: 'track',
      payload: { user_id: 'x' },
    });
    // The refused join left no channel behind, so the presence frame finds no topic to belong to
    // and is answered with an error.
    expect(tracked).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    // With the replies taken out nothing remains, so no presence state or change of the private
    // room leaked to this socket.
    expect(frames.filter((f) => f[3] !== 'phx_reply')).toEqual([]);
    ws.close();

    // Once B's later presence reaches A, anything the anonymous sockets caused would have too.
    const chB = await subscribed(live(phoneB));
    expect(await chB.track(presence(b.userId, 'B'))).toBe('ok');
    await vi.waitFor(() =>
      expect(Object.keys(watch.presenceState()).sort()).toEqual([a.userId, b.userId].sort()),
    );
    // Both directions are checked: A and B stay out of the public room, and its ghost stays out of
    // the private one.
    expect(names()).not.toContain('A');
    expect(names()).not.toContain('B');
    expect(Object.keys(watch.presenceState())).not.toContain('ghost');
    await Promise.all([phoneA.removeChannel(watch), phoneB.removeChannel(chB), open.untrack()]);
  });
});

describe('read policies that look at other tables', () => {
  // A published table whose posts are read by the owner of their crew, except hidden ones.
  const fixture = `
    create table public.fixture_crews (id int primary key, owner uuid not null);
    alter table public.fixture_crews enable row level security;
    create policy "anyone signed in reads fixture crews" on public.fixture_crews for select to authenticated using (true);
    create policy "own fixture crews are made" on public.fixture_crews for insert to authenticated with check (owner = auth.uid());
    create table public.crew_posts (id int primary key, crew_id int not null, body text not null);
    alter table public.crew_posts enable row level security;
    create policy "the crew's owner reads its posts" on public.crew_posts for select to authenticated
      using (exists (select 1 from public.fixture_crews c where c.id = crew_id and c.owner = auth.uid()));
    create policy "hidden posts stay hidden" on public.crew_posts as restrictive for select to authenticated
      using (body <> 'hidden');
    create policy "anyone signed in posts" on public.crew_posts for insert to authenticated with check (true);
    alter publication supabase_realtime add table public.crew_posts;`;
  let dir: string;
  // A backend of its own keeps the fixture tables out of the one the other tests share.
  let crewBackend: TestBackend;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvane-migrations-'));
    // The fixture is added to a copy, so the real migrations folder is left alone. It adds a table
    // to the `supabase_realtime` publication, which must exist by then, and its name begins with
    // 9999 so that it sorts after the others.
    cpSync(defaultMigrationsDir, dir, { recursive: true });
    writeFileSync(join(dir, '99990101000000_crew_posts.sql'), fixture);
    crewBackend = await startTestBackend({ emailConfirm: false, migrationsDir: dir });
  });
  afterAll(async () => {
    // The backend stops before the folder it was started with is deleted.
    await crewBackend?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are applied to each changed row as the subscriber', async () => {
    const [owner, other] = await Promise.all([signedInClient(crewBackend), signedInClient(crewBackend)]);
    clients.push(owner.client, other.client);
    // The insert policy demands `owner = auth.uid()`, so each user has to create their own crew:
    // crew 1 belongs to `owner`, crew 2 to `other`.
    expect(
      (await owner.client.from('fixture_crews').insert({ id: 1, owner: owner.userId })).error,
    ).toBeNull();
    expect(
      (await other.client.from('fixture_crews').insert({ id: 2, owner: other.userId })).error,
    ).toBeNull();
    const seen: string[] = [];
    // The binding has no filter, so the read policies alone decide which rows arrive.
    await subscribed(
      owner.client
        .channel('crew')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'crew_posts' }, (p) =>
          seen.push((p.new as { body: string }).body),
        ),
    );
    // Post 1 meets both policies. Post 2 is in the owner's crew, but the restrictive policy shuts
    // out the body 'hidden'. Post 3 belongs to crew 2, whose owner is someone else, so the
    // `exists` test fails.
    const posts = [
      { id: 1, crew_id: 1, body: 'hello' },
      { id: 2, crew_id: 1, body: 'hidden' },
      { id: 3, crew_id: 2, body: 'elsewhere' },
    ];
    // `other` may write posts to crew 1 but not read them. The insert works because it does not
    // ask for the new rows back, which would need the read policy too.
    expect((await other.client.from('crew_posts').insert(posts)).error).toBeNull();
    // This post marks the end. Changes arrive in commit order, so once 'last' is there, a wrongly
    // delivered post would stand before it in the list.
    expect(
      (await other.client.from('crew_posts').insert({ id: 4, crew_id: 1, body: 'last' })).error,
    ).toBeNull();
    await vi.waitFor(() => expect(seen).toEqual(['hello', 'last']));
  });
});
