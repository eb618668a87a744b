// Community events: the backend's where there are any, else the demo's joined on the device; joining
// one leaves a reward post.
import { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import type { CommunityEvent } from '../../domain/entities/community-event';
import type { SocialState } from '../../domain/entities/social-state';
import { ownAvatarUrl } from '../../domain/social-images';
import { isSessionUuid } from '../../../sessions';
import { DEMO_EVENTS } from '../demo/social-demo-data';
import { SocialPart } from './local-social-part';

/**
 * Lists community events and lets the user join or leave one. A single backend event is enough to
 * hide the whole demo list, so the device's joined ids show up on demo events alone. A toggle goes
 * to the backend when there is a user id and the event id is a session UUID; without those, or
 * when that attempt throws, the id is flipped in the joined set and the set is saved. Call load
 * before a toggle, because a save hands over the set as it stands in memory.
 */
export class LocalEvents extends SocialPart {
  private joinedEventIds = new Set<string>();

  async load(): Promise<void> {
    this.joinedEventIds = new Set(await this.storage.readJoinedEvents());
  }

  /** The events of the snapshot. */
  view(): readonly CommunityEvent[] {
    const events =
      this.mirror.remoteEvents.length > 0
        ? this.mirror.remoteEvents
        : DEMO_EVENTS.map((e) => e.copyWith({ joined: this.joinedEventIds.has(e.id) }));
    return events;
  }

  async toggleEventParticipation(eventId: string): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(eventId)) {
      try {
        const joined = await this.remote.toggleEventParticipation(uid, eventId);
        // The mirror is refilled first, so that the lookup and the snapshot below see the events
        // as they are after the toggle.
        await this.loadRemoteIfAvailable();
        const event = joined ? this.eventById(eventId) : undefined;
        if (event) await this.recordCommunityEventReward(event);
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    const joining = !this.joinedEventIds.has(eventId);
    if (joining) this.joinedEventIds.add(eventId);
    else this.joinedEventIds.delete(eventId);
    await this.storage.saveJoinedEvents(this.joinedEventIds);
    const event = joining ? this.eventById(eventId) : undefined;
    if (event) await this.recordCommunityEventReward(event);
    return this.snapshot();
  }

  private eventById(eventId: string): CommunityEvent | undefined {
    // Backend events come first, so they win over a demo event with the same id.
    return [...this.mirror.remoteEvents, ...DEMO_EVENTS].find((e) => e.id === eventId);
  }

  private async recordCommunityEventReward(event: CommunityEvent): Promise<void> {
    // The id follows from the event: e1 gives event-reward-e1, so joining, leaving and joining
    // again still leaves one post.
    const postId = `event-reward-${event.id}`;
    if (this.ctx.hasLocalFeedItem(postId)) return;
    const post = new ActivityFeedItem({
      id: postId,
      userId: 'me',
      displayName: 'You',
      avatarUrl: ownAvatarUrl(),
      type: 'league',
      createdAt: this.clock(),
      data: {
        message: `Joined ${event.title} and unlocked ${event.rewardLabel}.`,
        badgeName: 'Community Starter',
        eventId: event.id,
        eventTitle: event.title,
        rewardLabel: event.rewardLabel,
        zone: 'Community Event',
        creature: 'Crew',
        topSong: 'Event Mix',
      },
      reactions: [],
      commentCount: 0,
    });
    await this.ctx.addLocalFeedItem(post);
  }
}
