// A local backend for the social tests, with the database at hand so a test can move stored rows
// in time (a week change cannot be waited for).
import type { PGlite } from '@electric-sql/pglite';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend } from '../../../../server/backend';
import { migratedTemplate, readMigrations } from '../../../../server/db';
import { signedInClient, type TestBackend } from '../../../../server/testing';

export interface SocialTestBackend extends TestBackend {
  /** The database as its owner: bypasses every access rule. */
  readonly db: PGlite;
  /** A client with the service role, for seeding rows clients may not write. */
  readonly admin: SupabaseClient;
}

export async function startSocialTestBackend(): Promise<SocialTestBackend> {
  const template = await migratedTemplate(readMigrations());
  const running = await startBackend({
    port: 0,
    dataDir: null,
    template,
    emailConfirm: false,
    log: () => {},
  });
  const admin = createClient(running.url, running.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  return {
    url: running.url,
    publishableKey: running.publishableKey,
    anonKey: running.anonKey,
    serviceRoleKey: running.serviceRoleKey,
    outbox: async () => running.outbox(),
    stop: () => running.stop(),
    db: running.db,
    admin,
  };
}

export interface Runner {
  readonly client: SupabaseClient;
  readonly userId: string;
  readonly email: string;
}

/** A signed-in runner with a profile row named as given. */
export async function runner(backend: SocialTestBackend, displayName: string): Promise<Runner> {
  const r = await signedInClient(backend);
  const { error } = await r.client
    .from('users')
    .upsert({ id: r.userId, email: r.email, display_name: displayName });
  if (error) throw new Error(error.message);
  return { client: r.client, userId: r.userId, email: r.email };
}

/** Runs SQL as the database owner and gives the rows. */
export async function sql<T = Record<string, unknown>>(
  backend: SocialTestBackend,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}
