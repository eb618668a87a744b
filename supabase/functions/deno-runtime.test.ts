// @vitest-environment node
// The functions as the hosted runtime runs them: type-checked by Deno against their own import maps,
// then served by `deno run` (Deno.serve) and called against the local backend.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestBackend, type StartedTestBackend } from '../../server/testing';

/**
 * import.meta.dirname is supabase/functions, so two steps up is the repository root. Deno is then
 * taken from node_modules, whatever else is installed on the machine.
 */
const root = join(import.meta.dirname, '..', '..');
const deno = join(root, 'node_modules', '.bin', 'deno');
const FUNCTIONS = ['request-account-deletion', 'process-account-deletions'];

let backend: StartedTestBackend;
/**
 * Filled by beforeAll, read by urlOf and walked by afterAll to kill the children. A child enters
 * the map only after its address is known.
 */
const served = new Map<string, { child: ChildProcess; url: string }>();

// The machine's own settings (certificates, proxies, Deno's cache) reach Deno as they are.
function denoEnv(): NodeJS.ProcessEnv {
  // The two settings come after the spread, so they win over the machine's own. Without NO_COLOR,
  // colour codes could end up in the text that serve searches for the address.
  return { ...process.env, NO_COLOR: '1', DENO_NO_UPDATE_CHECK: '1' };
}

/** Serves one function with `deno run` on a free port; resolves once Deno says where. */
function serve(name: string): Promise<{ child: ChildProcess; url: string }> {
  const dir = join(root, 'supabase', 'functions', name);
  // The environment is read from backend at this moment, so startTestBackend must have resolved
  // first. Port 0 lets the system pick a free port, which keeps the two functions from colliding.
  const child = spawn(
    deno,
    [
      'run',
      '--no-lock',
      '--allow-net',
      '--allow-env',
      '--config',
      join(dir, 'deno.json'),
      join(dir, 'index.ts'),
    ],
    {
      env: {
        ...denoEnv(),
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
        SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
        MAIL_PROVIDER: 'local-outbox',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // A promise settles once: when afterAll later kills a child that is already serving, the exit
  // handler's reject has no effect. It counts only if Deno ends before it listens.
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Listening on (http:\/\/[^\s/]+)/.exec(output)?.[1];
      if (url) resolve({ child, url });
    };
    // Both streams are watched, so it does not matter where Deno prints its address. The handlers
    // stay attached afterwards and keep the pipes drained; a full pipe could block the child.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`deno exited with ${code}: ${output}`)));
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  for (const name of FUNCTIONS) served.set(name, await serve(name));
}, 240_000);
afterAll(async () => {
  for (const { child } of served.values()) child.kill();
  // backend is still undefined when its start failed in beforeAll, hence the optional call.
  await backend?.stop();
});

/**
 * A function rather than a constant, because the map is still empty while the describe body is
 * being collected.
 */
const urlOf = (name: string) => served.get(name)?.url ?? '';

describe('the edge functions under Deno', () => {
  it.each(FUNCTIONS)('%s passes deno check with its own import map', (name) => {
    const dir = join(root, 'supabase', 'functions', name);
    // A run stopped by the timeout has a null status, so a hanging check fails the comparison with
    // 0 as well.
    const checked = spawnSync(
      deno,
      ['check', '--no-lock', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')],
      { env: denoEnv(), encoding: 'utf8', timeout: 180_000 },
    );
    // A result Deno has cached already is not reported again: the exit status says it all.
    expect({ status: checked.status, output: checked.stderr + checked.stdout }).toMatchObject({ status: 0 });
  });

  it('asks, confirms by the button and processes as the local backend does', async () => {
    const { client, userId, email } = await signedInClient(backend);
    const ask = await fetch(urlOf('request-account-deletion'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    expect(ask.status).toBe(202);
    // The function lowers the address before it mails, so the outbox is compared with the lowered
    // one.
    const mailsTo = async () => (await backend.outbox()).filter((m) => m.to === email.toLowerCase());
    // The mail goes out after the 202, so it may not be there yet when fetch returns.
    await expect.poll(async () => (await mailsTo()).length).toBe(1);
    const token = new URL((await mailsTo())[0].links[0]).searchParams.get('token') ?? '';

    const pageUrl = new URL(urlOf('request-account-deletion'));
    pageUrl.searchParams.set('token', token);
    const html = await (await fetch(pageUrl)).text();
    expect(html).toContain('Delete my account');
    // The form content type is what routes this POST to the confirmation; a JSON body would be
    // taken as a new request.
    const confirmed = await fetch(urlOf('request-account-deletion'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }),
    });
    expect(await confirmed.text()).toContain('Deletion scheduled');
    await expect.poll(async () => (await mailsTo()).length).toBe(2);

    // Within this test the name hides Node's global process.
    const process = (key: string) =>
      fetch(urlOf('process-account-deletions'), {
        method: 'POST',
        headers: { authorization: `Bearer ${key}` },
      });
    expect((await process(backend.publishableKey)).status).toBe(403);
    // Ageing the row makes it due at once, as the function selects by requested_at.
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '25 hours' where user_id = $1`,
      [userId],
    );
    const done = await process(backend.serviceRoleKey);
    expect(done.status).toBe(200);
    expect(await done.json()).toEqual({ completed: 1, failed: 0 });
    // The client still holds its old session; the lookup fails because the auth user is gone.
    expect((await client.auth.getUser()).error).not.toBeNull();
  });
});
