/*
 * Defines the settings record, its sets of options and the lookups that turn an untyped name back
 * into an option. An option set is a constant object from which the union type, the ordered list
 * of values and the lookup are derived, so adding an option to the object updates all three. A
 * record is built by laying partial fields over one shared set of defaults and is then frozen. A
 * change therefore means another record: `copyWith` reads the old one through `fields` and hands
 * the merged result to the constructor.
 */
import { DistanceUnit } from '../../../core/utils/distance-unit';

/**
 * Builds a lookup over one list of names. The match is strict and case-sensitive, so against the
 * theme list 'dark' is found, while 'Dark', null or a number gives the caller's fallback. It does
 * not throw on a bad name.
 */
function byName<T extends string>(values: readonly T[]) {
  return (name: unknown, fallback: T): T => values.find((v) => v === name) ?? fallback;
}

/**
 * The constant and the type below share one name, so a single import serves both as
 * `AppThemePreference.dark` and as an annotation. The other option sets follow the same pattern.
 */
export const AppThemePreference = { system: 'system', light: 'light', dark: 'dark' } as const;
export type AppThemePreference = (typeof AppThemePreference)[keyof typeof AppThemePreference];
/**
 * Follows the order of declaration: system, light, dark.
 */
export const appThemePreferenceValues: readonly AppThemePreference[] = Object.values(AppThemePreference);
export const appThemePreferenceByName = byName(appThemePreferenceValues);

export const ProfileVisibility = {
  publicProfile: 'publicProfile',
  friendsOnly: 'friendsOnly',
  privateProfile: 'privateProfile',
} as const;
export type ProfileVisibility = (typeof ProfileVisibility)[keyof typeof ProfileVisibility];
export const profileVisibilityValues: readonly ProfileVisibility[] = Object.values(ProfileVisibility);
export const profileVisibilityByName = byName(profileVisibilityValues);

export const RunSharingDefault = { auto: 'auto', manual: 'manual', off: 'off' } as const;
export type RunSharingDefault = (typeof RunSharingDefault)[keyof typeof RunSharingDefault];
export const runSharingDefaultValues: readonly RunSharingDefault[] = Object.values(RunSharingDefault);
export const runSharingDefaultByName = byName(runSharingDefaultValues);

/**
 * Its 'off' is the same string literal as in `RunSharingDefault`, so the compiler accepts that one
 * value where the other type is expected.
 */
export const LocationSharing = { fullRoute: 'fullRoute', distanceOnly: 'distanceOnly', off: 'off' } as const;
export type LocationSharing = (typeof LocationSharing)[keyof typeof LocationSharing];
export const locationSharingValues: readonly LocationSharing[] = Object.values(LocationSharing);
export const locationSharingByName = byName(locationSharingValues);

export const CreatureVisualMode = { classic: 'classic', mascot: 'mascot' } as const;
export type CreatureVisualMode = (typeof CreatureVisualMode)[keyof typeof CreatureVisualMode];
export const creatureVisualModeValues: readonly CreatureVisualMode[] = Object.values(CreatureVisualMode);
export const creatureVisualModeByName = byName(creatureVisualModeValues);

/**
 * The shape shared by the class, the defaults and the change type. A setting added here fails to
 * compile until the defaults, the class and `fields()` have it too.
 */
export interface ProfileSettingsFields {
  readonly distanceUnit: DistanceUnit;
  readonly themePreference: AppThemePreference;
  readonly notifyStreaks: boolean;
  readonly notifySocial: boolean;
  readonly notifyChallenges: boolean;
  /**
   * Plain text, unlike the option sets: the record keeps whatever string it is given and has no
   * fallback for an unknown one.
   */
  readonly defaultRunType: string;
  readonly defaultMusicSource: string;
  readonly googleLinked: boolean;
  readonly spotifyLinked: boolean;
  readonly watchConnected: boolean;
  readonly bluetoothPermissionGranted: boolean;
  readonly profileVisibility: ProfileVisibility;
  readonly runSharingDefault: RunSharingDefault;
  readonly locationSharing: LocationSharing;
  readonly leaderboardOptIn: boolean;
  readonly creatureVisualMode: CreatureVisualMode;
}

/** The fields `copyWith` may change; the two device flags only ever hold what a store loaded. */
export type ProfileSettingsChanges = Partial<
  Omit<ProfileSettingsFields, 'watchConnected' | 'bluetoothPermissionGranted'>
>;

export const DEFAULT_RUN_TYPE = 'Expert';
export const DEFAULT_MUSIC_SOURCE = 'Korvane Mix';

/**
 * Shared by the records built here, so a write to it would change later defaults; the freeze
 * prevents that. A shallow freeze is enough because the values are not nested.
 */
export const defaultProfileSettingsFields: ProfileSettingsFields = Object.freeze({
  distanceUnit: DistanceUnit.km,
  themePreference: AppThemePreference.system,
  notifyStreaks: true,
  notifySocial: true,
  notifyChallenges: true,
  defaultRunType: DEFAULT_RUN_TYPE,
  defaultMusicSource: DEFAULT_MUSIC_SOURCE,
  googleLinked: false,
  spotifyLinked: false,
  watchConnected: false,
  bluetoothPermissionGranted: false,
  profileVisibility: ProfileVisibility.publicProfile,
  runSharingDefault: RunSharingDefault.manual,
  locationSharing: LocationSharing.distanceOnly,
  leaderboardOptIn: true,
  creatureVisualMode: CreatureVisualMode.mascot,
});

/** The runner's settings record: stored on the device first, mirrored to the backend while signed in. */
export class ProfileSettingsModel implements ProfileSettingsFields {
  readonly distanceUnit: DistanceUnit;
  readonly themePreference: AppThemePreference;
  readonly notifyStreaks: boolean;
  readonly notifySocial: boolean;
  readonly notifyChallenges: boolean;
  readonly defaultRunType: string;
  readonly defaultMusicSource: string;
  readonly googleLinked: boolean;
  readonly spotifyLinked: boolean;
  readonly watchConnected: boolean;
  readonly bluetoothPermissionGranted: boolean;
  readonly profileVisibility: ProfileVisibility;
  readonly runSharingDefault: RunSharingDefault;
  readonly locationSharing: LocationSharing;
  readonly leaderboardOptIn: boolean;
  readonly creatureVisualMode: CreatureVisualMode;

  constructor(fields: Partial<ProfileSettingsFields> = {}) {
    // A missing key takes its default, but a key present with the value undefined overrides it.
    // Callers must leave such keys out, as `copyWith` does.
    const f = { ...defaultProfileSettingsFields, ...fields };
    // Copied by name, so an extra key in the input does not reach the record.
    this.distanceUnit = f.distanceUnit;
    this.themePreference = f.themePreference;
    this.notifyStreaks = f.notifyStreaks;
    this.notifySocial = f.notifySocial;
    this.notifyChallenges = f.notifyChallenges;
    this.defaultRunType = f.defaultRunType;
    this.defaultMusicSource = f.defaultMusicSource;
    this.googleLinked = f.googleLinked;
    this.spotifyLinked = f.spotifyLinked;
    this.watchConnected = f.watchConnected;
    this.bluetoothPermissionGranted = f.bluetoothPermissionGranted;
    this.profileVisibility = f.profileVisibility;
    this.runSharingDefault = f.runSharingDefault;
    this.locationSharing = f.locationSharing;
    this.leaderboardOptIn = f.leaderboardOptIn;
    this.creatureVisualMode = f.creatureVisualMode;
    // Has to come last, since the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  /** The record with every field at its default. */
  static defaults(): ProfileSettingsModel {
    return new ProfileSettingsModel();
  }

  /**
   * Returns a new record even when nothing changes. For a record in miles, { themePreference:
   * 'dark', distanceUnit: undefined } gives a dark one still in miles.
   */
  copyWith(changes: ProfileSettingsChanges): ProfileSettingsModel {
    // Only undefined is dropped, so `false` still counts as a change and can switch a setting off.
    // Without this filter an undefined value would overwrite the old one in the spread below.
    const given = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    return new ProfileSettingsModel({
      ...this.fields(),
      ...given,
      watchConnected: this.watchConnected,
      bluetoothPermissionGranted: this.bluetoothPermissionGranted,
    });
  }

  /**
   * A fresh plain object, so changing it leaves the record as it was. It also allows comparison by
   * value, which identity does not give.
   */
  fields(): ProfileSettingsFields {
    return {
      distanceUnit: this.distanceUnit,
      themePreference: this.themePreference,
      notifyStreaks: this.notifyStreaks,
      notifySocial: this.notifySocial,
      notifyChallenges: this.notifyChallenges,
      defaultRunType: this.defaultRunType,
      defaultMusicSource: this.defaultMusicSource,
      googleLinked: this.googleLinked,
      spotifyLinked: this.spotifyLinked,
      watchConnected: this.watchConnected,
      bluetoothPermissionGranted: this.bluetoothPermissionGranted,
      profileVisibility: this.profileVisibility,
      runSharingDefault: this.runSharingDefault,
      locationSharing: this.locationSharing,
      leaderboardOptIn: this.leaderboardOptIn,
      creatureVisualMode: this.creatureVisualMode,
    };
  }
}
