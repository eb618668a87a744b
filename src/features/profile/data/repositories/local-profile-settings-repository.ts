/*
 * Serves the profile settings from device storage alone, handing each call to the storage service
 * and keeping no state of its own.
 */
import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import type { ProfileLocalStorageService } from '../services/profile-local-storage-service';

/** The settings record's device copy. A reset writes the defaults; the key is never removed here. */
export class LocalProfileSettingsRepository implements ProfileSettingsRepository {
  constructor(private readonly storage: ProfileLocalStorageService) {}

  load(): Promise<ProfileSettingsModel> {
    return this.storage.loadSettings();
  }

  save(model: ProfileSettingsModel): Promise<void> {
    return this.storage.saveSettings(model);
  }

  resetToDefaults(): Promise<void> {
    return this.storage.saveSettings(ProfileSettingsModel.defaults());
  }

  /**
   * While this is true, SyncingProfileSettingsRepository pushes the device copy to the backend at
   * a refresh instead of overwriting it with the backend's row.
   */
  isSyncPending(): Promise<boolean> {
    return this.storage.isSettingsSyncPending();
  }

  setSyncPending(pending: boolean): Promise<void> {
    return this.storage.setSettingsSyncPending(pending);
  }
}
