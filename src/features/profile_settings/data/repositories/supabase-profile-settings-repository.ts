/*
 * Reads and writes one user's settings as a single row of the backend table, converting between
 * column names and the record's fields. Reads run from fetch through _fromRow, and load adds
 * defaults when no row came back. Writes run from save through _toRow, and a reset is a save of
 * the defaults. Both directions ask for the user id first and do nothing on the backend while
 * signed out. Backend errors reject the promise, so they never look like an absent row.
 */
import type { BackendClient } from '../../../../core/backend';
import { distanceUnitValues } from '../../../../core/utils/distance-unit';
import {
  appThemePreferenceValues,
  creatureVisualModeValues,
  DEFAULT_MUSIC_SOURCE,
  DEFAULT_RUN_TYPE,
  defaultProfileSettingsFields as d,
  locationSharingValues,
  ProfileSettingsModel,
  profileVisibilityValues,
  runSharingDefaultValues,
} from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';

export const USER_SETTINGS_TABLE = 'user_settings';
/** A settings read or write that has not answered by then has failed; the device copy stays. */
const REQUEST_TIME_OUT_MS = 10_000;

type Row = Readonly<Record<string, unknown>>;

/**
 * Accepts a stored name only if it is in the given list; otherwise the fallback is used without an
 * error. With 'miles' listed, 'miles' is kept, while an unlisted 'furlongs', a null or a number
 * gives the fallback.
 */
function _byName<T extends string>(values: readonly T[], raw: unknown, fallback: T): T {
  return typeof raw === 'string' ? (values.find((v) => v === raw) ?? fallback) : fallback;
}

/**
 * A null or absent column gives the fallback, but a stored false is kept even when the fallback is
 * true. Any other type, such as the text 'true', throws and so fails the whole read.
 */
function flag(row: Row, column: string, fallback: boolean): boolean {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`${USER_SETTINGS_TABLE}.${column} is not a boolean`);
  return v;
}

/**
 * Follows the same null and type rules as flag. The text isn't checked against a list, so any
 * string is passed on as stored.
 */
function text(row: Row, column: string, fallback: string): string {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') throw new TypeError(`${USER_SETTINGS_TABLE}.${column} is not text`);
  return v;
}

/** The settings record's backend row in `user_settings`, for the signed-in user. */
export class SupabaseProfileSettingsRepository implements ProfileSettingsRepository {
  constructor(
    /** The app's backend client, reached only while a user is signed in. */
    private readonly client: () => BackendClient,
    /** The signed-in user's id, or none. */
    readonly signedInUserId: () => string | null,
  ) {}

  /** The user's row as a record; nothing when signed out or without a row. Backend errors are raised. */
  async fetch(): Promise<ProfileSettingsModel | null> {
    const userId = this.signedInUserId();
    // Returning here keeps the client from being reached while signed out.
    if (!userId) return null;
    const { data, error } = await this.client()
      .from(USER_SETTINGS_TABLE)
      .select('*')
      .eq('user_id', userId)
      .abortSignal(AbortSignal.timeout(REQUEST_TIME_OUT_MS))
      .maybeSingle();
    // maybeSingle reports no row as null data without an error, whereas several matching rows
    // arrive here as an error.
    if (error) throw error;
    return data ? this._fromRow(data as Row) : null;
  }

  /**
   * A caller can't tell defaults from a stored row here; fetch keeps that difference by returning
   * null.
   */
  async load(): Promise<ProfileSettingsModel> {
    return (await this.fetch()) ?? ProfileSettingsModel.defaults();
  }

  async save(model: ProfileSettingsModel): Promise<void> {
    const userId = this.signedInUserId();
    // Resolves normally when signed out, so a resolved save doesn't prove that a row was written.
    if (!userId) return;
    const { error } = await this.client()
      .from(USER_SETTINGS_TABLE)
      .upsert(this._toRow(userId, model))
      .abortSignal(AbortSignal.timeout(REQUEST_TIME_OUT_MS));
    if (error) throw error;
  }

  /**
   * Overwrites the row instead of deleting it, so a later fetch finds a record of defaults.
   */
  resetToDefaults(): Promise<void> {
    return this.save(ProfileSettingsModel.defaults());
  }

  _fromRow(row: Row): ProfileSettingsModel {
    return new ProfileSettingsModel({
      distanceUnit: _byName(distanceUnitValues, row.distance_unit, d.distanceUnit),
      themePreference: _byName(appThemePreferenceValues, row.theme_preference, d.themePreference),
      creatureVisualMode: _byName(creatureVisualModeValues, row.creature_visual_mode, d.creatureVisualMode),
      defaultRunType: text(row, 'default_run_type', DEFAULT_RUN_TYPE),
      defaultMusicSource: text(row, 'default_music_source', DEFAULT_MUSIC_SOURCE),
      notifyStreaks: flag(row, 'notify_streaks', d.notifyStreaks),
      notifySocial: flag(row, 'notify_social', d.notifySocial),
      notifyChallenges: flag(row, 'notify_challenges', d.notifyChallenges),
      profileVisibility: _byName(profileVisibilityValues, row.profile_visibility, d.profileVisibility),
      runSharingDefault: _byName(runSharingDefaultValues, row.run_sharing_default, d.runSharingDefault),
      locationSharing: _byName(locationSharingValues, row.location_sharing, d.locationSharing),
      leaderboardOptIn: flag(row, 'leaderboard_opt_in', d.leaderboardOptIn),
      googleLinked: flag(row, 'google_linked', d.googleLinked),
      spotifyLinked: flag(row, 'spotify_linked', d.spotifyLinked),
      watchConnected: flag(row, 'watch_connected', d.watchConnected),
      bluetoothPermissionGranted: flag(row, 'bluetooth_permission_granted', d.bluetoothPermissionGranted),
    });
  }

  /**
   * Writes the full record each time, not just changed fields. Column names must match those in
   * _fromRow, or a saved setting reads back as its default.
   */
  _toRow(userId: string, m: ProfileSettingsModel): Record<string, unknown> {
    return {
      user_id: userId,
      distance_unit: m.distanceUnit,
      theme_preference: m.themePreference,
      creature_visual_mode: m.creatureVisualMode,
      default_run_type: m.defaultRunType,
      default_music_source: m.defaultMusicSource,
      notify_streaks: m.notifyStreaks,
      notify_social: m.notifySocial,
      notify_challenges: m.notifyChallenges,
      profile_visibility: m.profileVisibility,
      run_sharing_default: m.runSharingDefault,
      location_sharing: m.locationSharing,
      leaderboard_opt_in: m.leaderboardOptIn,
      google_linked: m.googleLinked,
      spotify_linked: m.spotifyLinked,
      watch_connected: m.watchConnected,
      bluetooth_permission_granted: m.bluetoothPermissionGranted,
    };
  }
}
