import type { WorkoutSession } from '../../../sessions';
import { ActivityFeedItem, ownAvatarUrl, type FeedItemType } from '../../../social';

/** "routePoints": the entries whose "lat" and "lng" are both numbers, in recorded order. */
export function routePointsOf(session: WorkoutSession): { lat: number; lng: number }[] {
  return session.gpsLocations.flatMap((p) =>
    typeof p.lat === 'number' && typeof p.lng === 'number' ? [{ lat: p.lat, lng: p.lng }] : [],
  );
}

/** Whole minutes of the run times its average heart rate, 0 … 999999; 0 without an average. */
export function estimatedRouteBeats(session: WorkoutSession): number {
  const avg = session.avgHeartRateBpm;
  if (avg === undefined) return 0;
  const minutes = Math.trunc((session.endTime.getTime() - session.startTime.getTime()) / 60_000);
  return Math.min(999_999, Math.max(0, minutes * avg));
}

/** The feed post of a run's route, as the session detail and the post-run screen share it. */
export function buildRoutePost(session: WorkoutSession, now: Date = new Date()): ActivityFeedItem {
  const title = session.playedSongs[0]?.title;
  return new ActivityFeedItem({
    id: `local-route-${session.sessionId}`,
    userId: 'me',
    displayName: 'You',
    avatarUrl: ownAvatarUrl(),
    type: 'run' satisfies FeedItemType,
    createdAt: now,
    data: {
      distance: session.distanceKm,
      pace: session.formattedPace,
      beats: estimatedRouteBeats(session),
      avgHr: session.avgHeartRateBpm ?? null,
      topSong: title === undefined || title === null ? null : String(title),
      zone: 'Shared Route',
      routePoints: routePointsOf(session),
    },
    reactions: [],
    commentCount: 0,
  });
}
