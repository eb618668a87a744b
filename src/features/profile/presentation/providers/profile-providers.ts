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
import { appFilesProvider, keyValueStoreProvider } from '../../../../core/platform';
import { AvatarUploadService } from '../../../profile_settings';
import { PendingAvatarUpload, PendingDisplayName } from '../../data/services/pending-profile-writes';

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
 * Where a saved name stands: on the device only (nobody signed in), taken by the backend, or kept on
 * the device as pending and sent again on the next load, sign-in or return online.
 */
export type NameSyncOutcome = 'device' | 'synced' | 'pending';

/**
 * The runner's own profile: loaded when first read and again whenever another user signs in or out, so
 * the tab never shows the previous runner. Edits replace the record in place.
 */
export class ProfileViewNotifier extends Notifier<ProfileState> {
  private ticket = 0;
  // one name write at a time, so an older name never lands after a newer one; the same for photos
  private nameSync: Promise<unknown> = Promise.resolve();
  private avatarSync: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: AppStore,
    private readonly storage: ProfileLocalStorageService,
    private readonly pendingName: PendingDisplayName,
    private readonly pendingAvatar: PendingAvatarUpload,
  ) {
    super(AsyncValue.loading());
    this.own(store.sub(currentUserIdProvider, () => void this.load()));
    if (typeof window !== 'undefined') {
      const retry = () => {
        const id = this.record()?.id;
        if (id && id !== LOCAL_USER_ID) {
          void this._syncDisplayNameRemotely(id);
          void this._uploadPendingAvatar(id);
        }
      };
      window.addEventListener('online', retry);
      this.own(() => window.removeEventListener('online', retry));
    }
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
      // a name the backend has not taken yet wins over the row's older one, and is sent again
      const pending = user ? await this.pendingName.get(user.id) : null;
      if (ticket !== this.ticket) return;
      this.setState(
        AsyncValue.data(
          record.copyWith({
            ...(pending !== null ? { displayName: pending } : {}),
            followers: this._readSocialFollowerCount(record.followers),
            following: this._readSocialFollowingCount(record.following),
          }),
        ),
      );
      if (user && pending !== null) void this._syncDisplayNameRemotely(user.id);
      if (user) void this._uploadPendingAvatar(user.id);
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

  /**
   * Blank fields change nothing (null). Device errors reach the caller after the record shows the change.
   * Signed in, the name is kept as pending before it is sent, so a failed send is retried, not lost.
   */
  async updateProfileBasics(
    displayName: string,
    email: string,
    runningStyleTag: string,
  ): Promise<NameSyncOutcome | null> {
    const current = this.record();
    if (!current) return null;
    const [n, e, s] = [displayName.trim(), email.trim(), runningStyleTag.trim()];
    if (n === '' || e === '' || s === '') return null;
    this.replace(current.copyWith({ displayName: n, email: e, runningStyleTag: s }));
    const owner = current.id === LOCAL_USER_ID ? null : current.id;
    await this.storage.saveProfileBasics(n, e, current.leagueBadge, s, owner);
    if (owner === null) return 'device';
    await this.pendingName.set(owner, n);
    return (await this._syncDisplayNameRemotely(owner)) ? 'synced' : 'pending';
  }

  /**
   * Removes the photo: signed in, from the backend first (row and pictures), so other runners see the
   * placeholder too, then from the device. A failure reaches the caller with the photo still shown.
   */
  async clearAvatar(): Promise<void> {
    if (!this.record()) return;
    const user = await userWithin(this.store, NAME_SYNC_USER_TIMEOUT_MS);
    if (user && user.id !== '') {
      await this.storage.removeRemoteAvatar(user.id);
      // a photo still waiting to go up must not come back after its removal
      await this.pendingAvatar.set(user.id).then((mark) => this.pendingAvatar.settled(user.id, mark));
    }
    await this.storage.avatarStorage.clearAvatar(user && user.id !== '' ? user.id : null);
    // shown gone once it is gone everywhere
    const current = this.record();
    if (current) this.replace(current.copyWith({ clearAvatar: true }));
  }

  /**
   * Shows the new local photo at once. Signed in, it is marked as waiting for the backend and uploaded
   * in the background; a failed upload is sent again on the next load or return online.
   */
  async updateLocalAvatar(localPath: string): Promise<void> {
    const current = this.record();
    if (!current) return;
    this.replace(current.copyWith({ avatarLocalPath: localPath, avatarUrl: '' }));
    await this.storage.saveAvatarUrl();
    if (current.id === LOCAL_USER_ID) return;
    await this.pendingAvatar.set(current.id);
    void this._uploadPendingAvatar(current.id);
  }

  /** Uploads the runner's waiting photo from its local copy and points the row at it. True when done. */
  private _uploadPendingAvatar(userId: string): Promise<boolean> {
    const attempt = async (): Promise<boolean> => {
      try {
        const mark = await this.pendingAvatar.mark(userId);
        if (mark === null) return true;
        const user = await userWithin(this.store, NAME_SYNC_USER_TIMEOUT_MS);
        if (!user || user.id !== userId) return false;
        const local = await this.storage.avatarStorage.loadAvatar(userId);
        if (local) {
          const bytes = await this.store.get(appFilesProvider).readBytes(local.localPath);
          const photo = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
          const url = await new AvatarUploadService(this.storage.backend()).uploadAvatarFile(photo, userId);
          // removed or replaced meanwhile: the row must not point at this picture
          if ((await this.pendingAvatar.mark(userId)) !== mark) return true;
          await this.storage.saveRemoteAvatarUrl(url, userId);
        }
        await this.pendingAvatar.settled(userId, mark);
        return true;
      } catch (error) {
        console.debug('Avatar upload to Supabase skipped: ' + String(error));
        return false;
      }
    };
    const run = this.avatarSync.then(attempt);
    this.avatarSync = run;
    return run;
  }

  /**
   * Sends the runner's pending name to their own row, touching only that column: the signed-in profile
   * may be the default one built when its row could not be read, whose other values must not overwrite
   * the row. True once the latest pending name is on the backend; on failure the name stays pending for the next try.
   */
  private _syncDisplayNameRemotely(userId: string): Promise<boolean> {
    const attempt = async (): Promise<boolean> => {
      try {
        const name = await this.pendingName.get(userId);
        if (name === null) return true;
        // only while that runner is signed in: another's session must not carry their name
        const user = await userWithin(this.store, NAME_SYNC_USER_TIMEOUT_MS);
        if (!user || user.id !== userId) return false;
        await this.storage.saveRemoteDisplayName(name, userId, AbortSignal.timeout(NAME_SYNC_TIMEOUT_MS));
        await this.pendingName.settled(userId, name);
        return true;
      } catch {
        return false;
      }
    };
    const run = this.nameSync.then(attempt);
    this.nameSync = run;
    return run;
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
  (get, { store }) =>
    new ProfileViewNotifier(
      store,
      get(profileLocalStorageServiceProvider),
      new PendingDisplayName(get(keyValueStoreProvider)),
      new PendingAvatarUpload(get(keyValueStoreProvider)),
    ),
  'profileViewNotifier',
);

/** The own profile: loading, data or error. */
export const profileViewProvider: Atom<ProfileState> = stateOf(profileViewNotifierProvider);
