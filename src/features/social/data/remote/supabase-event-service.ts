// Community events on the backend and the user's part in them.
import type { BackendClient } from '../../../../core/backend';
import { dataOf } from '../../../../core/backend/backend-errors';
import { CommunityEvent } from '../../domain/entities/community-event';
import { realOf, rowsOf, socialRequestTimeout, textOf } from './social-remote-access';

/**
 * The same text goes on every event; it is not read from the backend.
 */
const EVENT_REWARD_LABEL = 'community event badge + Beats bonus';

export class SupabaseEventService {
  constructor(private readonly client: BackendClient) {}

  /**
   * Reads the 20 newest events and the user's participations separately and joins them in memory
   * to set each joined flag.
   */
  async fetchEvents(userId: string): Promise<CommunityEvent[]> {
    const events = rowsOf(
      dataOf(
        await this.client
          .from('community_events')
          .select('id,title,description,current_km,target_km')
          .order('created_at', { ascending: false })
          .limit(20)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    // With no events there is nothing to mark as joined, so the second request is spared.
    if (events.length === 0) return [];
    // Holds every participation the read returns, including events outside the 20 above; those ids
    // simply match no row. A set keeps the lookup per event cheap.
    const joined = new Set(
      rowsOf(
        dataOf(
          await this.client
            .from('community_event_participants')
            .select('event_id')
            .eq('user_id', userId)
            .abortSignal(socialRequestTimeout()),
        ),
      )
        .map((r) => r.event_id)
        .filter((v): v is string => typeof v === 'string'),
    );
    return events.map((row) => {
      const id = row.id;
      // A row without a text id fails the whole list, while the other columns fall back to
      // defaults, such as 0 km for a missing distance.
      if (typeof id !== 'string') throw new TypeError('An event row has no id');
      return new CommunityEvent({
        id,
        title: textOf(row, 'title') ?? 'Community Event',
        description: textOf(row, 'description') ?? '',
        currentKm: realOf(row, 'current_km') ?? 0,
        targetKm: realOf(row, 'target_km') ?? 0,
        joined: joined.has(id),
        rewardLabel: EVENT_REWARD_LABEL,
      });
    });
  }

  /** Joins the event, or leaves it when already in; true when the user is in afterwards. */
  async toggleEventParticipation(userId: string, eventId: string): Promise<boolean> {
    // Only whether a row exists matters, so one is enough. The answer picks the branch: a first
    // call finds none, inserts and gives true; a second finds it, deletes and gives false.
    const rows = rowsOf(
      dataOf(
        await this.client
          .from('community_event_participants')
          .select('event_id')
          .eq('event_id', eventId)
          .eq('user_id', userId)
          .limit(1)
          .abortSignal(socialRequestTimeout()),
      ),
    );
    if (rows.length === 0) {
      dataOf(
        await this.client
          .from('community_event_participants')
          .insert({ event_id: eventId, user_id: userId })
          .abortSignal(socialRequestTimeout()),
      );
      return true;
    }
    // Both filters are needed: without the event id the delete would cover all of the user's
    // events, and without the user id it would address other participants.
    dataOf(
      await this.client
        .from('community_event_participants')
        .delete()
        .eq('event_id', eventId)
        .eq('user_id', userId)
        .abortSignal(socialRequestTimeout()),
    );
    return false;
  }
}
