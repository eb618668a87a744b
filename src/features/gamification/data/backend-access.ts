import {
  backendClient,
  currentSession,
  isBackendInitialised,
  type BackendClient,
} from '../../../core/backend';

/** Every backend request of the progress feature gives up after this long. */
export const PROGRESS_BACKEND_TIMEOUT_MS = 8000;

/** How the progress feature reaches the backend and learns who is signed in. */
export interface BackendAccess {
  /** The client, or none when the app runs without one. */
  client(): BackendClient | null;
  /** The user id of the client's current auth session, or none. */
  userId(): Promise<string | null>;
}

/** The app's one client and its session. */
export const appBackendAccess: BackendAccess = {
  client: () => (isBackendInitialised() ? backendClient() : null),
  userId: async () => currentSession()?.user.id ?? null,
};

/** A given client, for tests and tools that hold their own. */
export function backendAccessOf(client: BackendClient): BackendAccess {
  return {
    client: () => client,
    userId: async () => (await client.auth.getSession()).data.session?.user.id ?? null,
  };
}

export function requestTimeout(): AbortSignal {
  return AbortSignal.timeout(PROGRESS_BACKEND_TIMEOUT_MS);
}
