import type { BackendClient } from '../../../../core/backend';
import type { KeyValueStore } from '../../../../core/platform';
import { distanceUnitByName } from '../../../../core/utils/distance-unit';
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
import { AVATARS_BUCKET } from './avatar-upload-service';
import {
  DEFAULT_LEAGUE_BADGE,
  DEFAULT_RUNNING_STYLE_TAG,
  EMPTY_RUNNING_STATS,
  ProfileViewModel,
  type DailyRunActivity,
  type RunningStatsSummary,
} from '../models/profile-models';
import { daysBetween, localDayOf } from './run-days';
import { runnerScopedKey } from '../../../../core/utils/runner-scoped-key';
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
import { isTimeout, withTimeout } from '../../../../core/utils/timeout';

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

/** How long the backend may take to clear the row's avatar before removing it counts as failed. */
export const AVATAR_REMOVAL_TIMEOUT_MS = 10_000;
const AVATAR_LIST_PAGE = 100;

/** Bounds of the two backend reads of a profile load. */
export const PROFILE_ROW_TIMEOUT_MS = 4000;
export const RUN_TOTALS_TIMEOUT_MS = 4000;
/** The backend answers at most this many rows at a time, so the run rows are read in pages of it. */
export const RUN_TOTALS_PAGE_SIZE = 1000;

/** What the backend `users` row contributes to the profile. */
interface RemoteProfileRow {
  readonly displayName?: string | null;
  readonly email?: string | null;
  readonly avatarUrl?: string | null;
  readonly runningExperience?: string | null;
}

function nonBlank(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

function optionalText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Resolves to `fallback` when the work does not settle in time; the abort tells the request to stop. */
async function bounded<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, fallback: T): Promise<T> {
  const controller = new AbortController();
  return withTimeout(work(controller.signal), ms, () => controller.abort()).catch((e: unknown) => {
    if (isTimeout(e)) return fallback;
    throw e;
  });
}

class BadRunRow extends Error {}

/** The longest run of consecutive calendar days; 0 for none. */
export function longestStreakDays(days: readonly Date[]): number {
  if (days.length === 0) return 0;
  const sorted = [...days].sort((a, b) => a.getTime() - b.getTime());
  let best = 1;
  let current = 1;
  for (let i = 1; i < sorted.length; i++) {
    const gap = daysBetween(sorted[i - 1], sorted[i]);
    if (gap === 1) current += 1;
    else if (gap > 1) current = 1;
    best = Math.max(best, current);
  }
  return best;
}

/** The totals of the given `running_sessions` rows; a mistyped value anywhere gives the empty summary. */
export function summariseRunRows(rows: readonly unknown[]): RunningStatsSummary {
  try {
    const buckets = new Map<number, DailyRunActivity>();
    let distance = 0;
    let minutes = 0;
    for (const raw of rows) {
      if (typeof raw !== 'object' || raw === null) throw new BadRunRow('row');
      const row = raw as Json;
      const km = row.total_distance_km ?? 0;
      const secs = row.session_duration_seconds ?? 0;
      if (typeof km !== 'number' || typeof secs !== 'number') throw new BadRunRow('number');
      const start = row.session_start_time ?? '';
      if (typeof start !== 'string') throw new BadRunRow('start');
      const mins = Math.floor(secs / 60);
      const day = localDayOf(start);
      if (day) {
        const b = buckets.get(day.getTime());
        buckets.set(day.getTime(), {
          date: day,
          runs: (b?.runs ?? 0) + 1,
          distanceKm: (b?.distanceKm ?? 0) + km,
          minutes: (b?.minutes ?? 0) + mins,
        });
      }
      distance += km;
      minutes += mins;
    }
    const daily = [...buckets.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
    const tenths = distance * 10;
    return {
      totalRuns: rows.length,
      totalDistanceKm: (Math.sign(tenths) * Math.round(Math.abs(tenths))) / 10,
      totalMinutes: minutes,
      longestStreakDays: longestStreakDays(daily.map((d) => d.date)),
      daily,
    };
  } catch {
    return EMPTY_RUNNING_STATS;
  }
}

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

  /**
   * The device copy of the given runner (signed out: the device's own), or the default record when there
   * is none or it cannot be read. Never fails on bad data.
   */
  async loadSettings(userId: string | null = null): Promise<ProfileSettingsModel> {
    const text = await this.preferences.get(runnerScopedKey(SETTINGS_KEY, userId));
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

  /** Stores the runner's profile basics on the device (signed out: the device's own), each write awaited in turn. */
  async saveProfileBasics(
    displayName: string,
    email: string,
    leagueBadge: string,
    runningStyleTag: string,
    userId: string | null = null,
  ): Promise<void> {
    const own = (key: string) => runnerScopedKey(key, userId);
    await this.preferences.set(own(DISPLAY_NAME_KEY), displayName);
    await this.preferences.set(own(EMAIL_KEY), email);
    await this.preferences.set(own(RUNNING_STYLE_TAG_KEY), runningStyleTag);
    await this.preferences.set(own(LEAGUE_BADGE_KEY), leagueBadge);
  }

  /**
   * The profile record from the device keys, the local avatar and, when signed in, the backend row and
   * the run totals. The two backend reads are bounded and never fail; device errors reach the caller.
   */
  async hydrateProfile(
    userId: string,
    signedIn: boolean,
    fallbackDisplayName: string,
    fallbackEmail: string,
  ): Promise<ProfileViewModel> {
    // a signed-in runner's own device keys, never those another runner left on the phone
    const own = (key: string) => runnerScopedKey(key, signedIn ? userId : null);
    const storedName = await this.preferences.get(own(DISPLAY_NAME_KEY));
    const storedEmail = await this.preferences.get(own(EMAIL_KEY));
    const storedStyle = await this.preferences.get(own(RUNNING_STYLE_TAG_KEY));
    const badge = await this.preferences.get(own(LEAGUE_BADGE_KEY));
    const league = badge ?? (await this.preferences.get(own(LEAGUE_RANK_KEY)));
    const avatar = await this.avatarStorage.loadAvatar(signedIn ? userId : null);
    const row = signedIn
      ? await bounded((signal) => this._loadRemoteProfile(userId, signal), PROFILE_ROW_TIMEOUT_MS, null)
      : null;
    const stats = signedIn
      ? await bounded(
          (signal) => this._loadRunningStats(userId, signal),
          RUN_TOTALS_TIMEOUT_MS,
          EMPTY_RUNNING_STATS,
        )
      : EMPTY_RUNNING_STATS;
    const displayName = nonBlank(row?.displayName)
      ? row.displayName.trim()
      : nonBlank(storedName)
        ? storedName
        : fallbackDisplayName;
    const email = nonBlank(row?.email)
      ? row.email.trim()
      : nonBlank(storedEmail)
        ? storedEmail
        : fallbackEmail;
    const runningStyleTag = nonBlank(row?.runningExperience)
      ? row.runningExperience
      : nonBlank(storedStyle)
        ? storedStyle
        : DEFAULT_RUNNING_STYLE_TAG;
    return new ProfileViewModel({
      id: userId,
      displayName,
      email,
      ...(row && typeof row.avatarUrl === 'string' ? { avatarUrl: row.avatarUrl } : {}),
      ...(avatar ? { avatarLocalPath: avatar.localPath } : {}),
      runningStyleTag,
      leagueBadge: nonBlank(league) ? league : DEFAULT_LEAGUE_BADGE,
      followers: 0,
      following: 0,
      stats,
    });
  }

  /** Points the user's row at the uploaded picture; backend errors reach the caller. */
  async saveRemoteAvatarUrl(url: string, userId: string): Promise<void> {
    const { error } = await this.backend().from('users').update({ avatar_url: url }).eq('id', userId);
    if (error) throw error;
  }

  /**
   * Takes the runner's photo off the backend: the row's `avatar_url` first, so no one is pointed at a
   * missing picture, then every picture in the runner's folder. Backend errors reach the caller.
   */
  async removeRemoteAvatar(userId: string): Promise<void> {
    const { data: cleared, error } = await this.backend()
      .from('users')
      .update({ avatar_url: null })
      .eq('id', userId)
      .select('id')
      .abortSignal(AbortSignal.timeout(AVATAR_REMOVAL_TIMEOUT_MS));
    if (error) throw error;
    // every runner has a row; none updated means the backend did not take the change as this runner's
    if (!cleared || cleared.length === 0) throw new Error('The photo could not be removed from the account');
    const bucket = this.backend().storage.from(AVATARS_BUCKET);
    for (;;) {
      const { data, error: listError } = await bucket.list(userId, { limit: AVATAR_LIST_PAGE });
      if (listError) throw listError;
      // entries without an id are folders; the runner's pictures sit directly in the folder
      const names = (data ?? []).filter((o) => o.id !== null).map((o) => `${userId}/${o.name}`);
      if (names.length === 0) return;
      const { error: removeError } = await bucket.remove(names);
      if (removeError) throw removeError;
      if (names.length < AVATAR_LIST_PAGE) return;
    }
  }

  async saveAvatarUrl(): Promise<void> {
    await this.avatarStorage.saveRemoteUrl();
  }

  /** Writes only the name column of the user's own row; backend errors reach the caller. */
  async saveRemoteDisplayName(displayName: string, userId: string, signal?: AbortSignal): Promise<void> {
    let query = this.backend()
      .from('users')
      .update({ display_name: displayName })
      .eq('id', userId)
      .select('id');
    if (signal) query = query.abortSignal(signal);
    const { data, error } = await query;
    if (error) throw error;
    // no row updated: the backend did not take the name as this runner's
    if (!data || data.length === 0) throw new Error('The name could not be saved to the account');
  }

  private async _loadRemoteProfile(userId: string, signal: AbortSignal): Promise<RemoteProfileRow | null> {
    try {
      const { data, error } = await this.backend()
        .from('users')
        .select('display_name,username,email,avatar_url,running_experience')
        .eq('id', userId)
        .abortSignal(signal)
        .maybeSingle();
      if (error || typeof data !== 'object' || data === null || Array.isArray(data)) return null;
      const row = data as Json;
      return {
        displayName: row.display_name === null ? optionalText(row.username) : optionalText(row.display_name),
        email: optionalText(row.email),
        avatarUrl: optionalText(row.avatar_url),
        runningExperience: optionalText(row.running_experience),
      };
    } catch {
      return null;
    }
  }

  /** Every run row of the user, page by page, so a history beyond one response counts whole. */
  private async _loadRunningStats(userId: string, signal: AbortSignal): Promise<RunningStatsSummary> {
    try {
      const rows: unknown[] = [];
      for (let from = 0; ; from += RUN_TOTALS_PAGE_SIZE) {
        const { data, error } = await this.backend()
          .from('running_sessions')
          .select('total_distance_km,session_duration_seconds,session_start_time')
          .eq('user_id', userId)
          // a stable order keeps the pages from overlapping or skipping rows
          .order('id', { ascending: true })
          .range(from, from + RUN_TOTALS_PAGE_SIZE - 1)
          .abortSignal(signal);
        if (error || !Array.isArray(data)) return EMPTY_RUNNING_STATS;
        rows.push(...(data as unknown[]));
        if (data.length < RUN_TOTALS_PAGE_SIZE) break;
      }
      return summariseRunRows(rows);
    } catch {
      return EMPTY_RUNNING_STATS;
    }
  }

  /** Writes the device copy and the time of this save; a failure of the preferences reaches the caller. */
  async saveSettings(model: ProfileSettingsModel, userId: string | null = null): Promise<void> {
    const fields = model.fields();
    const json: Record<string, unknown> = {};
    for (const key of settingsJsonKeys) json[key] = fields[key];
    await this.preferences.set(runnerScopedKey(SETTINGS_KEY, userId), JSON.stringify(json));
    await this.preferences.set(runnerScopedKey(SETTINGS_UPDATED_AT_KEY, userId), new Date().toISOString());
  }

  async isSettingsSyncPending(userId: string | null = null): Promise<boolean> {
    return (await this.preferences.get(runnerScopedKey(SETTINGS_PENDING_SYNC_KEY, userId))) === 'true';
  }

  async setSettingsSyncPending(pending: boolean, userId: string | null = null): Promise<void> {
    const key = runnerScopedKey(SETTINGS_PENDING_SYNC_KEY, userId);
    if (pending) await this.preferences.set(key, 'true');
    else await this.preferences.remove(key);
  }

  /**
   * The stored survey of the given runner (signed out: the device's own), or the default one when there
   * is none or it cannot be read.
   */
  async loadOnboardingSurvey(userId: string | null = null): Promise<OnboardingSurveyModel> {
    const text = await this.preferences.get(runnerScopedKey(ONBOARDING_SURVEY_KEY, userId));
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

  /** Writes the runner's survey; a failure of the preferences reaches the caller. */
  async saveOnboardingSurvey(model: OnboardingSurveyModel, userId: string | null = null): Promise<void> {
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
    await this.preferences.set(runnerScopedKey(ONBOARDING_SURVEY_KEY, userId), JSON.stringify(json));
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

  /**
   * Removes the local profile cache of the given runner (signed out: the device's own): the survey, the
   * settings' device copy and the profile basics; and the remembered avatar URL. The local avatar path,
   * the follow lists and what other runners keep on the device stay.
   */
  async clearLocalCache(userId: string | null = null): Promise<void> {
    const own = (key: string) => runnerScopedKey(key, userId);
    for (const key of [
      own(ONBOARDING_SURVEY_KEY),
      own(SETTINGS_KEY),
      own(DISPLAY_NAME_KEY),
      own(EMAIL_KEY),
      own(RUNNING_STYLE_TAG_KEY),
      own(LEAGUE_BADGE_KEY),
      own(LEAGUE_RANK_KEY),
      AVATAR_URL_KEY,
      own(SETTINGS_UPDATED_AT_KEY),
      // a pending mark without its device copy must not push defaults to the next user
      own(SETTINGS_PENDING_SYNC_KEY),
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
