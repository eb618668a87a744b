/*
 * Translates a user between three shapes: a loosely typed `users` row, the domain `UserProfile`,
 * and the payloads written back. Reading goes through small column readers that return undefined
 * for null or absent values, so `??` chains can move on to another column or a default, and that
 * throw on a wrong type. Each way in ends in the `UserDto` constructor, which freezes the result.
 * On the way out there is a full payload and a minimal one. The username exists in rows and DTOs
 * but not in the profile, so a trip through the domain drops it.
 */
import { UserProfile } from '../../domain/entities/user-profile';

/** The column list of every read of a `users` row, in this order. */
export const USERS_SELECT_COLUMNS =
  'id,email,username,display_name,avatar_url,profile_bg_color,role,age,gender,height_value,height_unit,' +
  'weight_value,weight_unit,goal_pace_min_per_km,running_experience,experience_duration,run_frequency,' +
  'pace_band,unknown_pace,provider,spotify_user_id,spotify_token_expires_at,spotify_connected_at,' +
  'survey_completed,survey_completed_at,onboarding_complete,created_at,updated_at';

export interface UserDtoFields {
  readonly id: string;
  readonly email: string;
  /**
   * Undefined means the name is not known; both payloads then leave out its column instead of
   * writing null.
   */
  readonly username?: string;
  readonly displayName?: string;
  /**
   * Centimetres, matching the 'cm' unit that `toJson` writes beside it.
   */
  readonly heightCm: number;
  readonly gender: string;
  readonly goalPaceMinPerKm: number;
  readonly onboardingComplete: boolean;
}

/**
 * These three defaults serve both `defaults` and `fromJson`, so a user without a row and a row
 * with empty columns end up with the same values.
 */
export const DEFAULT_HEIGHT_CM = 170;
export const DEFAULT_GENDER = 'other';
export const DEFAULT_GOAL_PACE_MIN_PER_KM = 6.0;

/**
 * Column values are unknown on purpose: each has to pass a `typeof` check before it can reach a
 * typed field.
 */
type Row = Readonly<Record<string, unknown>>;

/**
 * Null and undefined both count as absent. 0, '' and false count as present, so they stop a
 * fallback chain.
 */
function present(row: Row, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

// A present value of the wrong kind fails the read, as a malformed row must not pass for a valid one.
function text(row: Row, key: string): string | undefined {
  // Undefined, not an exception, is what lets the caller's `??` go on to the next source.
  if (!present(row, key)) return undefined;
  const v = row[key];
  // The message names the column and the type found, not the value, so user data stays out of the
  // error text.
  if (typeof v !== 'string') throw new TypeError(`users.${key} is not text: ${typeof v}`);
  return v;
}

function numberOf(row: Row, key: string): number | undefined {
  if (!present(row, key)) return undefined;
  const v = row[key];
  if (typeof v !== 'number') throw new TypeError(`users.${key} is not a number: ${typeof v}`);
  return v;
}

/**
 * A stored false is returned as false, distinct from undefined; the onboarding fallback in
 * `fromJson` depends on that difference.
 */
function flag(row: Row, key: string): boolean | undefined {
  if (!present(row, key)) return undefined;
  const v = row[key];
  if (typeof v !== 'boolean') throw new TypeError(`users.${key} is not a boolean: ${typeof v}`);
  return v;
}

/** One `users` row, with its conversions to the profile and to write payloads. */
export class UserDto implements UserDtoFields {
  readonly id: string;
  readonly email: string;
  readonly username?: string;
  readonly displayName?: string;
  readonly heightCm: number;
  readonly gender: string;
  readonly goalPaceMinPerKm: number;
  readonly onboardingComplete: boolean;

  constructor(fields: UserDtoFields) {
    this.id = fields.id;
    this.email = fields.email;
    if (fields.username !== undefined) this.username = fields.username;
    if (fields.displayName !== undefined) this.displayName = fields.displayName;
    this.heightCm = fields.heightCm;
    this.gender = fields.gender;
    this.goalPaceMinPerKm = fields.goalPaceMinPerKm;
    this.onboardingComplete = fields.onboardingComplete;
    // Has to stay the last statement: an assignment after the freeze would throw. The fields hold
    // plain strings, numbers and booleans, so this shallow freeze covers the whole object.
    Object.freeze(this);
  }

  /** The stand-in for a user with no stored profile values. */
  static defaults(init: {
    readonly id: string;
    readonly email?: string;
    readonly displayName?: string;
    readonly username?: string;
  }): UserDto {
    // Names are passed on as given. Unlike `fromJson`, an absent display name stays undefined here
    // and is not filled from the username.
    return new UserDto({
      id: init.id,
      email: init.email ?? '',
      username: init.username,
      displayName: init.displayName,
      heightCm: DEFAULT_HEIGHT_CM,
      gender: DEFAULT_GENDER,
      goalPaceMinPerKm: DEFAULT_GOAL_PACE_MIN_PER_KM,
      onboardingComplete: false,
    });
  }

  /**
   * The id is the one column without a fallback; the others may be null or absent. The chains use
   * `??`, not `||`, so an empty display name, a 0 or a false is kept. For example,
   * onboarding_complete false with survey_completed true gives false, while null with true gives
   * true. A later column in a chain is read, and type-checked, just when the earlier ones are
   * absent.
   */
  static fromJson(row: Row): UserDto {
    const id = row.id;
    if (typeof id !== 'string') throw new TypeError('users.id is missing or not text');
    // Read once up front because it fills its own field and also stands in for a null display
    // name.
    const username = text(row, 'username');
    return new UserDto({
      id,
      email: text(row, 'email') ?? '',
      username,
      displayName: text(row, 'display_name') ?? username ?? '',
      heightCm: numberOf(row, 'height_value') ?? numberOf(row, 'height_cm') ?? DEFAULT_HEIGHT_CM,
      gender: text(row, 'gender') ?? DEFAULT_GENDER,
      goalPaceMinPerKm: numberOf(row, 'goal_pace_min_per_km') ?? DEFAULT_GOAL_PACE_MIN_PER_KM,
      onboardingComplete: flag(row, 'onboarding_complete') ?? flag(row, 'survey_completed') ?? false,
    });
  }

  /**
   * No username is available here, so a `toJson` on the result has no username key.
   */
  static fromDomain(profile: UserProfile): UserDto {
    return new UserDto({
      id: profile.id,
      email: profile.email,
      displayName: profile.displayName,
      heightCm: profile.heightCm,
      gender: profile.gender,
      goalPaceMinPerKm: profile.goalPaceMinPerKm,
      onboardingComplete: profile.onboardingComplete,
    });
  }

  /** The full profile upsert. */
  toJson(): Record<string, unknown> {
    // Keys go in one at a time in a fixed order, which the tests compare, so new columns need a
    // deliberate place.
    const json: Record<string, unknown> = { id: this.id, email: this.email };
    if (this.username !== undefined) json.username = this.username;
    if (this.displayName !== undefined) json.display_name = this.displayName;
    json.height_value = this.heightCm;
    json.height_unit = 'cm';
    json.gender = this.gender;
    json.goal_pace_min_per_km = this.goalPaceMinPerKm;
    // One flag feeds both columns. `fromJson` reads onboarding_complete first and survey_completed
    // second, so a row written here gives the same answer through either.
    json.survey_completed = this.onboardingComplete;
    json.onboarding_complete = this.onboardingComplete;
    return json;
  }

  /** The insert that creates a missing row without touching an existing one. */
  toMinimalInsertJson(): Record<string, unknown> {
    // Height, gender, pace and the two flags are left out, so defaults held by this object are not
    // sent as if the user had chosen them.
    const json: Record<string, unknown> = { id: this.id, email: this.email };
    if (this.username !== undefined) json.username = this.username;
    if (this.displayName !== undefined) json.display_name = this.displayName;
    return json;
  }

  /**
   * Drops the username; keep the DTO itself where that name is still needed.
   */
  toDomain(): UserProfile {
    return new UserProfile({
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      heightCm: this.heightCm,
      gender: this.gender,
      goalPaceMinPerKm: this.goalPaceMinPerKm,
      onboardingComplete: this.onboardingComplete,
    });
  }
}
