// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './backend';
import { createTestClient } from './testing';

/**
 * Both tests use this one folder: the first keeps a backend's data in it, the second puts a plain
 * file beside that data.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvane-data-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a backend with a data folder', () => {
  it('applies each migration once, keeps data and its JWT secret between runs, and never logs the secret', async () => {
    const lines: string[] = [];
    // Both starts take the same options, so the second run finds what the first left in `dataDir`.
    // Port 0 lets the system pick a free port, so the address may change between runs and is read
    // from `second.url`.
    const options = { port: 0, dataDir: dir, emailConfirm: false, log: (l: string) => lines.push(l) };
    const first = await startBackend(options);
    expect(first.appliedMigrations.length).toBeGreaterThan(0);
    const client = createTestClient(first);
    const { data } = await client.auth.signUp({ email: 'kept@example.com', password: 'secret123' });
    const token = data.session?.access_token ?? '';
    await first.stop();

    const secret = readFileSync(join(dir, 'jwt-secret'), 'utf8').trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask 0o077 keeps the permission bits of the group and of others. Mode 0600 gives 0 and
    // passes, while 0644 would give 0o044 and fail.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o077).toBe(0);

    const second = await startBackend(options);
    try {
      expect(second.appliedMigrations).toEqual([]);
      const again = createTestClient(second);
      expect(
        (await again.auth.signInWithPassword({ email: 'kept@example.com', password: 'secret123' })).error,
      ).toBeNull();
      // Tokens signed before the restart still verify.
      const me = await fetch(`${second.url}/auth/v1/user`, {
        headers: { apikey: second.publishableKey, authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
    } finally {
      // Stopping in `finally` releases the backend even when an expectation above has failed.
      await second.stop();
    }
    // Looked at after both runs have stopped, so lines logged while starting and stopping count
    // too.
    expect(lines.join('\n')).not.toContain(secret);
    // Two starts on a file-backed database apply every migration once: slow on a busy machine.
  }, 90_000);
});

it('says in words when the data folder cannot be written', async () => {
  // A file where a folder is needed makes the path impossible to create, even for an account that
  // permission bits would not hold back.
  const inTheWay = join(dir, 'not-a-folder');
  writeFileSync(inTheWay, '');
  await expect(startBackend({ port: 0, dataDir: join(inTheWay, 'data'), log: () => {} })).rejects.toThrow(
    `The data folder ${join(inTheWay, 'data')} cannot be written (part of the path is a file, not a folder).`,
  );
});
