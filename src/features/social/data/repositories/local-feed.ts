// The feed on the device: posts kept here (when not signed in, or the backend refused them), the
// user's own reactions and comment counts, laid over the backend's posts and the demo's.
import { ActivityFeedItem, SocialReaction } from '../../domain/entities/activity-feed-item';
import type { ReactionType } from '../../domain/entities/social-enums';
import type { SocialState } from '../../domain/entities/social-state';
import { isSessionUuid } from '../../../sessions';
import { feedItemFromJson, feedItemToJson } from './feed-item-device-form';
import { SocialPart } from './local-social-part';

/**
 * Merges three sources of posts into one feed and carries out the user's posts, comments and
 * reactions. Each of those operations tries the backend first and, when it can't be used or
 * throws, changes a field here, saves it and returns a snapshot. The view never alters the stored
 * posts: it lays reactions and comment counts over copies. Call load first, because saves write
 * the in-memory state.
 */
export class LocalFeed extends SocialPart {
  private myReactions = new Map<string, ReactionType>();
  private commentDeltas = new Map<string, number>();
  private localFeedItems: ActivityFeedItem[] = [];

  async load(): Promise<void> {
    this.myReactions = new Map(await this.storage.readMyReactions());
    this.commentDeltas = new Map(await this.storage.readCommentDeltas());
    this.localFeedItems = (await this.storage.readLocalFeedItems())
      .map((m) => feedItemFromJson(m, this.clock))
      .filter((p): p is ActivityFeedItem => p !== null);
  }

  /** The feed of the snapshot: device, backend and demo posts, hidden runners left out. */
  view(): ActivityFeedItem[] {
    const demo = this.demo();
    // The order decides what is on top: device posts, then the backend's, then the demo's. Nothing
    // is sorted by time here.
    const feedItems = [...this.localFeedItems, ...this.mirror.remoteFeedItems, ...demo.feedItems]
      .filter((p) => !this.isHiddenFeedUser(p.userId))
      .map((p) => {
        // A reaction kept on the device wins over the one the post carries.
        const own = this.myReactions.get(p.id) ?? p.myReaction;
        // The post's own 'me' entry goes before the current one is added, so a stored me:fire with
        // rhythm on the device shows me:rhythm once.
        const reactions = p.reactions.filter((r) => r.userId !== 'me');
        if (own !== undefined) reactions.push(new SocialReaction({ userId: 'me', type: own }));
        return p.copyWith({
          reactions,
          commentCount: p.commentCount + (this.commentDeltas.get(p.id) ?? 0),
          myReaction: own,
          clearMyReaction: own === undefined,
        });
      });
    return feedItems;
  }

  hasLocalFeedItem(postId: string): boolean {
    return this.localFeedItems.some((p) => p.id === postId);
  }

  async addLocalFeedItem(post: ActivityFeedItem): Promise<void> {
    // Equal ids are not looked for here; the caller asks hasLocalFeedItem first.
    this.localFeedItems = [post, ...this.localFeedItems];
    await this.saveLocalFeedItems();
  }

  async refreshFeedOnly(): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid === null) return this.snapshot();
    let posts: ActivityFeedItem[];
    try {
      posts = await this.remote.fetchFeedItems(uid, this.mirror.remoteProfiles);
    } catch {
      // The mirror is untouched so far, so the feed loaded last stays in view.
      return this.snapshot();
    }
    // An author without a known profile means the profiles are older than the posts, so both are
    // fetched again.
    if (posts.some((p) => p.userId !== 'me' && !this.mirror.remoteProfiles.has(p.userId))) {
      try {
        const profiles = await this.remote.fetchProfiles();
        const again = await this.remote.fetchFeedItems(uid, profiles);
        // Set only after both fetches succeed, so the mirror never pairs new profiles with posts
        // built from the old ones.
        this.mirror.remoteProfiles = profiles;
        posts = again;
      } catch {
        // the first fetch's posts stand
      }
    }
    this.mirror.remoteFeedItems = posts;
    return this.snapshot();
  }

  async publishFeedItem(post: ActivityFeedItem): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null) {
      try {
        // The post's own id is its key, so sharing the same run again adds no second post.
        await this.remote.publishFeedItem(uid, post);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    this.localFeedItems = [post, ...this.localFeedItems.filter((p) => p.id !== post.id)];
    await this.saveLocalFeedItems();
    return this.snapshot();
  }

  async addComment(postId: string, text: string): Promise<SocialState> {
    const body = text.trim();
    // Thrown before any state changes, so a blank comment leaves no count behind.
    if (body === '') throw new Error('A comment needs some text.');
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(postId)) {
      try {
        await this.remote.addComment(uid, postId, body);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // counted on the device instead
      }
    }
    // The device keeps a number to add to the post's own count: 2 comments and a delta of 1 show
    // as 3.
    this.commentDeltas.set(postId, (this.commentDeltas.get(postId) ?? 0) + 1);
    await this.storage.saveCommentDeltas(this.commentDeltas);
    return this.snapshot();
  }

  async toggleReaction(postId: string, type: ReactionType): Promise<SocialState> {
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(postId)) {
      try {
        await this.remote.toggleReaction(uid, postId, type);
        // The view prefers the device's reaction, so one left here would cover what the backend
        // has just stored.
        if (this.myReactions.delete(postId)) await this.storage.saveMyReactions(this.myReactions);
        await this.loadRemoteIfAvailable();
        return this.snapshot();
      } catch {
        // kept on the device instead
      }
    }
    // The same type again takes the reaction back; another type replaces it, so a post has at most
    // one.
    if (this.myReactions.get(postId) === type) this.myReactions.delete(postId);
    else this.myReactions.set(postId, type);
    await this.storage.saveMyReactions(this.myReactions);
    return this.snapshot();
  }

  private async saveLocalFeedItems(): Promise<void> {
    await this.storage.saveLocalFeedItems(this.localFeedItems.map(feedItemToJson));
  }
}
