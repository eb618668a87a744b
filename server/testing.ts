import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Agent, request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import type { AuthLimits } from './auth-limits';
import { startBackend, type BackendOptions } from './backend';
import { migratedTemplate, readMigrations } from './db';
import type { LocalService } from './local-services';
import type { RealtimeLimits } from './realtime';
import type { Mail } from './outbox';

export type { Mail } from './outbox';

export interface TestBackend {
  readonly url: string;
  readonly publishableKey: string;
  readonly anonKey: string;
  /** Bypasses row-level security; for checking what a test wrote, never for app code. */
  readonly serviceRoleKey: string;
  outbox(): Promise<Mail[]>;
  stop(): Promise<void>;
}

export interface StartedTestBackend extends TestBackend {
  /** SQL as the database owner, past every access rule: for checking what a test left behind. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface TestBackendOptions {
  /** Sign-up waits for the link in the outbox (the default, as in `npm run backend`). */
  readonly emailConfirm?: boolean;
  readonly functionsDir?: string;
  readonly migrationsDir?: string;
  /** Server log lines; silent unless given. */
  readonly log?: (line: string) => void;
  /** Extra stand-ins for outside services. */
  readonly services?: readonly LocalService[];
  /** Rows one REST request may write; the server's default when left out. */
  readonly maxRowsPerWrite?: number;
  /** Sign-in and recovery throttling, over the server's defaults. */
  readonly authLimits?: Partial<AuthLimits>;
  /** Realtime sockets and channels per address and per user, over the server's defaults. */
  readonly realtimeLimits?: Partial<RealtimeLimits>;
  /** Most rows one REST read answers; default 1,000 as on the hosted backend. */
  readonly maxRows?: number;
  /** Hours before a deletion request is carried out; the function's default (24) when left out. */
  readonly deletionGraceHours?: number;
}

/**
 * A backend on a free port over a fresh in-memory database built from the migrations. The migrated
 * database is built once per set of migrations and copied for each backend.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<StartedTestBackend> {
  const migrations = readMigrations(options.migrationsDir);
  const template = await migratedTemplate(migrations);
  const backendOptions: BackendOptions = {
    port: 0,
    dataDir: null,
    template,
    emailConfirm: options.emailConfirm ?? true,
    migrationsDir: options.migrationsDir,
    functionsDir: options.functionsDir,
    log: options.log ?? (() => {}),
    services: options.services,
    maxRowsPerWrite: options.maxRowsPerWrite,
    authLimits: options.authLimits,
    realtimeLimits: options.realtimeLimits,
    maxRows: options.maxRows,
    deletionGraceHours: options.deletionGraceHours,
  };
  const backend = await startBackend(backendOptions);
  return {
    url: backend.url,
    publishableKey: backend.publishableKey,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    outbox: async () => backend.outbox(),
    query: async <T>(sql: string, params?: unknown[]) => (await backend.db.query<T>(sql, params)).rows,
    stop: () => backend.stop(),
  };
}

/** A key-value store like the app's preferences, in memory. */
export function memoryStorage(map = new Map<string, string>()) {
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => void map.set(key, value),
    removeItem: (key: string) => void map.delete(key),
  };
}

/**
 * `fetch` over connections from the given local address. Any 127.x.y.z address reaches the backend on
 * 127.0.0.1, so tests can stand for clients on different addresses without trusting a header.
 */
export function fetchFrom(localAddress: string): typeof fetch {
  const agent = new Agent({ keepAlive: true, localAddress });
  return async (input, init) => {
    const req = new Request(input, init);
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const out = httpRequest(
        req.url,
        {
          method: req.method,
          headers: Object.fromEntries(req.headers),
          agent,
          localAddress,
          signal: req.signal,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              for (const v of Array.isArray(value) ? value : value === undefined ? [] : [value]) {
                headers.append(name, v);
              }
            }
            const status = res.statusCode ?? 500;
            const empty = req.method === 'HEAD' || [204, 205, 304].includes(status);
            resolve(
              new Response(empty ? null : Buffer.concat(chunks), {
                status,
                statusText: res.statusMessage,
                headers,
              }),
            );
          });
        },
      );
      out.on('error', reject);
      out.end(body);
    });
  };
}

/** A WebSocket class whose connections come from the given local address. */
export function webSocketFrom(localAddress: string) {
  return class extends WebSocket {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols, { localAddress });
    }
  };
}

/** A client configured as the app configures it (PKCE, persisted session), for Node. */
export function createTestClient(
  backend: Pick<TestBackend, 'url' | 'publishableKey'>,
  options: {
    key?: string;
    storage?: ReturnType<typeof memoryStorage>;
    autoRefreshToken?: boolean;
    /** A loopback address (127.x.y.z) the client's connections come from; 127.0.0.1 when left out. */
    localAddress?: string;
  } = {},
): SupabaseClient {
  const from = options.localAddress;
  return createClient(backend.url, options.key ?? backend.publishableKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? false,
      detectSessionInUrl: false,
      storage: options.storage ?? memoryStorage(),
    },
    realtime: { transport: (from ? webSocketFrom(from) : WebSocket) as never },
    ...(from ? { global: { fetch: fetchFrom(from) } } : {}),
  });
}

/** The `code` of a PKCE redirect. */
export function codeFromRedirect(location: string): string {
  const code = new URL(location).searchParams.get('code');
  if (!code) throw new Error(`No code in redirect ${location}`);
  return code;
}

/** Opens the newest mail link sent to the address, as a browser would, and returns the redirect. */
export async function followMailLink(backend: TestBackend, to: string): Promise<string> {
  const mails = (await backend.outbox()).filter((m) => m.to === to.toLowerCase());
  const link = mails[mails.length - 1]?.links[0];
  if (!link) throw new Error(`No mail to ${to}`);
  const res = await fetch(link, { redirect: 'manual' });
  const location = res.headers.get('location');
  if (res.status !== 303 || !location) throw new Error(`The link did not redirect (${res.status})`);
  return location;
}

let counter = 0;

/**
 * A new user, signed up through the outbox when confirmation is on, and a client signed in as them.
 */
export async function signedInClient(
  backend: TestBackend,
  options: { email?: string; password?: string; data?: Record<string, unknown> } = {},
): Promise<{ client: SupabaseClient; userId: string; email: string; password: string }> {
  const email = options.email ?? `runner-${process.pid}-${Date.now()}-${counter++}@example.com`;
  const password = options.password ?? 'correct horse battery';
  const client = createTestClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: options.data, emailRedirectTo: 'korvane://auth/auth-callback' },
  });
  if (error) throw error;
  if (!data.session) {
    const { error: exchangeError } = await client.auth.exchangeCodeForSession(
      codeFromRedirect(await followMailLink(backend, email)),
    );
    if (exchangeError) throw exchangeError;
  }
  const { data: session } = await client.auth.getSession();
  if (!session.session) throw new Error('Not signed in');
  return { client, userId: session.session.user.id, email, password };
}
