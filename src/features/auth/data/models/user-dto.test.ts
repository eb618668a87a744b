/*
 * Pins three things: how stride length follows from gender and height, how a `users` row is read
 * into a `UserDto`, and what the DTO writes back out. Row tests spread a few columns over a bare
 * id and compare the fields they name; the failure rows expect a `TypeError`. Payload tests start
 * from a DTO built in code, so they do not depend on the reading side. The last two tests follow a
 * user through the domain object and through a profile copy, checking what survives each step.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../domain/entities/user-profile';
import { UserDto } from './user-dto';

/**
 * Gender and height are the two inputs of stride length; the rest is fixed filler. No display name
 * is set, which the copy test further down relies on.
 */
const profile = (gender: string, heightCm: number): UserProfile =>
  new UserProfile({
    id: 'u1',
    email: 'a@b.c',
    heightCm,
    gender,
    goalPaceMinPerKm: 6,
    onboardingComplete: false,
  });

describe('stride length', () => {
  // Case does not matter, but spaces do: ' male' gets the neutral 0.414, just as '' and 'other'
  // do. The title prints the gender with %j, so the quotes make the blank and the leading space
  // visible.
  it.each([
    ['M', 180, 0.415],
    ['male', 180, 0.415],
    ['Female', 180, 0.413],
    ['f', 180, 0.413],
    ['', 180, 0.414],
    [' male', 180, 0.414],
    ['other', 170, 0.414],
  ])('gender %j uses its factor', (gender, height, factor) => {
    // Centimetres times the factor, divided by 100, gives metres: 180 * 0.415 / 100 = 0.747. The
    // closeness check absorbs floating-point rounding.
    expect(profile(gender, height).strideLength).toBeCloseTo((height * factor) / 100, 10);
  });

  // Written-out results, so the figures do not rest on the same formula as the table above.
  it('gives 0.7038 m for 170 cm "other" and 0.747 m for 180 cm Male', () => {
    expect(profile('other', 170).strideLength).toBeCloseTo(0.7038, 10);
    expect(profile('Male', 180).strideLength).toBeCloseTo(0.747, 10);
  });
});

describe('UserDto.fromJson', () => {
  // `fromJson` throws without a text id, so every row below needs this one.
  const base = { id: 'u1' };
  it.each<[string, Record<string, unknown>, Partial<UserDto>]>([
    [
      'username stands in for a null display name',
      { display_name: null, username: 'sam' },
      { displayName: 'sam', username: 'sam' },
    ],
    ['both names null give the empty text', { display_name: null, username: null }, { displayName: '' }],
    ['display name wins over username', { display_name: 'Sam R', username: 'sam' }, { displayName: 'Sam R' }],
    ['integer height', { height_value: 180 }, { heightCm: 180 }],
    ['height_cm when height_value is null', { height_value: null, height_cm: 175.5 }, { heightCm: 175.5 }],
    ['no height at all', { height_value: null }, { heightCm: 170 }],
    [
      'survey flag stands in for onboarding',
      { onboarding_complete: null, survey_completed: true },
      { onboardingComplete: true },
    ],
    [
      'onboarding flag wins',
      { onboarding_complete: false, survey_completed: true },
      { onboardingComplete: false },
    ],
    ['both flags null', { onboarding_complete: null, survey_completed: null }, { onboardingComplete: false }],
    ['missing values fall back', {}, { email: '', gender: 'other', goalPaceMinPerKm: 6, displayName: '' }],
  ])('%s', (_name, row, expected) => {
    // `toMatchObject` compares just the fields a case names; defaults filled in for the others do
    // not disturb it.
    expect(UserDto.fromJson({ ...base, ...row })).toMatchObject(expected);
  });

  // A value of the wrong type is refused, not converted: '180' does not become 180, and 'yes' does
  // not become true. Falling back to a default is kept for null and absent columns.
  it.each<[string, Record<string, unknown>]>([
    ['height as text', { id: 'u1', height_value: '180' }],
    ['missing id', { email: 'a@b.c' }],
    ['numeric id', { id: 7 }],
    ['onboarding as text', { id: 'u1', onboarding_complete: 'yes' }],
  ])('fails to read a row with %s', (_name, row) => {
    expect(() => UserDto.fromJson(row)).toThrow(TypeError);
  });
});

describe('UserDto payloads', () => {
  it('leaves out absent names and always writes cm and both onboarding columns alike', () => {
    const dto = UserDto.defaults({ id: 'u1', email: 'a@b.c' });
    expect(dto.toJson()).toEqual({
      id: 'u1',
      email: 'a@b.c',
      height_value: 170,
      height_unit: 'cm',
      gender: 'other',
      goal_pace_min_per_km: 6,
      survey_completed: false,
      onboarding_complete: false,
    });
    expect(dto.toMinimalInsertJson()).toEqual({ id: 'u1', email: 'a@b.c' });
  });

  it('writes the keys in their fixed order', () => {
    const dto = new UserDto({
      id: 'u1',
      email: 'a@b.c',
      username: 'sam',
      displayName: 'Sam',
      heightCm: 181,
      gender: 'male',
      goalPaceMinPerKm: 5.5,
      onboardingComplete: true,
    });
    // `Object.keys` gives text keys in the order they were added, and array equality compares
    // positions, so moving an assignment in `toJson` fails here.
    expect(Object.keys(dto.toJson())).toEqual([
      'id',
      'email',
      'username',
      'display_name',
      'height_value',
      'height_unit',
      'gender',
      'goal_pace_min_per_km',
      'survey_completed',
      'onboarding_complete',
    ]);
    expect(dto.toMinimalInsertJson()).toEqual({
      id: 'u1',
      email: 'a@b.c',
      username: 'sam',
      display_name: 'Sam',
    });
  });

  it('loses only the username on the way through the domain', () => {
    const dto = new UserDto({
      id: 'u1',
      email: 'a@b.c',
      username: 'sam',
      displayName: 'Sam',
      heightCm: 181,
      gender: 'male',
      goalPaceMinPerKm: 5.5,
      onboardingComplete: true,
    });
    const back = UserDto.fromDomain(dto.toDomain());
    expect(back.username).toBeUndefined();
    expect({ ...back }).toEqual({
      id: 'u1',
      email: 'a@b.c',
      displayName: 'Sam',
      heightCm: 181,
      gender: 'male',
      goalPaceMinPerKm: 5.5,
      onboardingComplete: true,
    });
  });

  it('copies a profile with a new display name and nothing else changed', () => {
    const p = profile('male', 180);
    const q = p.copyWith({ displayName: 'New' });
    expect(q).not.toBe(p);
    expect(q.displayName).toBe('New');
    // Blanking the display name on both sides removes the one intended difference; whatever else
    // differs would fail.
    expect({ ...q, displayName: undefined }).toEqual({ ...p, displayName: undefined });
  });
});
