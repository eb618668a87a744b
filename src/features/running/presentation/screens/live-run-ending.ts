// How a live run ends: "End Run?" then the save, the notices and the post-run page; or, from Back,
// "Discard" back home. Either happens once.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useBlocker, type NavigateFunction } from 'react-router';
import { korvaneNotificationServiceProvider } from '../../../../core/services/notifications/korvane-notification-service';
import { invalidate, type AppStore } from '../../../../core/state';
import { formatDistanceKm, formatMinutesSeconds } from '../../../../core/utils/formatters';
import { rememberRecentCompletedSession, sessionsProvider } from '../../../sessions';
import { createNotificationItem } from '../../../notification';
import { notificationProvider } from '../../../notification';
import { distanceUnitProvider } from '../../../profile_settings';
import { supabaseDuelServiceProvider } from '../../../social';
import { beatsEarnedFor } from '../../../sessions';
import { runAlertProvider } from '../providers/run-alert-provider';
import { runClockProvider } from '../providers/run-clock';
import {
  runningSessionStateProvider,
  type PostRunMap,
  type RunningSessionNotifier,
  type RunningSessionState,
} from '../providers/running-session-provider';
import { reportQuietly } from './live-run-lifecycle';
import { saveNoticeFor } from './running-session-logic';

/** How long "Save failed" holds before the post-run page. */
export const SAVE_FAILED_HOLD_MS = 1500;

/**
 * Counts a saved run towards the signed-in user's active duels, without holding up the end of the
 * run; a run that was not saved counts for nothing. The duel service never fails.
 */
function _contributeRunToDuels(store: AppStore, result: PostRunMap): void {
  if (result.saveError && !result.syncPending) return;
  void store.get(supabaseDuelServiceProvider).contributeRunToActiveDuels({
    minutes: Math.floor((result.elapsedSeconds ?? 0) / 60),
    // the beats the run store keeps for it, as everywhere after the run
    beats: beatsEarnedFor(result.session),
    steps: result.session.totalSteps,
    km: result.session.distanceKm,
  });
}

export function useEndOfRun(
  store: AppStore,
  navigate: NavigateFunction,
  engine: () => RunningSessionNotifier,
  mounted: RefObject<boolean>,
  started: boolean,
) {
  const ending = useRef(false);
  const [ended, setEnded] = useState(false);
  const [endDialog, setEndDialog] = useState<{ distance: string; duration: string } | null>(null);
  const endAnswer = useRef<((end: boolean) => void) | null>(null);
  const [discardOpen, setDiscardOpen] = useState(false);
  const discardAnswer = useRef<((discard: boolean) => void) | null>(null);

  const _confirmDiscard = useCallback(async () => {
    if (discardAnswer.current || ending.current) return;
    const discard = await new Promise<boolean>((resolve) => {
      discardAnswer.current = resolve;
      setDiscardOpen(true);
    });
    discardAnswer.current = null;
    setDiscardOpen(false);
    if (!discard || !mounted.current || ending.current) return;
    void navigate('/home', { replace: true });
  }, [navigate, mounted]);

  // Back: leaves the gate as usual; does nothing during the warm-up and while saving; asks to
  // discard a live run.
  const blocker = useBlocker(({ historyAction }) => historyAction === 'POP' && started);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    blocker.reset();
    const s = store.get(runningSessionStateProvider);
    if (s.warmupRemaining > 0 || ending.current) return;
    void _confirmDiscard();
  }, [blocker, store, _confirmDiscard]);

  const _notifySessionSaveResult = async (result: PostRunMap) => {
    const notice = saveNoticeFor(result);
    try {
      await store.get(notificationProvider).addNotification(
        createNotificationItem({
          type: 'runSummary',
          title: notice.title,
          body: notice.body,
          priority: notice.priority,
          deepLink: notice.deepLink,
          createdAt: new Date(),
          metadata: notice.metadata,
        }),
      );
    } catch {
      // the run is saved whatever the notice does
    }
    try {
      await store
        .get(korvaneNotificationServiceProvider)
        .notifySessionSaveResult(notice.errorText, notice.failed, notice.pending);
    } catch {
      // as above
    }
  };

  const _endRun = async (shown: RunningSessionState) => {
    if (endAnswer.current || ending.current) return;
    const distance = formatDistanceKm(shown.metrics.distanceKm, store.get(distanceUnitProvider));
    const duration = formatMinutesSeconds(shown.elapsedSeconds, { padMinutes: true });
    const end = await new Promise<boolean>((resolve) => {
      endAnswer.current = resolve;
      setEndDialog({ distance, duration });
    });
    endAnswer.current = null;
    setEndDialog(null);
    if (!end || !mounted.current) return;
    // From here the run is being saved: once, and nothing may leave the page until it is.
    ending.current = true;
    setEnded(true);
    const result = await engine().stop();
    await store.get(runAlertProvider.notifier).stopForeground().catch(reportQuietly);
    rememberRecentCompletedSession(store, result.session);
    _contributeRunToDuels(store, result);
    invalidate(store, sessionsProvider);
    await _notifySessionSaveResult(result);
    // A failed save stays on screen a moment, so the runner sees it before the summary.
    if (store.get(runningSessionStateProvider).saveStep === 'failed') {
      await new Promise<void>((resolve) => store.get(runClockProvider).after(SAVE_FAILED_HOLD_MS, resolve));
    }
    if (mounted.current) void navigate('/post-run', { replace: true, state: result });
  };

  return {
    /** The run is being saved or has been. */
    ended,
    endDialog,
    discardOpen,
    confirmDiscard: _confirmDiscard,
    endRun: _endRun,
    answerEnd: (end: boolean) => endAnswer.current?.(end),
    answerDiscard: (discard: boolean) => discardAnswer.current?.(discard),
  };
}
