import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useSnackbar } from 'notistack';
import { invalidate, useStore } from '../core/state';
import { routerProvider } from './app-router';

// The run cache, the upload and the dialog come in chunks of their own, fetched after the first frame.
const sessionProviders = () => import('../features/sessions/data/session-providers');
const UnsyncedSessionsDialog = lazy(() =>
  import('./unsynced-sessions-dialog').then((m) => ({ default: m.UnsyncedSessionsDialog })),
);

export function unsyncedSessionsText(n: number): string {
  return `${n} completed session${n === 1 ? '' : 's'} are saved locally and waiting for cloud sync.`;
}

export function stillPendingText(m: number): string {
  return `${m} session${m === 1 ? '' : 's'} still pending`;
}

interface OpenDialog {
  readonly count: number;
  readonly close: () => void;
}

/**
 * Once per app run, after the first frame, offers to sync runs still waiting on the device. It sits
 * above the router, so there is one gate for the whole life of the app.
 */
export function PendingSessionRecoveryGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const { enqueueSnackbar } = useSnackbar();
  const _checkScheduled = useRef(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Once offered the dialog stays mounted, so it can fade out when closed.
  const [offered, setOffered] = useState(false);
  if (dialog !== null && !offered) setOffered(true);

  useEffect(() => {
    if (_checkScheduled.current) return;
    let gone = false;
    const frame = requestAnimationFrame(() => {
      _checkScheduled.current = true;
      void _showIfNeeded();
    });

    async function _showIfNeeded(): Promise<void> {
      const { sessionLocalCacheProvider } = await sessionProviders();
      if (gone) return;
      const cache = store.get(sessionLocalCacheProvider);
      // A failing read is left to the handler of uncaught errors.
      const n = (await cache.pendingIds()).size;
      if (gone || n === 0) return;
      await new Promise<void>((resolve) => {
        setDialog({
          count: n,
          close: () => {
            setDialog(null);
            resolve();
          },
        });
      });
      const m = (await cache.pendingIds()).size;
      if (!gone && m > 0) enqueueSnackbar(stillPendingText(m), { persist: false });
    }

    return () => {
      gone = true;
      cancelAnimationFrame(frame);
    };
  }, [store, enqueueSnackbar]);

  const view = () => {
    dialog?.close();
    void store.get(routerProvider).navigate('/settings/privacy-data-about', { replace: true });
  };

  const syncNow = async () => {
    const current = dialog;
    try {
      const [{ sessionRepositoryProvider }, { OfflineFirstSessionRepository }, { sessionsProvider }] =
        await Promise.all([
          sessionProviders(),
          import('../features/sessions/data/repositories/offline-first-session-repository'),
          import('../features/sessions/data/session-history-providers'),
        ]);
      const repository: unknown = store.get(sessionRepositoryProvider);
      if (repository instanceof OfflineFirstSessionRepository) {
        try {
          await repository.syncPending();
        } finally {
          invalidate(store, sessionsProvider);
        }
      }
    } finally {
      current?.close();
    }
  };

  return (
    <>
      {children}
      {offered && (
        <Suspense fallback={null}>
          <UnsyncedSessionsDialog
            open={dialog !== null}
            text={dialog ? unsyncedSessionsText(dialog.count) : ''}
            onLater={() => dialog?.close()}
            onView={view}
            onSyncNow={() => void syncNow()}
          />
        </Suspense>
      )}
    </>
  );
}
