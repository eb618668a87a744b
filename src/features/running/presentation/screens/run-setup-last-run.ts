import { useEffect, useState } from 'react';
import { backendClient, type BackendClient } from '../../../../core/backend';
import { provider, useStore, type Atom } from '../../../../core/state';
import { currentUserProvider } from '../../../auth';
import { dataOf, withRequestTimeout } from '../../../../core/backend/backend-errors';
import { backendCloudSession, type CloudSessionSource } from '../../../sessions';
import { readableRuns } from '../../../sessions';
import { sessionLocalCacheProvider } from '../../../sessions';
import type { WorkoutSession } from '../../../sessions';
import { withTimeout } from '../../../../core/utils/timeout';

/** The quick start gives up on the last run after this long and shows nothing. */
export const LAST_RUN_TIMEOUT_MS = 6000;

/** Where the quick start looks for the last run: never the whole history, never its details. */
export interface LastRunSource {
  /** The user's newest completed run on the backend, summary only; none when signed out there. */
  newestBackendRun(userId: string): Promise<WorkoutSession | null>;
  /** The runs kept on the device for the user. */
  deviceRuns(userId: string): Promise<WorkoutSession[]>;
}

export function backendLastRunSource(
  client: () => BackendClient,
  cloud: CloudSessionSource,
  device: (userId: string) => Promise<WorkoutSession[]>,
): LastRunSource {
  return {
    async newestBackendRun(userId) {
      if (cloud.currentUserId() === null) return null;
      const answer = await withRequestTimeout(
        client()
          .from('running_sessions')
          .select('*')
          .eq('user_id', userId)
          .eq('status', 'completed')
          .order('session_start_time', { ascending: false })
          .order('id', { ascending: true })
          .limit(1),
        LAST_RUN_TIMEOUT_MS,
      );
      return readableRuns(dataOf(answer) ?? [])[0] ?? null;
    },
    deviceRuns: device,
  };
}

export const lastRunSourceProvider: Atom<LastRunSource> = provider((get) => {
  const cache = get(sessionLocalCacheProvider);
  return backendLastRunSource(backendClient, backendCloudSession, async (userId) =>
    (await cache.readPendingSessions()).filter((r) => r.userId === userId),
  );
}, 'lastRunSource');

/**
 * The newest of the backend's newest run and the device's runs (the first of equal start times). A
 * backend that fails counts as having none, as long as the device can be read.
 */
export async function newestRun(source: LastRunSource, userId: string): Promise<WorkoutSession | null> {
  const [remote, device] = await Promise.all([
    source.newestBackendRun(userId).catch(() => null),
    source.deviceRuns(userId),
  ]);
  let newest: WorkoutSession | null = null;
  for (const run of [...(remote ? [remote] : []), ...device]) {
    if (!newest || run.startTime.getTime() > newest.startTime.getTime()) newest = run;
  }
  return newest;
}

export type LastRunSlot =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'data'; readonly run: WorkoutSession | null };

/** The last run of the signed-in user, loaded afresh each time the page opens; at most 6 s. */
export function useLastRunSetupSession(): LastRunSlot {
  const store = useStore();
  const [slot, setSlot] = useState<LastRunSlot>({ status: 'loading' });
  useEffect(() => {
    let gone = false;
    const load = (async () => {
      const user = await store.get(currentUserProvider);
      if (!user) return null;
      return newestRun(store.get(lastRunSourceProvider), user.id);
    })();
    withTimeout(load, LAST_RUN_TIMEOUT_MS).then(
      (run) => {
        if (!gone) setSlot({ status: 'data', run });
      },
      () => {
        if (!gone) setSlot({ status: 'failed' });
      },
    );
    return () => {
      gone = true;
    };
  }, [store]);
  return slot;
}
