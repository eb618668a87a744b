// @vitest-environment node
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

// Small bounds, so a test reaches them with a few sockets. Each case uses loopback addresses of its
// own (any 127.x.y.z reaches the backend), standing for clients on different machines.
const LIMITS = { socketsPerAddress: 3, channelsPerAddress: 5, socketsPerUser: 2, channelsPerUser: 3 };

/**
 * One backend serves the whole file, so its counts per address and per user carry over from test
 * to test. That is why each case keeps to addresses of its own and only the last one joins with
 * `userToken`.
 */
let backend: TestBackend;
let userToken: string;
const sockets: WebSocket[] = [];
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false, realtimeLimits: LIMITS });
  const { client } = await signedInClient(backend);
  userToken = (await client.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(async () => {
  // `terminate` drops a socket at once, without waiting for a closing handshake, so leftover
  // sockets do not hold up stopping the backend.
  for (const ws of sockets) ws.terminate();
  for (const c of clients) c.realtime.disconnect();
  await backend?.stop();
});

/**
 * An opened socket has `ws` and a refused one has `refused`, and the tests tell the two apart by
 * which key is present.
 */
type Opened = {
  ws: WebSocket;
  join(topic: string, accessToken?: string): Promise<{ status: string; reason?: string }>;
};
type Refused = { refused: number; message: string };

/** A raw socket from a loopback address: joined channels answer their replies, or the refusal. */
function openSocket(from: string): Promise<Opened | Refused> {
  // `localAddress` sets the address the connection comes from, which is what the bounds per
  // address count.
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
    { localAddress: from },
  );
  sockets.push(ws);
  // Replies are matched to joins by their ref, so several joins may wait on one socket at once.
  const waiting = new Map<string, (reply: { status: string; reason?: string }) => void>();
  let ref = 0;
  ws.on('message', (data) => {
    // A frame is an array of join ref, ref, topic, event and payload. Only the ref, the event and
    // the payload are needed here.
    const [, r, , event, payload] = JSON.parse(data.toString());
    if (event === 'phx_reply') waiting.get(r)?.({ status: payload.status, reason: payload.response?.reason });
  });
  const join: Opened['join'] = (topic, accessToken) =>
    new Promise((resolve) => {
      const r = String(++ref);
      waiting.set(r, resolve);
      // When no token is given, `JSON.stringify` leaves `access_token` out and the join is
      // anonymous.
      ws.send(JSON.stringify([r, r, topic, 'phx_join', { config: {}, access_token: accessToken }]));
    });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, join }));
    // The server refuses a socket by answering the upgrade request with a plain HTTP response.
    // Listening for it lets the promise resolve with the status and message, where `ws` would
    // otherwise raise an error.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () =>
        resolve({ refused: res.statusCode ?? 0, message: (JSON.parse(body) as { message: string }).message }),
      );
    });
    ws.once('error', reject);
  });
}

async function opened(from: string): Promise<Opened> {
  const s = await openSocket(from);
  if ('refused' in s) throw new Error(`refused: ${s.message}`);
  return s;
}

describe('bounds per client address', () => {
  it('refuses the next socket from an address with a clear error, and no other address', async () => {
    // These three sockets fill the bound of 3 and stay open, so the next one from the same address
    // is the fourth.
    const open = await Promise.all([1, 2, 3].map(() => opened('127.0.1.1')));
    expect(await openSocket('127.0.1.1')).toEqual({
      refused: 429,
      message: 'Too many connections from this address (at most 3)',
    });
    expect('ws' in (await openSocket('127.0.1.2'))).toBe(true);
    // A closed socket makes room again.
    open[0].ws.close();
    // The server learns of the close a little later, so the attempt is repeated until a socket is
    // let in.
    await vi.waitFor(async () => expect('ws' in (await openSocket('127.0.1.1'))).toBe(true));
  });

  it('refuses the next channel from an address, across its sockets', async () => {
    const [first, second] = await Promise.all([opened('127.0.2.1'), opened('127.0.2.1')]);
    // Three channels on one socket and two on the other make 5. Neither socket reaches the bound
    // alone, so the refusal of the sixth shows that the count spans both.
    for (const topic of ['a', 'b', 'c']) expect((await first.join(`realtime:${topic}`)).status).toBe('ok');
    for (const topic of ['d', 'e']) expect((await second.join(`realtime:${topic}`)).status).toBe('ok');
    expect(await second.join('realtime:f')).toEqual({
      status: 'error',
      reason: 'Too many channels from this address (at most 5)',
    });
    // Joining a topic again replaces its channel and counts once.
    expect((await first.join('realtime:a')).status).toBe('ok');
    expect((await (await opened('127.0.2.2')).join('realtime:f')).status).toBe('ok');
  });

  it('refuses the real client’s next channel with the reason', async () => {
    const client = createTestClient(backend, { localAddress: '127.0.3.1' });
    clients.push(client);
    const subscribe = (channel: RealtimeChannel) =>
      new Promise<string>((resolve) =>
        channel.subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve('ok');
          else if (status === 'CHANNEL_ERROR') resolve(err?.message ?? 'error');
        }),
      );
    for (let i = 0; i < 5; i++) expect(await subscribe(client.channel(`room-${i}`))).toBe('ok');
    expect(await subscribe(client.channel('room-5'))).toContain('Too many channels from this address');
  });
});

describe('bounds per user', () => {
  it('refuses a user’s sockets and channels beyond the bounds, wherever they come from', async () => {
    // Three different addresses keep the bounds per address out of play, so a refusal below can
    // come only from the count per user.
    const [one, two, three] = await Promise.all(
      ['127.0.4.1', '127.0.4.2', '127.0.4.3'].map((from) => opened(from)),
    );
    expect((await one.join('realtime:u1', userToken)).status).toBe('ok');
    expect((await two.join('realtime:u2', userToken)).status).toBe('ok');
    // A socket counts for the user once it joins with the user's token. The first two have done
    // so, which makes this the third against a bound of 2.
    expect(await three.join('realtime:u3', userToken)).toEqual({
      status: 'error',
      reason: 'Too many connections for this user (at most 2)',
    });
    // The same socket anonymously is not the user's.
    expect((await three.join('realtime:anonymous')).status).toBe('ok');
    // This is the user's third channel after u1 and u2. The refused u3 took no place, or this join
    // would fail already. The next, u5, would be the fourth.
    expect((await one.join('realtime:u4', userToken)).status).toBe('ok');
    expect(await two.join('realtime:u5', userToken)).toEqual({
      status: 'error',
      reason: 'Too many channels for this user (at most 3)',
    });
  });
});
