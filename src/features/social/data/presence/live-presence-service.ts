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
 * The runners of a presence state, once each, where first seen. Each payload names its runner by
 * `user_id`; a payload without a non-empty text there is skipped, and so is one whose `user_id` is not
 * its presence key: the server keys every presence by the verified user that tracked it, so only a
 * matching claim is a runner the server vouches for (a signed-out socket or a forged payload is not).
 */
export function liveRunnersOf(state: PresenceState): LiveRunner[] {
  const byId = new Map<string, LiveRunner>();
  for (const [key, presences] of Object.entries(state)) {
    if (!Array.isArray(presences)) continue;
    for (const payload of presences) {
      const userId = (payload as { user_id?: unknown } | null)?.user_id;
      if (typeof userId !== 'string' || userId === '' || userId !== key) continue;
      if (!byId.has(userId)) byId.set(userId, Object.freeze({ userId }));
    }
  }
  return [...byId.values()];
}

export class LivePresenceService {
  private channel: RealtimeChannel | null = null;
  private joining = false;
  private current: readonly LiveRunner[] = [];
  private readonly runners = new Subject<readonly LiveRunner[]>();

  /**
   * `signedInUserId` tells who is signed in now (by default the client's session); only that runner
   * joins, and only as themselves.
   */
  constructor(
    private readonly client: BackendClient,
    private readonly timeoutMs: number = SOCIAL_BACKEND_TIMEOUT_MS,
    private readonly signedInUserId: () => Promise<string | null> = async () =>
      (await client.auth.getSession()).data.session?.user.id ?? null,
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
    if (this.channel || this.joining || userId === '') return;
    this.joining = true;
    let signedInAs: string | null;
    try {
      signedInAs = await this.signedInUserId();
    } catch {
      signedInAs = null;
    } finally {
      this.joining = false;
    }
    if (signedInAs !== userId || this.channel) return;
    // A private channel keyed by the user's id: the backend lets only signed-in runners in, each
    // under their own id.
    const channel = this.client.channel(LIVE_RUNNERS_CHANNEL, {
      config: { private: true, presence: { key: userId } },
    });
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
