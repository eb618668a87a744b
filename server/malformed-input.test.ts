// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signedInClient, startTestBackend, type TestBackend } from './testing';

/**
 * One backend and one signed-in user serve all the tests below, so a request that brought the
 * server down would also break the tests after it.
 */
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let token: string;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  a = await signedInClient(backend);
  token = (await a.client.auth.getSession()).data.session?.access_token ?? '';
});
afterAll(() => backend?.stop());

/**
 * Called after the bad input: an error answer alone does not show that the server survived it.
 */
async function stillAnswers(): Promise<void> {
  const res = await fetch(`${backend.url}/health`);
  expect(res.status).toBe(200);
}

/** Writes raw bytes on a new connection; the answer's status line. */
function rawStatusLine(text: string): Promise<string> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let got = '';
    socket.on('data', (d) => (got += d.toString()));
    // A connection closed without an answer gives an empty string, which fails the status patterns
    // below.
    socket.on('close', () => resolve(got.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

function openSocket(): Promise<WebSocket> {
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`,
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The payload of the server's reply to a frame with ref "1". */
function replyTo(ws: WebSocket, frame: unknown): Promise<{ status: string; response: { reason?: string } }> {
  // A frame is a list of join ref, ref, topic, event and payload. Other messages are skipped, and
  // without a matching reply the promise stays pending until the test times out.
  return new Promise((resolve) => {
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(data.toString());
      if (ref === '1' && event === 'phx_reply') resolve(payload);
    });
    ws.send(JSON.stringify(frame));
  });
}

describe('requests that used to end the server', () => {
  it.each([
    [
      'postgres_changes as an object',
      { postgres_changes: { event: '*', schema: 'public', table: 'feed_items' } },
    ],
    ['postgres_changes as [null]', { postgres_changes: [null] }],
    ['a numeric event', { postgres_changes: [{ event: 1, schema: 'public', table: 'feed_items' }] }],
    ['config as a list', []],
  ])('a realtime join with %s gets an error reply', async (_, config) => {
    // Each config has a shape or type the join cannot use. The server must say so in a reply with
    // a reason.
    const ws = await openSocket();
    const reply = await replyTo(ws, ['1', '1', 'realtime:odd', 'phx_join', { config }]);
    expect(reply.status).toBe('error');
    expect(reply.response.reason).toBeTruthy();
    ws.close();
    await stillAnswers();
  });

  it('a frame that is not a frame ends that connection only', async () => {
    const ws = await openSocket();
    // Listening starts before the bad frame is sent, so the close cannot be missed. Code 1007 is
    // the WebSocket status for a message whose data is invalid.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.send('[[[[not json');
    expect(await closed).toBe(1007);
    await stillAnswers();
  });

  // The first two targets cannot be parsed as URLs; the third has broken percent-encoding in its
  // query.
  it.each(['http://[', '//[', '/realtime/v1/websocket?apikey=%zz'])(
    'a websocket upgrade to %s gets an HTTP error, not a crash',
    async (target) => {
      // The remaining headers form a complete upgrade request, which leaves the target as the odd
      // part.
      const line = await rawStatusLine(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      expect(line).toMatch(/^HTTP\/1\.1 4\d\d /);
      await stillAnswers();
    },
  );

  // `Connection: close` matters here: the helper waits for the socket to close, and a kept-alive
  // connection would hold it up.
  it('an HTTP request to a target that is not a URL gets 400', async () => {
    expect(
      await rawStatusLine('GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    ).toMatch(/^HTTP\/1\.1 400 /);
    await stillAnswers();
  });
});

/**
 * `deep(3)` gives `[[[]]]`. The result is valid JSON at any size, so the 20,000 levels used below
 * must be refused for their depth, far past the limit of 128, and not for their syntax.
 */
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

describe('malformed input gets 4xx with a body that names the problem', () => {
  type Case = [
    name: string,
    method: string,
    path: string,
    body: string | null,
    headers: Record<string, string>,
  ];
  const json = { 'content-type': 'application/json' };
  // This table is built while tests are being collected, before `beforeAll` has signed anyone in.
  // Paths that need the user's id therefore carry `OWNER`, which is replaced when the case runs.
  const cases: Case[] = [
    ['bad percent-encoding in a REST path', 'GET', '/rest/v1/feed%E0%A4%A', null, {}],
    ['bad percent-encoding in an RPC path', 'POST', '/rest/v1/rpc/%zz', '{}', json],
    ['bad percent-encoding in a storage path', 'GET', '/storage/v1/object/avatars/%E0%A4%A', null, {}],
    ['a NUL in a storage bucket name', 'GET', '/storage/v1/object/ava%00tars/x.png', null, {}],
    [
      'a multipart body that is not one',
      'POST',
      '/storage/v1/object/avatars/OWNER/x.png',
      '--zzz\r\nnot a part',
      { 'content-type': 'multipart/form-data; boundary=zzz' },
    ],
    [
      'deeply nested JSON in an insert',
      'POST',
      '/rest/v1/feed_items',
      `{"type":"run","data":${deep(20000)}}`,
      json,
    ],
    ['deeply nested JSON in an RPC call', 'POST', '/rest/v1/rpc/increment_duel_progress', deep(20000), json],
    ['deeply nested JSON in user metadata', 'PUT', '/auth/v1/user', `{"data":{"a":${deep(20000)}}}`, json],
    ['deeply nested JSON in a broadcast', 'POST', '/realtime/v1/api/broadcast', deep(20000), json],
    ['a broadcast whose messages is a number', 'POST', '/realtime/v1/api/broadcast', '{"messages":5}', json],
    ['a broadcast message that is null', 'POST', '/realtime/v1/api/broadcast', '{"messages":[null]}', json],
    [
      'a CR LF in redirect_to',
      'GET',
      '/auth/v1/authorize?provider=google&redirect_to=korvane://auth/x%0D%0AX:%20y',
      null,
      {},
    ],
    [
      'a CR LF in a sign-up redirect_to',
      'POST',
      '/auth/v1/signup?redirect_to=http://127.0.0.1:5173/%0D%0AX:y',
      '{"email":"crlf@example.com","password":"secret123"}',
      json,
    ],
    ['a NUL in user metadata', 'PUT', '/auth/v1/user', '{"data":{"a":"\\u0000"}}', json],
    ['a NUL in a recovery address', 'POST', '/auth/v1/recover', '{"email":"x\\u0000@example.com"}', json],
    ['a filter value of the wrong type', 'GET', '/rest/v1/feed_items?id=eq.not-a-uuid', null, {}],
    ['an unknown filter operator', 'GET', '/rest/v1/feed_items?id=zz.1', null, {}],
    ['a cast to an odd type', 'GET', '/rest/v1/feed_items?select=id::regclass', null, {}],
  ];

  it.each(cases)('%s', async (_, method, path, body, headers) => {
    // The request has a valid key and token, so a 4xx is not simply a missing login. With
    // `redirect: 'manual'` a redirect shows up as its own status and fails the range check, where
    // following it would test some other page's answer.
    const res = await fetch(`${backend.url}${path.replace('OWNER', a.userId)}`, {
      method,
      headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}`, ...headers },
      body,
      redirect: 'manual',
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    const text = await res.text();
    expect(text.length).toBeGreaterThan(0);
    // The statement the server built stays inside it.
    expect(text).not.toMatch(/json_populate|coalesce\(|json_agg|\b_t\.|\$\d|insert into|select .* from/i);
    await stillAnswers();
  });
});

describe('as the hosted backend does', () => {
  it('takes the API key from the query string on REST', async () => {
    // No header carries the key, so the query parameter alone has to be accepted, and it must not
    // be taken for a column filter.
    const res = await fetch(`${backend.url}/rest/v1/feed_items?select=id&apikey=${backend.publishableKey}`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([]);
  });

  it('lists the mail outbox only when the Host names this machine', async () => {
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        // `node:http` lets the Host header differ from the address being connected to. The body is
        // not needed, but `resume()` drains it so that the response can finish.
        const req = request(`${backend.url}/__local/outbox`, { headers: { host } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
    const { port } = new URL(backend.url);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status(`localhost:${port}`)).toBe(200);
    // The connection still goes to the same local address; only the Host name differs, and that
    // alone must bring the 403.
    expect(await status(`rebind.example.com:${port}`)).toBe(403);
  });
});
