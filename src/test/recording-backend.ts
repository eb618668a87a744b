/*
 * Answers a client's sign-in and table inserts over loopback HTTP with fixed replies while logging
 * what was sent. A request is read to its end, its body parsed where possible, logged, and only
 * then answered, so a test that holds its response can already find the entry. The caller gets the
 * live log array, not a copy, and calls `stop` when done.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: unknown;
}

function b64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}

const USER_ID = '6f1c9a52-3b7e-4d0a-9d3e-0c2f4b1a7e55';

/**
 * A tiny HTTP server that answers a password sign-in and accepts table inserts, recording every request:
 * enough to watch what the real client sends without a database.
 */
export async function startRecordingBackend(): Promise<{
  url: string;
  userId: string;
  requests: RecordedRequest[];
  stop(): Promise<void>;
}> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Joining the chunks before decoding keeps a multi-byte character intact when it is split
      // across two of them.
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        // An empty body is logged as null, `{"a":1}` as an object, and text that is not JSON as
        // the string itself.
        body = raw ? JSON.parse(raw) : null;
      } catch {
        // keep the raw text
      }
      // Logged before any branch, so preflights and requests answered with 404 appear too.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.setHeader('access-control-allow-origin', '*');
      // Echoes the requested names because a wildcard does not cover `Authorization` in a
      // preflight.
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('access-control-allow-methods', 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS');
      if (req.method === 'OPTIONS') return res.writeHead(204).end();
      if (req.url?.startsWith('/auth/v1/token')) {
        const now = Math.floor(Date.now() / 1000);
        const claims = {
          sub: USER_ID,
          role: 'authenticated',
          aud: 'authenticated',
          exp: now + 3600,
          iat: now,
        };
        const user = {
          id: USER_ID,
          aud: 'authenticated',
          role: 'authenticated',
          email: 'runner@example.com',
        };
        res.writeHead(200, { 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' });
        return res.end(
          JSON.stringify({
            access_token: `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(claims))}.sig`,
            token_type: 'bearer',
            expires_in: 3600,
            expires_at: now + 3600,
            refresh_token: 'refresh-1',
            user,
          }),
        );
      }
      if (req.method === 'POST' && req.url?.startsWith('/rest/v1/')) return res.writeHead(201).end();
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    userId: USER_ID,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
