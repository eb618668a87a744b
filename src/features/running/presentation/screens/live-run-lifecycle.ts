// The live run's life on the screen: the runner's profile for the gate, the engine started once on
// the first frame, the sensors fed to it, and the banner alerts cleared in their time.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { AppErrorBoundary } from '../../../../core/error/app-error-boundary';
import type { RunningRouteExtras } from '../../../../core/router/route-extras';
import { runInProgressProvider } from '../../../../core/router/run-route-guard';
import type { AppStore } from '../../../../core/state';
import { cadenceProvider } from '../../../../services/cadence';
import { hrStreamProvider } from '../../../../services/heart-rate-streams';
import { currentUserProvider } from '../../../auth';
import type { UserProfile } from '../../../auth';
import { runAlertProvider } from '../providers/run-alert-provider';
import type { RunningSessionNotifier, RunningSessionState } from '../providers/running-session-provider';
import type { LocalMusicRun } from './live-run-music-bookkeeping';
import { ALERT_DISMISS_MS } from './running-session-logic';

interface ProfileStatus {
  readonly loading: boolean;
  readonly failed: boolean;
  /** The last profile the user state gave; kept while it reloads or after a failed reload. */
  readonly profile: UserProfile | null;
}

/** The current user as the gate needs it: loading, failed, and the last profile value. */
export function useProfileStatus(store: AppStore): ProfileStatus {
  const [status, setStatus] = useState<ProfileStatus>({ loading: true, failed: false, profile: null });
  useEffect(() => {
    let gone = false;
    let latest: Promise<UserProfile | null> | null = null;
    const read = () => {
      const pending = store.get(currentUserProvider);
      latest = pending;
      setStatus((s) => ({ ...s, loading: true }));
      pending.then(
        (profile) => {
          if (!gone && latest === pending) setStatus({ loading: false, failed: false, profile });
        },
        () => {
          if (!gone && latest === pending)
            setStatus((s) => ({ loading: false, failed: true, profile: s.profile }));
        },
      );
    };
    read();
    const unsubscribe = store.sub(currentUserProvider, read);
    return () => {
      gone = true;
      unsubscribe();
    };
  }, [store]);
  return status;
}

/** A failure nobody waits for (a system notice); it goes to the error reports, the run goes on. */
export function reportQuietly(e: unknown): void {
  AppErrorBoundary._report(e, e instanceof Error ? e.stack : undefined);
}

/**
 * Starts the run on the first frame once the profile is there, exactly once per mount; the page's
 * going stops the device player, the ongoing notice and the run-in-progress guard.
 */
export function useRunStart(
  store: AppStore,
  engine: () => RunningSessionNotifier,
  options: RunningRouteExtras,
  openLocalMusic: () => LocalMusicRun,
): { started: boolean; mounted: RefObject<boolean> } {
  const { runType, emotion, goalPace, treadmill, warmupSeconds, musicSource } = options;
  // Once the run has started the screen never goes back to the gate, whatever the auth state does.
  const [started, setStarted] = useState(false);
  const mounted = useRef(true);
  const alertsStarted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let gone = false;
    const localMusic = openLocalMusic();
    const frame = requestAnimationFrame(() => void firstFrameStart());
    async function firstFrameStart(): Promise<void> {
      const profile = await store.get(currentUserProvider).catch(() => null);
      if (gone || !profile) return;
      const run = engine();
      run.configure({ runType, emotion, goalPace, treadmill, warmupSeconds });
      store.set(runInProgressProvider, true);
      setStarted(true);
      run.liveHeartRate = store.get(hrStreamProvider);
      await run.start();
      if (gone) return;
      if (musicSource === 'local') {
        await localMusic.start();
        if (gone) return;
      }
      // The alert notifier lives from here until the screen goes.
      alertsStarted.current = true;
      await store.get(runAlertProvider.notifier).startForeground(runType).catch(reportQuietly);
    }
    return () => {
      gone = true;
      mounted.current = false;
      cancelAnimationFrame(frame);
      localMusic.close();
      if (alertsStarted.current) {
        alertsStarted.current = false;
        // the ongoing notice belongs to the run: it goes after a discard too
        void store.get(runAlertProvider.notifier).stopForeground().catch(reportQuietly);
        runAlertProvider.release(store);
      }
      store.set(runInProgressProvider, false);
    };
    // The options are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, engine]);
  return { started, mounted };
}

/** The sensors' values go to the engine as they change. */
export function useSensorFeeds(store: AppStore, engine: () => RunningSessionNotifier): void {
  useEffect(() => {
    const feedHeartRate = () => {
      engine().liveHeartRate = store.get(hrStreamProvider);
    };
    const feedCadence = () => engine().updateWatchCadence(store.get(cadenceProvider));
    const stopHr = store.sub(hrStreamProvider, feedHeartRate);
    const stopCadence = store.sub(cadenceProvider, feedCadence);
    return () => {
      stopHr();
      stopCadence();
    };
  }, [store, engine]);
}

/** A banner alert clears itself after its kind's time, unless a newer one replaced it. */
export function useAlertDismissal(
  alert: RunningSessionState['activeAlert'],
  engine: () => RunningSessionNotifier,
  mounted: RefObject<boolean>,
): void {
  useEffect(() => {
    if (!alert) return;
    const timer = setTimeout(() => {
      if (mounted.current) engine().dismissAlert();
    }, ALERT_DISMISS_MS[alert.type]);
    return () => clearTimeout(timer);
  }, [alert, engine, mounted]);
}
