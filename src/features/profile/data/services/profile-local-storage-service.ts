import type { BackendClient } from '../../../../core/backend';
import type { KeyValueStore } from '../../../../core/platform';
import { distanceUnitByName } from '../../domain/distance-unit';
import {
  appThemePreferenceByName,
  creatureVisualModeByName,
  DEFAULT_MUSIC_SOURCE,
  DEFAULT_RUN_TYPE,
  defaultProfileSettingsFields,
  locationSharingByName,
  ProfileSettingsModel,
  profileVisibilityByName,
  runSharingDefaultByName,
  type ProfileSettingsFields,
} from '../../domain/profile-settings-model';
import { AVATAR_URL_KEY, type AvatarStorageService } from './avatar-storage-service';
import {
  defaultOnboardingSurvey,
  heightUnits,
  OnboardingSurveyModel,
  runningExperiences,
  weightUnits,
  type HeightUnit,
  type RunningExperience,
  type WeightUnit,
} from '../../domain/onboarding-survey-model';

export const SETTINGS_KEY = 'profile.settings.v1';
export const SETTINGS_UPDATED_AT_KEY = 'profile.settings.v1.updated_at';
/** Set while the device copy holds changes the backend has not taken yet. */
export const SETTINGS_PENDING_SYNC_KEY = 'profile.settings.v1.pending_sync';
export const ONBOARDING_SURVEY_KEY = 'profile.onboarding_survey.v1';
export const DISPLAY_NAME_KEY = 'profile.display_name';
export const EMAIL_KEY = 'profile.email';
export const RUNNING_STYLE_TAG_KEY = 'profile.running_style_tag';
export const LEAGUE_BADGE_KEY = 'profile.league_badge';
export const LEAGUE_RANK_KEY = 'profile.league_rank';

/** The device format's keys, in their fixed order. */
export const settingsJsonKeys = [
  'distanceUnit',
  'themePreference',
  'notifyStreaks',
  'notifySocial',
  'notifyChallenges',
  'defaultRunType',
  'defaultMusicSource',
  'googleLinked',
  'spotifyLinked',
  'watchConnected',
  'bluetoothPermissionGranted',
  'profileVisibility',
  'runSharingDefault',
  'locationSharing',
  'leaderboardOptIn',
  'creatureVisualMode',
] as const satisfies readonly (keyof ProfileSettingsFields)[];

type Json = Readonly<Record<string, unknown>>;

class BadStoredSettings extends Error {}

function present(o: Json, key: string): boolean {
  return o[key] !== undefined && o[key] !== null;
}
function textOrMissing(o: Json, key: string): string | undefined {
  if (!present(o, key)) return undefined;
  if (typeof o[key] !== 'string') throw new BadStoredSettings(key);
  return o[key];
}
function flag(o: Json, key: keyof ProfileSettingsFields): boolean {
  if (!present(o, key)) return defaultProfileSettingsFields[key] as boolean;
  if (typeof o[key] !== 'boolean') throw new BadStoredSettings(key);
  return o[key];
}

function surveyNumber(o: Json, key: string): number | undefined {
  if (!present(o, key)) return undefined;
  if (typeof o[key] !== 'number') throw new BadStoredSettings(key);
  return o[key];
}
function surveyInteger(o: Json, key: string): number | undefined {
  const n = surveyNumber(o, key);
  if (n !== undefined && !Number.isInteger(n)) throw new BadStoredSettings(key);
  return n;
}
function memberNamed<T extends string>(members: readonly T[], name: string | undefined): T | undefined {
  return members.find((m) => m === name);
}

/**
 * The profile's device storage. This class holds the settings record's device copy and the clearing of
 * the local profile cache; the profile basics, the survey and the avatar hydration are added beside them.
 */
export class ProfileLocalStorageService {
  constructor(
    private readonly preferences: KeyValueStore,
    /** The app's backend client, read when a profile operation needs it. */
    readonly backend: () => BackendClient,
    readonly avatarStorage: AvatarStorageService,
  ) {}

  /** The device copy, or the default record when there is none or it cannot be read. Never fails on bad data. */
  async loadSettings(): Promise<ProfileSettingsModel> {
    const text = await this.preferences.get(SETTINGS_KEY);
    if (!text) return ProfileSettingsModel.defaults();
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new BadStoredSettings('not an object');
      const o = parsed as Json;
      const d = defaultProfileSettingsFields;
      return new ProfileSettingsModel({
        distanceUnit: this._readDistanceUnit(textOrMissing(o, 'distanceUnit'), d.distanceUnit),
        themePreference: this._readThemePreference(textOrMissing(o, 'themePreference'), d.themePreference),
        notifyStreaks: flag(o, 'notifyStreaks'),
        notifySocial: flag(o, 'notifySocial'),
        notifyChallenges: flag(o, 'notifyChallenges'),
        defaultRunType: textOrMissing(o, 'defaultRunType') ?? DEFAULT_RUN_TYPE,
        defaultMusicSource: textOrMissing(o, 'defaultMusicSource') ?? DEFAULT_MUSIC_SOURCE,
        googleLinked: flag(o, 'googleLinked'),
        spotifyLinked: flag(o, 'spotifyLinked'),
        watchConnected: flag(o, 'watchConnected'),
        bluetoothPermissionGranted: flag(o, 'bluetoothPermissionGranted'),
        profileVisibility: this._readProfileVisibility(
          textOrMissing(o, 'profileVisibility'),
          d.profileVisibility,
        ),
        runSharingDefault: this._readRunSharingDefault(
          textOrMissing(o, 'runSharingDefault'),
          d.runSharingDefault,
        ),
        locationSharing: this._readLocationSharing(textOrMissing(o, 'locationSharing'), d.locationSharing),
        leaderboardOptIn: flag(o, 'leaderboardOptIn'),
        creatureVisualMode: this._readCreatureVisualMode(
          textOrMissing(o, 'creatureVisualMode'),
          d.creatureVisualMode,
        ),
      });
    } catch {
      // Unreadable or mistyped data gives the whole default record; the stored text stays as it is.
      return ProfileSettingsModel.defaults();
    }
  }

  /** Writes the device copy and the time of this save; a failure of the preferences reaches the caller. */
  async saveSettings(model: ProfileSettingsModel): Promise<void> {
    const fields = model.fields();
    const json: Record<string, unknown> = {};
    for (const key of settingsJsonKeys) json[key] = fields[key];
    await this.preferences.set(SETTINGS_KEY, JSON.stringify(json));
    await this.preferences.set(SETTINGS_UPDATED_AT_KEY, new Date().toISOString());
  }

  async isSettingsSyncPending(): Promise<boolean> {
    return (await this.preferences.get(SETTINGS_PENDING_SYNC_KEY)) === 'true';
  }

  async setSettingsSyncPending(pending: boolean): Promise<void> {
    if (pending) await this.preferences.set(SETTINGS_PENDING_SYNC_KEY, 'true');
    else await this.preferences.remove(SETTINGS_PENDING_SYNC_KEY);
  }

  /**
   * Removes the local profile cache: the survey, the settings' device copy, the profile basics and the
   * remembered avatar URL. The local avatar path and the follow lists stay.
   */
  /** The stored survey, or the default one when there is none or it cannot be read. */
  async loadOnboardingSurvey(): Promise<OnboardingSurveyModel> {
    const text = await this.preferences.get(ONBOARDING_SURVEY_KEY);
    if (!text) return defaultOnboardingSurvey;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new BadStoredSettings('not an object');
      const o = parsed as Json;
      const music = Array.isArray(o.musicPreferences)
        ? o.musicPreferences.filter((m): m is string => typeof m === 'string')
        : [];
      return new OnboardingSurveyModel({
        age: surveyInteger(o, 'age'),
        gender: textOrMissing(o, 'gender'),
        heightValue: surveyNumber(o, 'heightValue'),
        heightUnit: this._readHeightUnit(textOrMissing(o, 'heightUnit')),
        weightValue: surveyNumber(o, 'weightValue'),
        weightUnit: this._readWeightUnit(textOrMissing(o, 'weightUnit')),
        runningExperience: this._readRunningExperience(textOrMissing(o, 'runningExperience')),
        weeklyRunningGoal: surveyNumber(o, 'weeklyRunningGoal'),
        musicPreferences: music,
      });
    } catch {
      // One mistyped value gives the whole default survey; the stored text stays as it is.
      return defaultOnboardingSurvey;
    }
  }

  /** Writes the survey; a failure of the preferences reaches the caller. */
  async saveOnboardingSurvey(model: OnboardingSurveyModel): Promise<void> {
    const json = {
      age: model.age ?? null,
      gender: model.gender ?? null,
      heightValue: model.heightValue ?? null,
      heightUnit: model.heightUnit,
      weightValue: model.weightValue ?? null,
      weightUnit: model.weightUnit,
      runningExperience: model.runningExperience,
      weeklyRunningGoal: model.weeklyRunningGoal ?? null,
      musicPreferences: [...model.musicPreferences],
    };
    await this.preferences.set(ONBOARDING_SURVEY_KEY, JSON.stringify(json));
  }

  private _readHeightUnit(name: string | undefined): HeightUnit {
    return memberNamed(heightUnits, name) ?? 'cm';
  }

  private _readWeightUnit(name: string | undefined): WeightUnit {
    return memberNamed(weightUnits, name) ?? 'kg';
  }

  private _readRunningExperience(name: string | undefined): RunningExperience {
    return memberNamed(runningExperiences, name) ?? 'beginner';
  }

  async clearLocalCache(): Promise<void> {
    for (const key of [
      ONBOARDING_SURVEY_KEY,
      SETTINGS_KEY,
      DISPLAY_NAME_KEY,
      EMAIL_KEY,
      RUNNING_STYLE_TAG_KEY,
      LEAGUE_BADGE_KEY,
      LEAGUE_RANK_KEY,
      AVATAR_URL_KEY,
      SETTINGS_UPDATED_AT_KEY,
      // a pending mark without its device copy must not push defaults to the next user
      SETTINGS_PENDING_SYNC_KEY,
    ]) {
      await this.preferences.remove(key);
    }
  }

  private _readDistanceUnit = distanceUnitByName;
  private _readThemePreference = appThemePreferenceByName;
  private _readProfileVisibility = profileVisibilityByName;
  private _readRunSharingDefault = runSharingDefaultByName;
  private _readLocationSharing = locationSharingByName;
  private _readCreatureVisualMode = creatureVisualModeByName;
}
