// The post-run screen's work once its first frame is up: the run joins the history at once, badges
// unlock (with the creature's evolution stages), the runner hears about them and about a living
// streak, and one milestone post goes to the feed. Each notice and post is given once per run.
import { keyValueStoreProvider } from '../../../../core/platform';
import { androidNotificationServiceProvider } from '../../../notification';
import { korvaneNotificationServiceProvider } from '../../../../core/services/notifications/korvane-notification-service';
import { invalidate, type AppStore } from '../../../../core/state';
import { HISTORY_TIMEOUT_MS, rememberRecentCompletedSession, sessionsProvider } from '../../../sessions';
import type { Badge } from '../../../gamification';
import { badgeSystemAsyncProvider, badgeUnlockServiceProvider } from '../../../gamification';
import { creatureProvider } from '../../../gamification';
import { createNotificationItem, type NotificationItem } from '../../../notification';
import { notificationProvider } from '../../../notification';
import { socialNotifierProvider } from '../../../social';
import type { WorkoutSession } from '../../../sessions';
import {
  badgeNotice,
  CONFETTI_STREAKS,
  currentStreakDays,
  evolutionBadgeIds,
  milestoneFlagKey,
  milestonePost,
  streakFlagKey,
  streakNotice,
} from './post-run-logic';
import { withTimeout } from '../../../../core/utils/timeout';

/** What the processing may do to the screen; each is skipped once the screen is gone. */
export interface PostRunScreenHooks {
  isShown(): boolean;
  triggerConfetti(): void;
  showBadgeSnack(title: string): void;
  now?(): Date;
  /**
   * Resolves once the page has drawn another frame: the steps are spread over tasks of their own, so
   * none holds up the cards' animation for long. Without it the steps follow at once.
   */
  nextFrame?(): Promise<void>;
  /**
   * Resolves when the page has time to spare between its frames: the social work, heavy on its first
   * use, waits for it rather than land in a frame of the cards' entrance. Without it, at once.
   */
  whenIdle?(): Promise<void>;
}

const settledOr = <T>(p: Promise<T>, fallback: T): Promise<T> =>
  Promise.race([p.catch(() => fallback), Promise.resolve().then(() => fallback)]);

/**
 * Makes the run visible to the history before the backend has it and reloads the history. Answers the
 * run list to count badges and the streak against: the reloaded one when it comes within the
 * history's time-out, else the one held before.
 */
export function publishRecentSessionForAnalytics(
  store: AppStore,
  session: WorkoutSession,
): Promise<WorkoutSession[]> {
  const before = store.get(sessionsProvider);
  rememberRecentCompletedSession(store, session);
  invalidate(store, sessionsProvider);
  const fresh = store.get(sessionsProvider);
  return awaitHistory(fresh, before);
}

async function awaitHistory(
  fresh: Promise<WorkoutSession[]>,
  before: Promise<WorkoutSession[]>,
): Promise<WorkoutSession[]> {
  const got = await withTimeout(fresh, HISTORY_TIMEOUT_MS).catch(() => null);
  if (got !== null) return got;
  return settledOr(before, []);
}

/** Posts an in-app notice as a system notice too; its failures are nobody's concern. */
export async function showBadgeOsNotification(store: AppStore, item: NotificationItem): Promise<void> {
  try {
    await store.get(korvaneNotificationServiceProvider).init();
    const android = store.get(androidNotificationServiceProvider);
    await android.init();
    await android.showNotification(item);
  } catch {
    // the in-app record is there
  }
}

async function unlockEvolutionStageBadges(store: AppStore, beatsEarned: number): Promise<Badge[]> {
  const ids = evolutionBadgeIds(store.get(creatureProvider), beatsEarned);
  if (ids.length === 0) return [];
  return store.get(badgeUnlockServiceProvider).unlockBadgeIds(ids);
}

async function notifyBadgeUnlocks(
  store: AppStore,
  hooks: PostRunScreenHooks,
  session: WorkoutSession,
  badges: readonly Badge[],
): Promise<void> {
  const item = createNotificationItem(badgeNotice(session, badges, hooks.now?.() ?? new Date()));
  await store.get(notificationProvider).addNotification(item);
  void showBadgeOsNotification(store, item);
  hooks.triggerConfetti();
  await hooks.nextFrame?.();
  // the notice's entrance measures the page: not in the burst's first frame
  await hooks.whenIdle?.();
  if (hooks.isShown()) hooks.showBadgeSnack(item.title);
}

async function autoShareMilestone(
  store: AppStore,
  hooks: PostRunScreenHooks,
  beatsEarned: number,
  session: WorkoutSession,
  badges: readonly Badge[],
): Promise<void> {
  const flags = store.get(keyValueStoreProvider);
  const key = milestoneFlagKey(session.sessionId);
  if ((await flags.get(key)) === 'true') return;
  const post = milestonePost({
    session,
    beatsEarned,
    badges,
    creature: store.get(creatureProvider),
    now: hooks.now?.() ?? new Date(),
  });
  if (!post) return;
  // The notifier's first use opens the feed and its channel; the post goes in a slice of its own.
  await hooks.whenIdle?.();
  const social = store.get(socialNotifierProvider);
  await hooks.whenIdle?.();
  await social.publishFeedItem(post);
  await flags.set(key, 'true');
}

async function notifyStreakAlive(
  store: AppStore,
  hooks: PostRunScreenHooks,
  sessions: readonly WorkoutSession[],
  session: WorkoutSession,
): Promise<void> {
  const days = currentStreakDays(session, sessions);
  if (days <= 1) return;
  const flags = store.get(keyValueStoreProvider);
  const key = streakFlagKey(session.sessionId);
  if ((await flags.get(key)) === 'true') return;
  const item = createNotificationItem(streakNotice(session, days, hooks.now?.() ?? new Date()));
  await store.get(notificationProvider).addNotification(item);
  await flags.set(key, 'true');
  void showBadgeOsNotification(store, item);
  if (CONFETTI_STREAKS.has(days)) hooks.triggerConfetti();
}

/**
 * Badges, notices and the milestone post, one step after another; the first failure ends it quietly
 * and what was done before stays done.
 */
export async function processBadgeUnlocks(
  store: AppStore,
  hooks: PostRunScreenHooks,
  session: WorkoutSession,
  beatsEarned: number,
  history: Promise<WorkoutSession[]>,
): Promise<void> {
  try {
    const sessions = await history;
    const service = store.get(badgeUnlockServiceProvider);
    const unlocked = await service.unlockForCompletedSession(beatsEarned, sessions, session);
    const evolution = await unlockEvolutionStageBadges(store, beatsEarned);
    const badges = [...unlocked, ...evolution];
    if (badges.length > 0) {
      invalidate(store, badgeSystemAsyncProvider);
      await notifyBadgeUnlocks(store, hooks, session, badges);
      await hooks.nextFrame?.();
    }
    await autoShareMilestone(store, hooks, beatsEarned, session, badges);
    await hooks.nextFrame?.();
    await notifyStreakAlive(store, hooks, sessions, session);
  } catch {
    // later steps do not run; nothing is shown
  }
}
