// `npm start`: the local backend (http://127.0.0.1:54321) and the app's dev server (http://127.0.0.1:5173),
// started, watched and stopped together. `--app-port N` (or KORVANE_APP_PORT) moves the app; every other
// argument after `--` goes to the backend (for example `npm start -- --memory --port 54400`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';
const DEFAULT_BACKEND_PORT = 54321;
const DEFAULT_APP_PORT = 5173;
// The first start of the backend builds its database, which takes a while on a slow machine.
const READY_TIMEOUT_MS = 180_000;
const POLL_MS = 250;
const STOP_GRACE_MS = 5_000;

/** KEY=value lines of .env, then .env.local over them; the process environment wins over both. */
function settings() {
  const out = {};
  for (const name of ['.env', '.env.local']) {
    const file = join(root, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && !line.trim().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  for (const [k, v] of Object.entries(process.env)) if (v) out[k] = v;
  return out;
}

/** Takes `--app-port` out of the arguments; the rest belong to the backend. */
function parseArgs(argv) {
  const backendArgs = [];
  let appPort;
  let backendPort;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const [flag, inline] =
      a.startsWith('--') && a.includes('=')
        ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)]
        : [a, undefined];
    if (flag === '--app-port') {
      appPort = inline ?? argv[++i];
      continue;
    }
    if (flag === '--port') backendPort = inline ?? argv[i + 1];
    backendArgs.push(a);
  }
  return { backendArgs, appPort, backendPort };
}

function portOf(value, fallback, what) {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`Korvane: ${what} port must be a whole number from 1 to 65535, not "${value}".`);
    process.exit(2);
  }
  return n;
}

function isPortFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, HOST, () => probe.close(() => resolve(true)));
  });
}

const env = settings();
const args = parseArgs(process.argv.slice(2));
const backendPort = portOf(args.backendPort ?? env.KORVANE_BACKEND_PORT, DEFAULT_BACKEND_PORT, 'the backend');
const appPort = portOf(args.appPort ?? env.KORVANE_APP_PORT, DEFAULT_APP_PORT, 'the app');
const backendUrl = `http://${HOST}:${backendPort}`;
const appUrl = `http://${HOST}:${appPort}`;

const servers = {
  backend: {
    port: backendPort,
    choose: `npm start -- --port ${backendPort === 54400 ? 54401 : 54400} (or set KORVANE_BACKEND_PORT)`,
  },
  app: {
    port: appPort,
    choose: `npm start -- --app-port ${appPort === 5174 ? 5175 : 5174} (or set KORVANE_APP_PORT)`,
  },
};

function portTakenMessage(name) {
  const { port, choose } = servers[name];
  return `Korvane: port ${port} (the ${name}) is already in use. Stop what is using it, or choose another port: ${choose}.`;
}

const children = new Map();
let stopping = false;

/** Stops both servers (each with everything it started) and leaves with the given code. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const signalGroup = (pid, signal) => {
    try {
      process.kill(-pid, signal);
      return true;
    } catch {
      return false; // the group is gone
    }
  };
  for (const child of children.values()) signalGroup(child.pid, 'SIGTERM');
  const deadline = Date.now() + STOP_GRACE_MS;
  while (Date.now() < deadline && [...children.values()].some((c) => signalGroup(c.pid, 0))) {
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const child of children.values()) signalGroup(child.pid, 'SIGKILL');
  process.exit(code);
}

function run(name, args, extraEnv = {}) {
  // Each server leads a process group of its own, so stopping it stops what it started too.
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...extraEnv },
    detached: true,
  });
  children.set(name, child);
  child.on('error', (err) => {
    console.error(`Korvane: the ${name} could not start: ${err.message}`);
    void stopAll(1);
  });
  child.on('exit', async (code, signal) => {
    if (stopping) return;
    const taken = !ready && !(await isPortFree(servers[name].port));
    if (taken) console.error(portTakenMessage(name));
    else
      console.error(
        `Korvane: the ${name} stopped (${signal ?? `exit code ${code}`}); stopping the other server.`,
      );
    void stopAll(code || 1);
  });
  return child;
}

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/** The app's build settings that name the default local backend, pointed at the one started here. */
function appSettingsForBackend() {
  const defaultOrigin = `http://${HOST}:${DEFAULT_BACKEND_PORT}`;
  if (backendPort === DEFAULT_BACKEND_PORT) return {};
  const out = {};
  for (const key of [
    'SUPABASE_URL',
    'SPOTIFY_AUTH_BASE_URL',
    'SPOTIFY_API_BASE_URL',
    'KORVANE_PUBLIC_MAP_TILE_URL',
  ]) {
    const v = env[key];
    if (v && (v === defaultOrigin || v.startsWith(`${defaultOrigin}/`)))
      out[key] = backendUrl + v.slice(defaultOrigin.length);
  }
  return out;
}

let ready = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.log(`\nKorvane: ${signal}, stopping both servers.`);
    void stopAll(signal === 'SIGINT' ? 130 : signal === 'SIGTERM' ? 143 : 129);
  });
}
// `npm start` runs this script under a shell that does not pass signals on: when what started it goes
// away, nothing else would stop the servers.
const parentPid = process.ppid;
setInterval(() => {
  try {
    process.kill(parentPid, 0);
  } catch {
    console.log('\nKorvane: the command that started the servers has gone; stopping both servers.');
    void stopAll(129);
  }
}, 500).unref();
process.on('uncaughtException', (err) => {
  console.error(`Korvane: ${err?.stack ?? err}`);
  void stopAll(1);
});

const taken = [];
for (const name of Object.keys(servers)) if (!(await isPortFree(servers[name].port))) taken.push(name);
if (taken.length > 0) {
  for (const name of taken) console.error(portTakenMessage(name));
  process.exit(1);
}

// Mail links lead back to the app started here, wherever its port is.
run('backend', [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', ...args.backendArgs], {
  KORVANE_SITE_URL: env.KORVANE_SITE_URL ?? appUrl,
});
run(
  'app',
  [join(root, 'node_modules/vite/bin/vite.js'), '--host', HOST, '--port', String(appPort), '--strictPort'],
  appSettingsForBackend(),
);

const started = Date.now();
const up = { backend: false, app: false };
while (!stopping && !(up.backend && up.app)) {
  if (Date.now() - started > READY_TIMEOUT_MS) {
    const late = Object.keys(up)
      .filter((k) => !up[k])
      .join(' and the ');
    console.error(
      `Korvane: the ${late} did not answer within ${READY_TIMEOUT_MS / 1000} s; stopping both servers.`,
    );
    await stopAll(1);
  }
  if (!up.backend) up.backend = await answers(`${backendUrl}/auth/v1/health`);
  if (!up.app) up.app = await answers(`${appUrl}/`);
  if (!(up.backend && up.app)) await new Promise((r) => setTimeout(r, POLL_MS));
}
if (!stopping) {
  ready = true;
  console.log(
    [
      '',
      'Korvane is running:',
      `  app      ${appUrl}`,
      `  backend  ${backendUrl}   (mail outbox: ${backendUrl}/__local/outbox)`,
      'Press Ctrl+C to stop both.',
      '',
    ].join('\n'),
  );
}
