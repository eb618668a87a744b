import { backendClient } from '../../../core/backend';
import {
  atom,
  atomFamily,
  provider,
  type AppStore,
  type Atom,
  type PrimitiveAtom,
} from '../../../core/state';
import { sessionLocalCacheProvider } from './session-providers';
import { signedInUserIdProvider } from './signed-in-user-provider';
import type { WorkoutSession } from '../domain/entities/workout-session';
import { AnalyticsRepositoryImpl } from './repositories/analytics-repository-impl';
import type { AnalyticsRepository } from '../domain/repositories/analytics-repository';
import { GetSessionsUseCase } from '../domain/usecases/get-sessions-use-case';
import { withTimeout } from '../../../core/utils/timeout';

export const HISTORY_TIMEOUT_MS = 6000;

export const analyticsRepositoryProvider: Atom<AnalyticsRepository> = provider(
  // The client is looked up at each call: reads without a signed-in user need none.
  () => new AnalyticsRepositoryImpl(backendClient),
  'analyticsRepository',
);

/** The run that has just finished, shown before the backend has it. */
export const recentCompletedSessionProvider: PrimitiveAtom<WorkoutSession | null> =
  atom<WorkoutSession | null>(null);

/** The most recently finished run for the whole program; outlives every store, never cleared. */
export let lastCompletedSession: WorkoutSession | null = null;

export function rememberRecentCompletedSession(store: AppStore, session: WorkoutSession): void {
  lastCompletedSession = session;
  store.set(recentCompletedSessionProvider, session);
}

/** After a run is deleted or discarded: the run just finished no longer shows it when it was that run. */
export function forgetCompletedSession(store: AppStore, sessionId: string): void {
  if (lastCompletedSession?.sessionId === sessionId) lastCompletedSession = null;
  if (store.get(recentCompletedSessionProvider)?.sessionId === sessionId) {
    store.set(recentCompletedSessionProvider, null);
  }
}

/** Backend runs, then device runs, then the recent run, each replacing one of the same id; latest first. */
export function mergeSessionHistory(
  backend: readonly WorkoutSession[],
  pending: readonly WorkoutSession[],
  recent: WorkoutSession | null,
  userId: string,
): WorkoutSession[] {
  const byId = new Map<string, WorkoutSession>();
  for (const r of backend) byId.set(r.sessionId, r);
  for (const r of pending) if (r.userId === userId) byId.set(r.sessionId, r);
  if (recent && recent.userId === userId) byId.set(recent.sessionId, recent);
  return [...byId.values()].sort((a, b) => b.startTime.getTime() - a.startTime.getTime());
}

/** The backend's runs, or null when the read failed or gave up after the time limit. */
async function backendHistory(
  repository: AnalyticsRepository,
  userId: string,
): Promise<WorkoutSession[] | null> {
  const load = new GetSessionsUseCase(repository)
    .call(userId)
    .then((r) => (r.kind === 'success' ? r.value : null))
    .catch(() => null);
  return withTimeout(load, HISTORY_TIMEOUT_MS).catch(() => null);
}

// Histories whose backend part is missing: they hold only the device's runs and the run just finished,
// so an empty one is not "no runs".
const partialHistories = new WeakSet<readonly WorkoutSession[]>();

/** Whether this history from `sessionsProvider` lacks the backend's runs (a failed or slow read). */
export function isPartialHistory(list: readonly WorkoutSession[]): boolean {
  return partialHistories.has(list);
}

// Bumped whenever the last watcher of the history goes, so the next read loads it again rather than
// showing what was loaded before.
const sessionsWatched = atom(0);
sessionsWatched.onMount = (bump) => () => bump((n) => n + 1);

/** The signed-in user's completed runs from the backend, the device and the run just finished. */
export const sessionsProvider: Atom<Promise<WorkoutSession[]>> = provider(async (get) => {
  get(sessionsWatched);
  const recent = get(recentCompletedSessionProvider) ?? lastCompletedSession;
  const userId = await get(signedInUserIdProvider);
  if (userId === null) return [];
  const pending = (await get(sessionLocalCacheProvider).readPendingSessions()).filter(
    (r) => r.userId === userId,
  );
  const backend = await backendHistory(get(analyticsRepositoryProvider), userId);
  const merged = mergeSessionHistory(backend ?? [], pending, recent, userId);
  if (backend === null) partialHistories.add(merged);
  return merged;
}, 'sessions');

/**
 * One run by id: the run just finished, else a device run, else the backend's. A device run is
 * another account's on a shared phone unless its user is the signed-in one (or nobody yet, claimed at
 * sign-in), so only those are taken.
 */
export const sessionDetailProvider = atomFamily((sessionId: string) =>
  provider(async (get): Promise<WorkoutSession | null> => {
    const recent = get(recentCompletedSessionProvider);
    if (recent?.sessionId === sessionId) return recent;
    // an app without a signed-in user (or without a backend) opens only unclaimed device runs
    const userId = await get(signedInUserIdProvider).catch(() => null);
    const pending = (await get(sessionLocalCacheProvider).readPendingSessions()).find(
      (r) => r.sessionId === sessionId && (r.userId === '' || r.userId === userId),
    );
    if (pending) return pending;
    const result = await get(analyticsRepositoryProvider).getSessionById(sessionId);
    return result.kind === 'success' ? result.value : null;
  }, `sessionDetail:${sessionId}`),
);
