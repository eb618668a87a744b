// The runners the user hid: blocked ones leave the feed, the crew, the boards and the follows; muted
// ones leave the feed only.
import type { SocialState } from '../../domain/entities/social-state';
import { isSessionUuid } from '../../../sessions';
import { SocialPart } from './local-social-part';

export class LocalRunners extends SocialPart {
  mutedUserIds = new Set<string>();
  blockedUserIds = new Set<string>();

  async load(): Promise<void> {
    this.mutedUserIds = new Set(await this.storage.readMutedUserIds());
    this.blockedUserIds = new Set(await this.storage.readBlockedUserIds());
  }

  isBlockedUser(userId: string): boolean {
    return userId !== 'me' && this.blockedUserIds.has(userId);
  }

  isHiddenFeedUser(userId: string): boolean {
    return userId !== 'me' && (this.blockedUserIds.has(userId) || this.mutedUserIds.has(userId));
  }

  async blockUser(userId: string): Promise<SocialState> {
    if (userId === 'me' || userId === '') return this.snapshot();
    this.blockedUserIds.add(userId);
    this.mutedUserIds.delete(userId);
    this.mirror.followingIds.delete(userId);
    await this.storage.saveBlockedUserIds(this.blockedUserIds);
    await this.storage.saveMutedUserIds(this.mutedUserIds);
    const stored = await this.storage.readFollowingIds();
    stored.delete(userId);
    await this.storage.saveFollowingIds(stored);
    const uid = await this.currentUserId();
    if (uid !== null && isSessionUuid(userId)) {
      try {
        await this.remote.deleteFollow(uid, userId);
      } catch {
        // the block holds on the device; the follow stays out of the followed ids on every load
      }
    }
    return this.snapshot();
  }

  async muteUser(userId: string): Promise<SocialState> {
    if (userId === 'me' || userId === '') return this.snapshot();
    this.mutedUserIds.add(userId);
    await this.storage.saveMutedUserIds(this.mutedUserIds);
    return this.snapshot();
  }
}
