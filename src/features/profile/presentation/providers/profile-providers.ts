import { buildSetting } from '../../../../core/config/app-config';
import { Notifier, notifierProvider, stateOf, type AppStore, type Atom } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider, currentUserProvider } from '../../../auth';
import type { UserProfile } from '../../../auth';
import {
  DEFAULT_PROFILE_DISPLAY_NAME,
  LOCAL_USER_ID,
  type ProfileViewModel,
} from '../../../profile_settings';
import type { ProfileLocalStorageService } from '../../../profile_settings';
import { followerListProvider, followingListProvider } from './follow-list-providers';
import { profileLocalStorageServiceProvider } from '../../../profile_settings';
import { withTimeout } from '../../../../core/utils/timeout';

export const USER_READ_TIMEOUT_MS = 2000;
export const NAME_SYNC_USER_TIMEOUT_MS = 3000;
export const NAME_SYNC_TIMEOUT_MS = 10_000;

/** The e-mail shown while nobody is signed in; a build setting. */
export function signedOutPlaceholderEmail(): string {
  return buildSetting('KORVANE_PUBLIC_PROFILE_PLACEHOLDER_EMAIL') || 'runner@korvane.local';
}

function userWithin(store: AppStore, ms: number): Promise<UserProfile | null> {
  return withTimeout(store.get(currentUserProvider), ms).catch(() => null);
}

type ProfileState = AsyncValue<ProfileViewModel>;

/**
 * The runner's own profile: loaded when first read and again whenever another user signs in or out, so
 * the tab never shows the previous runner. Edits replace the record in place.
 */
export class ProfileViewNotifier extends Notifier<ProfileState> {
  private ticket = 0;

  constructor(
    private readonly store: AppStore,
    private readonly storage: ProfileLocalStorageService,
  ) {
    super(AsyncValue.loading());
    this.own(store.sub(currentUserIdProvider, () => void this.load()));
    void this.load();
  }

  /** Never fails: a failed load is the error state. A load overtaken by a newer one is dropped. */
  async load(): Promise<void> {
    const ticket = ++this.ticket;
    this.setState(AsyncValue.loading());
    try {
      const user = await userWithin(this.store, USER_READ_TIMEOUT_MS);
      const name = user?.displayName?.trim();
      const record = await this.storage.hydrateProfile(
        user?.id ?? LOCAL_USER_ID,
        user !== null,
        name ? name : DEFAULT_PROFILE_DISPLAY_NAME,
        user?.email ?? signedOutPlaceholderEmail(),
      );
      if (ticket !== this.ticket) return;
      this.setState(
        AsyncValue.data(
          record.copyWith({
            followers: this._readSocialFollowerCount(record.followers),
            following: this._readSocialFollowingCount(record.following),
          }),
        ),
      );
    } catch (error) {
      if (ticket === this.ticket) this.setState(AsyncValue.error(error));
    }
  }

  private record(): ProfileViewModel | null {
    return this.state.status === 'data' ? this.state.value : null;
  }

  // Edits take a ticket too, so a load begun before them does not bring back the old values.
  private replace(next: ProfileViewModel): void {
    this.ticket++;
    this.setState(AsyncValue.data(next));
  }

  /** Blank fields change nothing. Device errors reach the caller after the record shows the change. */
  async updateProfileBasics(displayName: string, email: string, runningStyleTag: string): Promise<void> {
    const current = this.record();
    if (!current) return;
    const [n, e, s] = [displayName.trim(), email.trim(), runningStyleTag.trim()];
    if (n === '' || e === '' || s === '') return;
    this.replace(current.copyWith({ displayName: n, email: e, runningStyleTag: s }));
    await this.storage.saveProfileBasics(
      n,
      e,
      current.leagueBadge,
      s,
      current.id === LOCAL_USER_ID ? null : current.id,
    );
    void this._syncDisplayNameRemotely(n);
  }

  /**
   * Removes the photo: signed in, from the backend first (row and pictures), so other runners see the
   * placeholder too, then from the device. A failure reaches the caller with the photo still shown.
   */
  async clearAvatar(): Promise<void> {
    if (!this.record()) return;
    const user = await userWithin(this.store, NAME_SYNC_USER_TIMEOUT_MS);
    if (user && user.id !== '') await this.storage.removeRemoteAvatar(user.id);
    await this.storage.avatarStorage.clearAvatar(user && user.id !== '' ? user.id : null);
    // shown gone once it is gone everywhere
    const current = this.record();
    if (current) this.replace(current.copyWith({ clearAvatar: true }));
  }

  async updateLocalAvatar(localPath: string): Promise<void> {
    const current = this.record();
    if (!current) return;
    this.replace(current.copyWith({ avatarLocalPath: localPath, avatarUrl: '' }));
    await this.storage.saveAvatarUrl();
  }

  /**
   * Sends the new name to the user's own row, touching only that column: the signed-in profile may be
   * the default one built when its row could not be read, whose other values must not overwrite the row.
   */
  private async _syncDisplayNameRemotely(displayName: string): Promise<void> {
    try {
      const user = await userWithin(this.store, NAME_SYNC_USER_TIMEOUT_MS);
      if (!user || user.id === '') return;
      await this.storage.saveRemoteDisplayName(
        displayName,
        user.id,
        AbortSignal.timeout(NAME_SYNC_TIMEOUT_MS),
      );
    } catch {
      // the name stays on the device; the next signed-in load shows the backend's
    }
  }

  private _readSocialFollowerCount(fallback: number): number {
    const s = this.store.get(followerListProvider);
    return s.status === 'data' ? s.value.length : fallback;
  }

  private _readSocialFollowingCount(fallback: number): number {
    const s = this.store.get(followingListProvider);
    return s.status === 'data' ? s.value.length : fallback;
  }
}

export const profileViewNotifierProvider: Atom<ProfileViewNotifier> = notifierProvider(
  (get, { store }) => new ProfileViewNotifier(store, get(profileLocalStorageServiceProvider)),
  'profileViewNotifier',
);

/** The own profile: loading, data or error. */
export const profileViewProvider: Atom<ProfileState> = stateOf(profileViewNotifierProvider);
