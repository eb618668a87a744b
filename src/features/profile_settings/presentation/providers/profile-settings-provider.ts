import { backendClient, currentSession } from '../../../../core/backend';
import { appFilesProvider, keyValueStoreProvider } from '../../../../core/platform';
import {
  atom,
  Notifier,
  notifierProvider,
  provider,
  stateOf,
  type AppStore,
  type Atom,
} from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserProvider } from '../../../auth';
import { LocalProfileSettingsRepository } from '../../data/repositories/local-profile-settings-repository';
import { SupabaseProfileSettingsRepository } from '../../data/repositories/supabase-profile-settings-repository';
import { SyncingProfileSettingsRepository } from '../../data/repositories/syncing-profile-settings-repository';
import { AvatarStorageService } from '../../data/services/avatar-storage-service';
import { ProfileLocalStorageService } from '../../data/services/profile-local-storage-service';
import { DistanceUnit } from '../../../../core/utils/distance-unit';
import { ProfileSettingsModel, type AppThemePreference } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import { appThemeModeProvider, type AppThemeMode } from './app-theme-mode-provider';

export const profileLocalStorageServiceProvider = provider(
  (get) =>
    new ProfileLocalStorageService(
      get(keyValueStoreProvider),
      () => backendClient(),
      new AvatarStorageService(get(keyValueStoreProvider), get(appFilesProvider)),
    ),
  'profileLocalStorageService',
);

const signedInUserId = () => currentSession()?.user.id ?? null;

// The device copy is kept per runner, so the next runner on the phone never loads or pushes another's.
export const profileSettingsRepositoryProvider = provider<ProfileSettingsRepository>(
  (get) =>
    new SyncingProfileSettingsRepository(
      new LocalProfileSettingsRepository(get(profileLocalStorageServiceProvider), signedInUserId),
      new SupabaseProfileSettingsRepository(() => backendClient(), signedInUserId),
    ),
  'profileSettingsRepository',
);

const themeModeOf: Readonly<Record<AppThemePreference, AppThemeMode>> = {
  system: 'system',
  light: 'light',
  dark: 'dark',
};

function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * The settings record for the screens: loaded when first read and again whenever a user signs in,
 * changed optimistically and saved device first, and pushing its theme preference into the theme mode.
 */
export class ProfileSettingsNotifier extends Notifier<AsyncValue<ProfileSettingsModel>> {
  // Each load and change takes a ticket; a load whose ticket is stale when it ends leaves the state alone.
  private ticket = 0;

  constructor(
    private readonly store: AppStore,
    private readonly repository: ProfileSettingsRepository,
  ) {
    super(AsyncValue.loading());
    this.own(store.sub(currentUserProvider, () => void this.onCurrentUserChanged()));
    void this.load();
  }

  /** Never fails: a failed load becomes the error state. */
  async load(): Promise<void> {
    const ticket = ++this.ticket;
    this.setState(AsyncValue.loading());
    try {
      const record = await this.repository.load();
      if (ticket !== this.ticket) return;
      this.setState(AsyncValue.data(record));
      await this._syncTheme(record);
    } catch (e) {
      if (ticket === this.ticket) this.setState(AsyncValue.error(e));
    }
  }

  /**
   * Shows the record at once, then saves it; a failed device save reaches the caller and the theme stays.
   * (It takes the place of the base class's patch helper, which this notifier does not use.)
   */
  override async update(
    record: ProfileSettingsModel | Partial<AsyncValue<ProfileSettingsModel>>,
  ): Promise<void> {
    if (!(record instanceof ProfileSettingsModel))
      throw new TypeError('update takes a whole settings record');
    ++this.ticket;
    this.setState(AsyncValue.data(record));
    await this.repository.save(record);
    await this._syncTheme(record);
  }

  async resetDefaults(): Promise<void> {
    await this.repository.resetToDefaults();
    ++this.ticket;
    const defaults = ProfileSettingsModel.defaults();
    this.setState(AsyncValue.data(defaults));
    await this._syncTheme(defaults);
  }

  /** Pushes the record's theme preference into the theme mode after the next frame, never during one. */
  private async _syncTheme(record: ProfileSettingsModel): Promise<void> {
    const mode = themeModeOf[record.themePreference];
    afterNextFrame(() => {
      if (this.disposed) return;
      void this.store.get(appThemeModeProvider).setThemeMode(mode);
    });
  }

  private async onCurrentUserChanged(): Promise<void> {
    let user;
    try {
      user = await this.store.get(currentUserProvider);
    } catch {
      return;
    }
    if (user && !this.disposed) void this.load();
  }
}

export const profileSettingsProvider = notifierProvider(
  (get, { store }) => new ProfileSettingsNotifier(store, get(profileSettingsRepositoryProvider)),
  'profileSettings',
);

export const profileSettingsStateProvider: Atom<AsyncValue<ProfileSettingsModel>> =
  stateOf(profileSettingsProvider);

/** The unit of every distance and pace on screen: the loaded record's, or kilometres while none is loaded. */
export const distanceUnitProvider: Atom<DistanceUnit> = atom((get) => {
  const s = get(profileSettingsStateProvider);
  return s.status === 'data' ? s.value.distanceUnit : DistanceUnit.km;
});
