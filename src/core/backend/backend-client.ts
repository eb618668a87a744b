import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { ReplaySubject, type Observable } from 'rxjs';
import type { KeyValueStore } from '../platform/key-value-store';

export type BackendClient = SupabaseClient;

export interface AuthEvent {
  readonly event: AuthChangeEvent;
  readonly session: Session | null;
}

interface Backend {
  readonly client: BackendClient;
  readonly authEvents: ReplaySubject<AuthEvent>;
  session: Session | null;
}

let backend: Backend | null = null;

export interface BackendOptions {
  /** Where the auth session is kept between starts. */
  readonly storage: KeyValueStore;
  /** Node has no global WebSocket; tests pass one in. */
  readonly realtimeTransport?: unknown;
}

/**
 * Creates the app's one backend client: PKCE sign-in, the session kept in the key-value store and
 * restored at start. Deep links are completed by the app itself, not read from the page URL.
 */
export async function initBackend(url: string, key: string, options: BackendOptions): Promise<BackendClient> {
  if (backend) return backend.client;
  const { storage } = options;
  const client = createClient(url, key, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => storage.get(k),
        setItem: (k, v) => storage.set(k, v),
        removeItem: (k) => storage.remove(k),
      },
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  });
  const authEvents = new ReplaySubject<AuthEvent>(1);
  const b: Backend = { client, authEvents, session: null };
  // One subscription for the whole app; new listeners get the latest event replayed.
  client.auth.onAuthStateChange((event, session) => {
    b.session = session;
    authEvents.next({ event, session });
  });
  const { data } = await client.auth.getSession();
  b.session = data.session;
  backend = b;
  return client;
}

export function isBackendInitialised(): boolean {
  return backend !== null;
}

/** The client; throws when the app runs without a backend (the start-up error app). */
export function backendClient(): BackendClient {
  if (!backend) throw new Error('The backend client has not been initialised');
  return backend.client;
}

/** The current session, read synchronously; none when signed out or without a backend. */
export function currentSession(): Session | null {
  return backend?.session ?? null;
}

/** Auth-state events; a new listener first receives the latest one. */
export function authEvents(): Observable<AuthEvent> {
  if (!backend) throw new Error('The backend client has not been initialised');
  return backend.authEvents.asObservable();
}

/** Forgets the client, for tests that start a fresh backend. */
export async function resetBackendForTests(): Promise<void> {
  const b = backend;
  backend = null;
  if (b) {
    b.authEvents.complete();
    await b.client.removeAllChannels();
    b.client.auth.stopAutoRefresh?.();
  }
}
