import type { ProfileSettingsModel } from '../profile-settings-model';

/** A store of the settings record. */
export interface ProfileSettingsRepository {
  load(): Promise<ProfileSettingsModel>;
  save(model: ProfileSettingsModel): Promise<void>;
  resetToDefaults(): Promise<void>;
}
