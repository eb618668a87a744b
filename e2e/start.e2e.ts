// `npm start` as a developer runs it: both servers come up together and go down together.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Binding port 0 lets the system choose an unused port. The number is handed out only after the
 * server has closed, so the caller can bind it at once.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

/**
 * Finds out by trying to bind the port itself. Any bind error counts as listening; a bind that
 * works is closed again before false is returned, so polling does not keep the port occupied.
 */
const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });

/** Processes still running with either port on their command line. */
function leftOver(...ports: number[]): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' }).split('\n');
  // Both options and both spellings count: for 4100, --port 4100 and --app-port=4100 match. The
  // word boundary keeps 41001 from passing as 4100.
  return lines.filter((l) => ports.some((p) => new RegExp(`--(app-)?port[ =]${p}\\b`).test(l)));
}

interface Started {
  readonly child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function start(command: string, args: string[]): Started {
  let out = '';
  const child = spawn(command, args, { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] });
  // Both pipes are read for the whole run, because a child can block on writing once an unread
  // pipe is full.
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  // Subscribed right after the spawn, so the promise keeps the result however late a test awaits
  // it. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  await vi.waitFor(
    async () => {
      // waitFor retries when its callback throws, so a false check has to become an error; its
      // text tells what was missing at the timeout.
      if (!(await check())) throw new Error(`Still waiting for ${what}`);
    },
    { timeout: ms, interval: 200 },
  );
}

describe('npm start', () => {
  const blockers: Server[] = [];
  const running: Started[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing out its entries, so the next test does not
    // clean up the same ones again.
    for (const b of blockers.splice(0)) b.close();
    // exitCode is null for a live child and also for one ended by a signal; killing the latter
    // does nothing.
    for (const r of running.splice(0)) if (r.child.exitCode === null) r.child.kill('SIGKILL');
  });

  it('with the backend port taken names it, says how to choose another and starts nothing', async () => {
    const [backendPort, appPort] = [await freePort(), await freePort()];
    const blocker = createServer().listen(backendPort, '127.0.0.1');
    blockers.push(blocker);
    await new Promise((r) => blocker.once('listening', r));

    const run = start('node', [
      'scripts/start.mjs',
      '--memory',
      '--port',
      String(backendPort),
      '--app-port',
      String(appPort),
    ]);
    running.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`port ${backendPort} (the backend) is already in use`);
    expect(run.output()).toContain('npm start -- --port ');
    expect(run.output()).not.toContain('Korvane is running');
    expect(await listens(appPort)).toBe(false);
    expect(leftOver(backendPort, appPort)).toEqual([]);
  });

  it('stops the app server when the backend fails after it', async () => {
    const [backendPort, appPort] = [await freePort(), await freePort()];
    // a data folder that cannot be made: the backend fails while the app server is already up
    const file = join(mkdtempSync(join(tmpdir(), 'korvane-start-')), 'not-a-folder');
    // Making a folder below a plain file fails even for root, which taking away permissions would
    // not ensure.
    writeFileSync(file, '');
    const run = start('node', [
      'scripts/start.mjs',
      '--data',
      join(file, 'data'),
      '--port',
      String(backendPort),
      '--app-port',
      String(appPort),
    ]);
    running.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain('the backend stopped (exit code 1); stopping the other server');
    expect(await listens(appPort)).toBe(false);
    expect(leftOver(backendPort, appPort)).toEqual([]);
  });

  it('prints the addresses once both answer, and a stopped `npm start` takes both servers with it', async () => {
    const [backendPort, appPort] = [await freePort(), await freePort()];
    const run = start('npm', [
      'start',
      '--',
      '--memory',
      '--port',
      String(backendPort),
      '--app-port',
      String(appPort),
    ]);
    running.push(run);
    await until(() => run.output().includes('Korvane is running'), 'the ready line');
    expect(run.output()).toContain(`app      http://127.0.0.1:${appPort}`);
    expect(run.output()).toContain(`backend  http://127.0.0.1:${backendPort}`);
    expect((await fetch(`http://127.0.0.1:${backendPort}/auth/v1/health`)).ok).toBe(true);
    expect((await fetch(`http://127.0.0.1:${appPort}/`)).ok).toBe(true);
    // the app is pointed at the backend started beside it
    const config = await (await fetch(`http://127.0.0.1:${appPort}/src/core/config/app-config.ts`)).text();
    // Vite's dev server writes the env values into a module that reads import.meta.env, so the
    // served source shows which backend address the app got.
    expect(config).toContain(`"SUPABASE_URL": "http://127.0.0.1:${backendPort}"`);

    run.child.kill('SIGTERM');
    // This covers npm alone. The servers run below it and may let go a moment later, so the ports
    // are polled.
    await run.exited;
    await until(
      async () => !(await listens(appPort)) && !(await listens(backendPort)),
      'both ports to close',
      15_000,
    );
    // A closed port does not prove that its process has ended, so the process list is checked too.
    await until(() => leftOver(backendPort, appPort).length === 0, 'no server left', 15_000);
  });
});
