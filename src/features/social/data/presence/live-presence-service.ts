// Live status on the backend's presence channel "live-runners": the user announces themselves while
// sharing, and learns who else is present.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Subject, type Observable } from 'rxjs';
import type { BackendClient } from '../../../../core/backend';
import { SOCIAL_BACKEND_TIMEOUT_MS } from '../remote/social-remote-access';

export const LIVE_RUNNERS_CHANNEL = 'live-runners';

/** One runner present on the channel. */
export interface LiveRunner {
  /** Never empty. */
  readonly userId: string;
}

type PresenceState = Record<string, readonly unknown[]>;

/**
 * The runners of a presence state, once each, where first seen. A runner is named by the presence
 * key, which the server sets from the verified user; the `user_id` a client puts into its payload is
 * its own claim and is not trusted.
 */
export function liveRunnersOf(state: PresenceState): LiveRunner[] {
  const byId = new Map<string, LiveRunner>();
  for (const [key, presences] of Object.entries(state)) {
    if (key === '' || !Array.isArray(presences) || presences.length === 0) continue;
    if (!byId.has(key)) byId.set(key, Object.freeze({ userId: key }));
  }
  return [...byId.values()];
}

export class LivePresenceService {
  private channel: RealtimeChannel | null = null;
  private current: readonly LiveRunner[] = [];
  private readonly runners = new Subject<readonly LiveRunner[]>();

  constructor(
    private readonly client: BackendClient,
    private readonly timeoutMs: number = SOCIAL_BACKEND_TIMEOUT_MS,
  ) {}

  /** The latest list: empty at the start and after leaving. */
  get currentRunners(): readonly LiveRunner[] {
    return this.current;
  }

  /** One list per presence sync and an empty one after leaving; earlier lists are not replayed. */
  get liveRunnersStream(): Observable<readonly LiveRunner[]> {
    return this.runners.asObservable();
  }

  get joined(): boolean {
    return this.channel !== null;
  }

  /**
   * Opens and subscribes the channel unless one is open, and tracks the user once subscribed.
   * Completes at once; presence work never reports an error.
   */
  async join(displayName: string, userId: string): Promise<void> {
    if (this.channel) return;
    // The key asks for the user's id; the local backend keys by the verified user whatever is asked.
    const channel = this.client.channel(LIVE_RUNNERS_CHANNEL, { config: { presence: { key: userId } } });
    this.channel = channel;
    channel.on('presence', { event: 'sync' }, () => this.emit(channel));
    channel.subscribe((status) => {
      if (status !== 'SUBSCRIBED' || this.channel !== channel) return;
      channel
        .track(
          { user_id: userId, display_name: displayName, started_at: new Date().toISOString() },
          { timeout: this.timeoutMs },
        )
        .catch(() => undefined);
    }, this.timeoutMs);
  }

  /** Untracks and removes the channel, then publishes an empty list; nothing when not joined. */
  async leave(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    if (!channel) return;
    try {
      await channel.untrack({ timeout: this.timeoutMs });
    } catch {
      // leaving goes on: removing the channel ends the presence too
    }
    try {
      await this.client.removeChannel(channel);
    } catch {
      // the channel is forgotten either way
    }
    this.current = [];
    this.runners.next(this.current);
  }

  /** Leaves, then ends the stream; later lists go nowhere. */
  async dispose(): Promise<void> {
    await this.leave();
    this.runners.complete();
  }

  private emit(channel: RealtimeChannel): void {
    if (this.channel !== channel) return;
    this.current = Object.freeze(liveRunnersOf(channel.presenceState() as PresenceState));
    this.runners.next(this.current);
  }
}
