import { ProfileSettingsModel } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import type { ProfileLocalStorageService } from '../services/profile-local-storage-service';

/**
 * The settings record's device copy, kept apart for each runner who signs in on the device. A reset
 * writes the defaults; the key is never removed here.
 */
export class LocalProfileSettingsRepository implements ProfileSettingsRepository {
  constructor(
    private readonly storage: ProfileLocalStorageService,
    /** The signed-in runner whose copy is read and written; none while signed out. */
    private readonly runnerId: () => string | null = () => null,
  ) {}

  load(): Promise<ProfileSettingsModel> {
    return this.storage.loadSettings(this.runnerId());
  }

  save(model: ProfileSettingsModel): Promise<void> {
    return this.storage.saveSettings(model, this.runnerId());
  }

  resetToDefaults(): Promise<void> {
    return this.storage.saveSettings(ProfileSettingsModel.defaults(), this.runnerId());
  }

  isSyncPending(): Promise<boolean> {
    return this.storage.isSettingsSyncPending(this.runnerId());
  }

  setSyncPending(pending: boolean): Promise<void> {
    return this.storage.setSettingsSyncPending(pending, this.runnerId());
  }
}
