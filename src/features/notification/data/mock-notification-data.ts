import {
  createNotificationItem,
  type NotificationItem,
  type NotificationType,
  type NotificationPriority,
} from '../domain/notification-item';

const HOUR = 3_600_000;

type Seed = readonly [NotificationType, NotificationPriority, number, boolean, string, string, string?];

// Demo content for a first start; the centre marks these as examples.
const seeds: readonly Seed[] = [
  [
    'streak',
    'high',
    1,
    false,
    '🔥 12-day streak! Keep it going tomorrow',
    'You are on fire! Don’t break your streak.',
  ],
  [
    'social',
    'normal',
    2,
    false,
    'Maya liked your evening run',
    'Nice work on your 5K! 👏',
    'https://i.pravatar.cc/150?img=47',
  ],
  ['challenge', 'normal', 3, false, 'Duel invite from @trailblazer', 'Join the 10K challenge this weekend!'],
  [
    'runSummary',
    'normal',
    4,
    false,
    'Great run! 5.2 km in 28:34 — new PB pace!',
    'You beat your previous best by 12 seconds.',
  ],
  ['badge', 'normal', 24, false, 'New badge unlocked: Night Owl 🦉', 'You completed 3 night runs this week.'],
  ['social', 'normal', 26, false, 'You moved up to #5 on the weekly board', 'Keep pushing for the top spot!'],
  ['challenge', 'high', 48, false, 'You won the weekend 10K challenge!', 'Congrats! Your time: 44:12'],
  ['system', 'low', 51, false, 'Session synced successfully', 'Your last run is now backed up.'],
  ['system', 'normal', 72, false, 'New app update available', 'Get the latest features and bug fixes.'],
  ['streak', 'normal', 96, true, 'Streak freeze used', 'Your streak is safe for today.'],
  ['badge', 'normal', 120, true, 'Badge: Early Bird 🐦', 'You ran before 6am three times.'],
];

export const MockNotificationData = {
  /** The seed list, built afresh on each call: newest first, each with a new id. */
  get notifications(): NotificationItem[] {
    const now = Date.now();
    return seeds.map(([type, priority, ageHours, isRead, title, body, imageUrl]) => {
      return createNotificationItem({
        type,
        priority,
        title,
        body,
        isRead,
        imageUrl,
        createdAt: new Date(now - ageHours * HOUR),
      });
    });
  },
};

/**
 * Whether a record is one of the seed examples. Seed ids are random, so a record is recognised by its
 * kind and texts, which survive storage and restarts without changing the stored form.
 */
export function isExampleNotification(item: NotificationItem): boolean {
  return seeds.some(
    ([type, , , , title, body]) => item.type === type && item.title === title && item.body === body,
  );
}
