import type { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AuthService } from './auth';
import type { AuthLimits } from './auth-limits';
import { authenticate, type KeySet } from './caller';
import { Catalog, quoteIdent, type Relation } from './catalog';
import { defaultMigrationsDir, installRuntime, migrate, openDatabase, readMigrations, repoRoot } from './db';
import { createFunctionsHandler } from './functions';
import { HttpError, header, isAllowedOrigin, isLoopback, isLoopbackHost, readBody, sendJson } from './http';
import { signJwt } from './jwt';
import { localServices, type LocalService } from './local-services';
import { Outbox, type Mail } from './outbox';
import { Realtime, type RealtimeLimits } from './realtime';
import { createRestHandler, WriteLane } from './rest';
import { createStorageHandler } from './storage';

export interface BackendOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** Where the database and the JWT secret are kept; null for a throwaway in-memory database. */
  readonly dataDir?: string | null;
  /** A dump of a migrated database to start the in-memory database from. */
  readonly template?: Blob;
  readonly emailConfirm?: boolean;
  /** Publishable keys accepted as the anon key. */
  readonly publishableKeys?: readonly string[];
  readonly migrationsDir?: string;
  readonly functionsDir?: string;
  /** Where auth redirects go when the asked target is not allowed. */
  readonly siteUrl?: string;
  /** Further origins (CORS) and redirect targets to accept besides the app's own. */
  readonly extraOrigins?: readonly string[];
  readonly log?: (line: string) => void;
  /** Stand-ins for outside services, besides those of `localServices`. */
  readonly services?: readonly LocalService[];
  /**
   * Rows one REST request may insert, update or delete. The database is one connection, so one
   * huge write holds up every other request; the hosted backend bounds request size likewise.
   */
  readonly maxRowsPerWrite?: number;
  /** Sign-in and recovery throttling, over the defaults. */
  readonly authLimits?: Partial<AuthLimits>;
  /** Bounds on realtime sockets and channels per address and per user, over the defaults. */
  readonly realtimeLimits?: Partial<RealtimeLimits>;
  /** Most rows one REST read answers (the hosted `max_rows`); default 1,000. */
  readonly maxRows?: number;
  /**
   * How often the account deletion requests past their grace period are carried out; 0 or absent
   * never (tests call the function themselves).
   */
  readonly deletionIntervalMs?: number;
  /** Hours a deletion request waits before it is carried out; the function's default when absent. */
  readonly deletionGraceHours?: number;
}

export interface RunningBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  readonly db: PGlite;
  readonly appliedMigrations: readonly string[];
  outbox(): Mail[];
  stop(): Promise<void>;
}

const REST_BODY_LIMIT = 2 * 1024 * 1024;
const MAIL_BODY_LIMIT = 64 * 1024;
/**
 * About a tenth of a second of writing: long enough for any request the app sends, short enough
 * that another client's read waiting behind it stays quick.
 */
export const DEFAULT_MAX_ROWS_PER_WRITE = 1_500;
const TEN_YEARS = 10 * 365 * 24 * 3600;
const ANALYZE_AFTER_ROWS = 500;
const ANALYZE_SCALE = 0.1;

function loadSecret(dataDir: string | null): string {
  if (!dataDir) return randomBytes(32).toString('hex');
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'part of the path is a file, not a folder',
  EEXIST: 'a file of that name is in the way',
  ENOSPC: 'the disk is full',
};

/** Makes sure the data folder can be written, and says so in words when it cannot. */
function prepareDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    for (const d of [dir, join(dir, 'pgdata')]) if (existsSync(d)) accessSync(d, constants.W_OK);
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe);
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    const reason = REASONS[code] ?? (err instanceof Error ? err.message : String(err));
    throw new Error(
      `The data folder ${dir} cannot be written (${reason}). Choose another folder with --data or KORVANE_BACKEND_DATA, fix its permissions, or start with --memory.`,
      { cause: err },
    );
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ?? null;
  if (dataDir) prepareDataDir(dataDir);
  const db = await openDatabase(
    dataDir
      ? { dataDir: join(dataDir, 'pgdata') }
      : options.template
        ? { loadDataDir: options.template }
        : {},
  );
  const appliedMigrations = await migrate(db, readMigrations(options.migrationsDir ?? defaultMigrationsDir));
  await installRuntime(db);
  let catalog = await Catalog.load(db, ['public']);

  const secret = loadSecret(dataDir);
  const now = Math.floor(Date.now() / 1000);
  const anonKey = signJwt({ iss: 'korvane-local', role: 'anon', iat: now, exp: now + TEN_YEARS }, secret);
  const serviceRoleKey = signJwt(
    { iss: 'korvane-local', role: 'service_role', iat: now, exp: now + TEN_YEARS },
    secret,
  );
  const publishableKeys = options.publishableKeys?.length
    ? options.publishableKeys
    : [`sb_publishable_${randomBytes(18).toString('base64url')}`];
  const keys: KeySet = { jwtSecret: secret, publishableKeys };
  const extraOrigins = options.extraOrigins ?? [];
  const outbox = new Outbox(log);

  const server: Server = createServer();
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const auth = new AuthService(
    db,
    {
      publicUrl: url,
      emailConfirm: options.emailConfirm ?? true,
      siteUrl: options.siteUrl ?? 'http://127.0.0.1:5173',
      extraRedirects: extraOrigins,
      accessTokenSeconds: 3600,
      limits: options.authLimits,
    },
    keys,
    outbox,
  );
  // Embedded Postgres has no autovacuum: refresh a table's statistics after enough writes, so the
  // planner keeps choosing index scans as the table grows. As autovacuum does, "enough" grows with
  // the table (a tenth of its rows), so a big table is not sampled again after every bulk write.
  const writes = new WriteLane();
  const written = new Map<string, number>();
  const analyzeAfter = new Map<string, number>();
  const analyzing = new Set<string>();
  const onWrite = (rel: Relation, rows: number) => {
    const key = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
    const total = (written.get(key) ?? 0) + rows;
    written.set(key, total);
    if (total < (analyzeAfter.get(key) ?? ANALYZE_AFTER_ROWS) || analyzing.has(key)) return;
    written.set(key, 0);
    analyzing.add(key);
    // Behind the writes, so that reads waiting for the database go first; from a small sample, as
    // the database stops for everyone meanwhile (30,000 rows take a tenth of a second, 3,000 a
    // hundredth, and tell the planner as much about sizes).
    writes
      .run(() => db.transaction((tx) => tx.exec(`set local default_statistics_target = 10; analyze ${key}`)))
      .then(() =>
        db.query<{ rows: number }>(
          `select reltuples::float8 as rows from pg_class where oid = $1::regclass`,
          [key],
        ),
      )
      .then((r) => {
        const tableRows = Math.max(0, r.rows[0]?.rows ?? 0);
        analyzeAfter.set(key, Math.max(ANALYZE_AFTER_ROWS, Math.round(tableRows * ANALYZE_SCALE)));
      })
      .catch((err: unknown) =>
        log(`analyze ${key} failed: ${err instanceof Error ? err.message : String(err)}`),
      )
      .finally(() => analyzing.delete(key));
  };
  const rest = createRestHandler({
    db,
    catalog: () => catalog,
    bodyLimit: REST_BODY_LIMIT,
    maxRowsPerWrite: options.maxRowsPerWrite ?? DEFAULT_MAX_ROWS_PER_WRITE,
    writes,
    onWrite,
    maxRows: options.maxRows,
  });
  const storage = createStorageHandler({ db, jwtSecret: secret });
  const functions = createFunctionsHandler({
    dir: options.functionsDir ?? join(repoRoot, 'supabase', 'functions'),
    publicUrl: url,
    env: {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_PUBLISHABLE_KEY: publishableKeys[0],
      SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
      MAIL_PROVIDER: 'local-outbox',
      ...(options.deletionGraceHours === undefined
        ? {}
        : { ACCOUNT_DELETION_GRACE_HOURS: String(options.deletionGraceHours) }),
    },
    log,
  });
  const services = [...localServices, ...(options.services ?? [])];
  const realtime = new Realtime(db, () => catalog, keys, log, options.realtimeLimits);
  await realtime.start();
  // PostgREST's convention for "the schema changed".
  const unlistenSchema = await db.listen('pgrst', () => {
    Catalog.load(db, ['public'])
      .then((loaded) => {
        catalog = loaded;
        return realtime.installCapture();
      })
      .catch((err: unknown) =>
        log(`schema reload failed: ${err instanceof Error ? err.message : String(err)}`),
      );
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, { message: 'The request target is not a valid URL' });
    }
    const path = (req.url ?? '/').split('?')[0];
    const origin = header(req, 'origin');
    if (origin && isAllowedOrigin(origin, extraOrigins)) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'Origin');
      res.setHeader(
        'access-control-expose-headers',
        'content-range, content-profile, x-supabase-api-version, x-client-info',
      );
    }
    if (req.method === 'OPTIONS') {
      if (origin && isAllowedOrigin(origin, extraOrigins)) {
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
        const asked = header(req, 'access-control-request-headers');
        if (asked) res.setHeader('access-control-allow-headers', asked);
        res.setHeader('access-control-max-age', '600');
      }
      res.statusCode = 204;
      res.end();
      return;
    }
    if (path.startsWith('/auth/v1/')) return auth.handle(req, res, path.slice('/auth/v1'.length));
    if (path.startsWith('/rest/v1/'))
      return rest(req, res, authenticate(req, keys), path.slice('/rest/v1'.length));
    if (path.startsWith('/storage/v1/')) {
      const storagePath = path.slice('/storage/v1'.length);
      // Public objects are fetched by image tags, without keys.
      const caller = () => authenticate(req, keys);
      if (!storagePath.startsWith('/object/public/') && !storagePath.startsWith('/object/sign/')) caller();
      return storage(req, res, storagePath, caller);
    }
    if (path.startsWith('/functions/v1/')) {
      authenticate(req, keys);
      return functions(req, res, path.slice('/functions/v1'.length));
    }
    if (path === '/realtime/v1/api/broadcast' && req.method === 'POST') {
      return realtime.httpBroadcast(req, res, authenticate(req, keys));
    }
    if (path === '/__local/mail' && req.method === 'POST') {
      // The functions' mail stand-in: it only ever reaches this outbox.
      if (!isLoopback(req.socket.remoteAddress) || authenticate(req, keys).role !== 'service_role')
        throw new HttpError(403, { message: 'Only the service role on this machine sends mail' });
      let mail: Partial<Mail> | null;
      try {
        mail = JSON.parse((await readBody(req, MAIL_BODY_LIMIT)).toString('utf8')) as Partial<Mail> | null;
      } catch {
        throw new HttpError(400, { message: 'The mail is not JSON' });
      }
      if (
        !mail ||
        typeof mail.to !== 'string' ||
        typeof mail.subject !== 'string' ||
        typeof mail.text !== 'string'
      )
        throw new HttpError(400, { message: 'A mail needs "to", "subject" and "text"' });
      const links = Array.isArray(mail.links) ? mail.links.filter((l) => typeof l === 'string') : [];
      outbox.send({ to: mail.to.toLowerCase(), subject: mail.subject, text: mail.text, links });
      return sendJson(res, 202, { sent: true });
    }
    if (path === '/__local/outbox' && req.method === 'GET') {
      // The Host check keeps a page on another name that resolves here from reading the links.
      if (!isLoopback(req.socket.remoteAddress) || !isLoopbackHost(header(req, 'host')))
        throw new HttpError(403, { message: 'Only answered to this machine' });
      return sendJson(res, 200, outbox.list());
    }
    for (const service of services) {
      if (path === service.prefix || path.startsWith(`${service.prefix}/`)) {
        return service.handle(req, res, { path: path.slice(service.prefix.length), url, db, log });
      }
    }
    if (path === '/' || path === '/health')
      return sendJson(res, 200, { name: 'korvane-local-backend', ok: true });
    throw new HttpError(404, { message: 'Not found' });
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) {
        if (!res.headersSent) sendJson(res, err.status, err.body, err.headers);
        else res.end();
        return;
      }
      if (err instanceof URIError) {
        if (!res.headersSent) sendJson(res, 400, { message: 'The request path is not properly encoded' });
        else res.end();
        return;
      }
      // A value the database cannot take (a NUL in a text, a number out of range) is the caller's
      // mistake, whichever service passed it on.
      const sqlState = (err as { code?: unknown } | null)?.code;
      if (typeof sqlState === 'string' && sqlState.startsWith('22') && !res.headersSent) {
        const message = `Invalid input: ${(err as Error).message}`;
        const path = (req.url ?? '').split('?')[0];
        if (path.startsWith('/auth/v1/')) {
          sendJson(
            res,
            400,
            { code: 'validation_failed', error_code: 'validation_failed', msg: message },
            {
              'x-supabase-api-version': '2024-01-01',
            },
          );
        } else if (path.startsWith('/storage/v1/')) {
          sendJson(res, 400, { statusCode: '400', error: 'InvalidRequest', message });
        } else sendJson(res, 400, { code: sqlState, details: null, hint: null, message });
        return;
      }
      log(
        `request ${req.method} ${(req.url ?? '').split('?')[0]} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      if (!res.headersSent)
        sendJson(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null });
      else res.end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    try {
      realtime.upgrade(req, socket, head);
    } catch (err) {
      log(`upgrade failed: ${err instanceof Error ? err.message : String(err)}`);
      socket.destroy();
    }
  });

  // The local stand-in for the hosted project's scheduled call of the deletion processing.
  const deletionTimer =
    options.deletionIntervalMs && options.deletionIntervalMs > 0
      ? setInterval(() => {
          fetch(`${url}/functions/v1/process-account-deletions`, {
            method: 'POST',
            headers: { authorization: `Bearer ${serviceRoleKey}`, apikey: serviceRoleKey },
            signal: AbortSignal.timeout(60_000),
          })
            .then(async (res) => {
              if (!res.ok) log(`deletion processing answered ${res.status}: ${await res.text()}`);
            })
            .catch((err: unknown) =>
              log(`deletion processing failed: ${err instanceof Error ? err.message : String(err)}`),
            );
        }, options.deletionIntervalMs)
      : null;
  deletionTimer?.unref();

  let stopped: Promise<void> | null = null;
  return {
    url,
    publishableKey: publishableKeys[0],
    anonKey,
    serviceRoleKey,
    db,
    appliedMigrations,
    outbox: () => outbox.list(),
    stop() {
      stopped ??= (async () => {
        if (deletionTimer) clearInterval(deletionTimer);
        await realtime.stop();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await unlistenSchema();
        await db.close();
      })();
      return stopped;
    },
  };
}
