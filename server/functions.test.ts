// @vitest-environment node
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

/**
 * Started once and shared by the edge function tests. Tests that need other options start a
 * backend of their own and stop it in `finally`.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    emailConfirm: false,
    functionsDir: join(import.meta.dirname, 'fixtures', 'functions'),
  });
});
// If startup fails, `backend` stays undefined; the optional call keeps this hook from adding a
// second error on top of the first.
afterAll(() => backend?.stop());

describe('local stand-ins for outside services', () => {
  it('routes a service’s path prefix to it', async () => {
    // (not /tiles: the backend answers that itself)
    const extra = await startTestBackend({
      services: [
        {
          prefix: '/example',
          handle: async (_req, res, { path }) => {
            res.setHeader('content-type', 'text/plain');
            res.end(`example ${path}`);
          },
        },
      ],
    });
    try {
      expect(await (await fetch(`${extra.url}/example/1/2/3.png`)).text()).toBe('example /1/2/3.png');
      // `/examplex` shares the prefix's characters but not its path segment, so it must not reach
      // the service.
      expect((await fetch(`${extra.url}/examplex`)).status).toBe(404);
    } finally {
      await extra.stop();
    }
  });
});

describe('edge functions', () => {
  it('loads a handler per folder and passes the request through', async () => {
    const { client } = await signedInClient(backend);
    const echo = await client.functions.invoke('echo', { body: { reason: 'test' } });
    expect(echo.error).toBeNull();
    // The path still carries `/functions/v1`, because the handler's Request is rebuilt from the
    // full request URL rather than from the part after the prefix.
    expect(echo.data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorised: true,
      body: { reason: 'test' },
    });
    const deno = await client.functions.invoke('deno-style');
    expect(deno.data).toEqual({ hasUrl: true });
  });

  it('gives each backend in the process its own copy of a function', async () => {
    // Node caches modules by URL. Without the `?backend=` number in the import, a module that
    // registers while loading would not run again for this second backend.
    const second = await startTestBackend({
      emailConfirm: false,
      functionsDir: join(import.meta.dirname, 'fixtures', 'functions'),
    });
    try {
      const client = createTestClient(second);
      expect((await client.functions.invoke('deno-style')).data).toEqual({ hasUrl: true });
    } finally {
      await second.stop();
    }
  });

  it('answers a failing or missing function with an error status', async () => {
    const client = createTestClient(backend);
    // The client reports a non-2xx answer as `error`, with the raw Response in `context`.
    expect((await client.functions.invoke('fails')).error?.context?.status).toBe(500);
    expect((await client.functions.invoke('missing')).error?.context?.status).toBe(404);
    // A plain fetch sends neither key nor token, unlike the client, so an existing function still
    // answers 401.
    const bad = await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST' });
    expect(bad.status).toBe(401);
  });
});
