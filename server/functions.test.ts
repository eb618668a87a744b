// @vitest-environment node
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    emailConfirm: false,
    functionsDir: join(import.meta.dirname, 'fixtures', 'functions'),
  });
});
afterAll(() => backend?.stop());

describe('edge functions', () => {
  it('loads a handler per folder and passes the request through', async () => {
    const { client } = await signedInClient(backend);
    const echo = await client.functions.invoke('echo', { body: { reason: 'test' } });
    expect(echo.error).toBeNull();
    expect(echo.data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorised: true,
      body: { reason: 'test' },
    });
    const deno = await client.functions.invoke('deno-style');
    expect(deno.data).toEqual({ hasUrl: true });
  });

  it('answers a failing or missing function with an error status', async () => {
    const client = createTestClient(backend);
    expect((await client.functions.invoke('fails')).error?.context?.status).toBe(500);
    expect((await client.functions.invoke('missing')).error?.context?.status).toBe(404);
    const bad = await fetch(`${backend.url}/functions/v1/echo`, { method: 'POST' });
    expect(bad.status).toBe(401);
  });
});
