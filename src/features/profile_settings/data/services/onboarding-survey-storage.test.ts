/*
 * Follows the onboarding survey from its stored JSON text up to the state the screens read. The
 * first group calls the storage service directly to pin the exact text and how damaged text is
 * read. The runner and notifier tests build an app store with only the key-value store and the
 * sign-in replaced, so an update passes through the providers into the same `prefs` the test
 * inspects. State arrives asynchronously, hence the waits for status `data` or for a user id
 * before each step that depends on them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '../../../../core/backend';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import { keyValueStoreProvider } from '../../../../core/platform/platform';
import { createAppStore, overrideWith } from '../../../../core/state';
import {
  defaultOnboardingSurvey,
  effectiveWeeklyGoalKm,
  OnboardingSurveyModel,
} from '../../domain/onboarding-survey-model';
import {
  onboardingSurveyProvider,
  onboardingSurveyStateProvider,
} from '../../presentation/providers/onboarding-survey-provider';
import { fakeAuthRepository, testProfile } from '../../../../core/testing/app-frame';
import { UserProfile } from '../../../auth/domain/entities/user-profile';
import {
  authRepositoryProvider,
  currentUserIdProvider,
} from '../../../auth/presentation/providers/auth-provider';
import { profileLocalStorageServiceProvider } from '../../presentation/providers/profile-settings-provider';
import { AvatarStorageService } from './avatar-storage-service';
import { ONBOARDING_SURVEY_KEY, ProfileLocalStorageService } from './profile-local-storage-service';

/**
 * Undefined leaves the key out altogether, which is a different case from storing an empty text.
 */
function service(stored?: string) {
  const prefs = new MemoryKeyValueStore(stored === undefined ? {} : { [ONBOARDING_SURVEY_KEY]: stored });
  // Any request for a client throws, so these tests cannot quietly use a backend.
  const noBackend = (): BackendClient => {
    throw new Error('no backend in this test');
  };
  return {
    prefs,
    svc: new ProfileLocalStorageService(
      prefs,
      noBackend,
      new AvatarStorageService(prefs, new MemoryAppFiles()),
    ),
  };
}

describe('survey device format', () => {
  it('writes every key in order, absent values as null', async () => {
    const { prefs, svc } = service();
    await svc.saveOnboardingSurvey(
      new OnboardingSurveyModel({ heightValue: 170, musicPreferences: ['Rock', 'Pop'] }),
    );
    // Compared as text to pin the key order and the nulls. `JSON.stringify` drops undefined
    // properties, so absent answers must be turned into null before writing.
    expect(prefs.data.get(ONBOARDING_SURVEY_KEY)).toBe(
      '{"age":null,"gender":null,"heightValue":170,"heightUnit":"cm","weightValue":null,"weightUnit":"kg",' +
        '"runningExperience":"beginner","weeklyRunningGoal":null,"musicPreferences":["Rock","Pop"]}',
    );
    // The nulls must come back as undefined, since `toEqual` tells the two apart.
    expect(await svc.loadOnboardingSurvey()).toEqual(
      new OnboardingSurveyModel({ heightValue: 170, musicPreferences: ['Rock', 'Pop'] }),
    );
  });

  // Damage is handled at two levels. A number of the wrong kind discards the whole survey: with
  // the age `"30"` the valid goal of 12 is lost too. An unknown unit or level falls back alone, so
  // `lbs` survives next to `centimetres`, and a music list just loses its non-text entries.
  // Numbers are not checked for range, so -3 and 0 are kept.
  it.each([
    ['nothing stored', undefined, defaultOnboardingSurvey],
    ['empty text', '', defaultOnboardingSurvey],
    ['not JSON', '{age', defaultOnboardingSurvey],
    ['not an object', '[1]', defaultOnboardingSurvey],
    ['a text age', '{"age":"30","weeklyRunningGoal":12}', defaultOnboardingSurvey],
    ['a real age', '{"age":30.5}', defaultOnboardingSurvey],
    [
      'a unit spelled in full',
      '{"heightUnit":"centimetres","weightUnit":"lbs"}',
      new OnboardingSurveyModel({ weightUnit: 'lbs' }),
    ],
    ['an unknown level', '{"runningExperience":"elite"}', defaultOnboardingSurvey],
    [
      'a mixed music array',
      '{"musicPreferences":["Pop",3,"Rock"]}',
      new OnboardingSurveyModel({ musicPreferences: ['Pop', 'Rock'] }),
    ],
    ['music not an array', '{"musicPreferences":"Pop"}', defaultOnboardingSurvey],
    [
      'a negative age and a goal of 0',
      '{"age":-3,"weeklyRunningGoal":0}',
      new OnboardingSurveyModel({ age: -3, weeklyRunningGoal: 0 }),
    ],
  ])('reads %s', async (_name, stored, expected) => {
    expect(await service(stored).svc.loadOnboardingSurvey()).toEqual(expected);
  });

  it('is among the keys the cache clearing removes', async () => {
    const { prefs, svc } = service('{"age":30}');
    // Without a user id this clears the plain key, the one seeded here.
    await svc.clearLocalCache();
    expect(prefs.data.has(ONBOARDING_SURVEY_KEY)).toBe(false);
  });

  it("keeps each runner's survey: the next runner starts empty, and the first gets theirs back", async () => {
    const prefs = new MemoryKeyValueStore();
    const auth = fakeAuthRepository(testProfile('Ana'));
    const store = createAppStore([
      overrideWith(keyValueStoreProvider, prefs),
      overrideWith(authRepositoryProvider, auth.repo),
    ]);
    // Gives undefined for a survey without a goal but `none` when the state has no value, so a
    // failed load cannot pass for an empty survey.
    const goal = async () => {
      await vi.waitFor(() => expect(store.get(onboardingSurveyStateProvider).status).toBe('data'));
      const s = store.get(onboardingSurveyStateProvider);
      return s.hasValue ? s.value.weeklyRunningGoal : 'none';
    };
    store.sub(onboardingSurveyStateProvider, () => undefined);
    // the survey shown before the user is known is not the runner's
    await vi.waitFor(async () => expect(await goal()).toBeUndefined());
    // The update below must wait for the id, because the survey is stored under the runner who is
    // signed in at that time.
    await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBe('u1'));
    await store.get(onboardingSurveyProvider).update(new OnboardingSurveyModel({ weeklyRunningGoal: 42 }));

    // The id is replaced because the runner's key is built from it; the name alone would not
    // separate the two surveys.
    auth.signIn(new UserProfile({ ...testProfile('Ben'), id: 'ben-id' }));
    await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBe('ben-id'));
    expect(await goal()).toBeUndefined();
    // Ben's first edit is stored as his own, with nothing of Ana's in it
    await store.get(onboardingSurveyProvider).update(new OnboardingSurveyModel({ age: 30 }));

    auth.signIn(testProfile('Ana'));
    await vi.waitFor(() => expect(store.get(currentUserIdProvider)).toBe('u1'));
    expect(await goal()).toBe(42);
    const s = store.get(onboardingSurveyStateProvider);
    // This is undefined only if a value is there and has no age. Without a value the expression
    // would be false and the check would fail.
    expect(s.hasValue && s.value.age).toBeUndefined();
    // The edits went to keys carrying a runner's id, so nothing is left under the plain key.
    expect(prefs.data.has(ONBOARDING_SURVEY_KEY)).toBe(false);

    // Clearing the local cache removes only the signed-in runner's survey
    await store.get(profileLocalStorageServiceProvider).clearLocalCache('u1');
    // The prefix matches the plain key as well as those with `@` and an id, so a leftover of
    // either kind would show up in the list.
    const keys = [...prefs.data.keys()].filter((k) => k.startsWith(ONBOARDING_SURVEY_KEY));
    expect(keys).toEqual([`${ONBOARDING_SURVEY_KEY}@ben-id`]);
  });
});

describe('OnboardingSurveyModel', () => {
  it('clears only through its flags and keeps what is not given', () => {
    const full = new OnboardingSurveyModel({
      age: 30,
      gender: 'female',
      heightValue: 180,
      weeklyRunningGoal: 25,
    });
    // Changing the unit does not convert the number: 180 stays 180.
    expect(full.copyWith({ heightUnit: 'ft' })).toMatchObject({
      heightValue: 180,
      heightUnit: 'ft',
      age: 30,
    });
    // A clear flag wins over a value given in the same call, so the age ends up undefined and not
    // 40.
    const cleared = full.copyWith({ clearAge: true, clearGender: true, clearWeeklyGoal: true, age: 40 });
    expect(cleared.age).toBeUndefined();
    expect(cleared.gender).toBeUndefined();
    expect(cleared.weeklyRunningGoal).toBeUndefined();
    expect(cleared.heightValue).toBe(180);
  });

  // A goal that is missing, zero or negative counts as 20, while a positive one is taken as it is,
  // fractions included. The stored goal of 0 that the reader keeps is replaced only at this point.
  it.each([
    [undefined, 20],
    [0, 20],
    [-5, 20],
    [12.5, 12.5],
  ])('a weekly goal of %s counts as %s km', (goal, km) => {
    expect(effectiveWeeklyGoalKm(new OnboardingSurveyModel({ weeklyRunningGoal: goal }))).toBe(km);
  });
});

describe('OnboardingSurveyNotifier', () => {
  it('loads once, shows an update at once and stores it; clear stores the default survey', async () => {
    const prefs = new MemoryKeyValueStore({ [ONBOARDING_SURVEY_KEY]: '{"weeklyRunningGoal":15}' });
    // With nobody signed in the survey is read from and written to the plain key, which is why the
    // seeded goal of 15 is found.
    const store = createAppStore([
      overrideWith(keyValueStoreProvider, prefs),
      overrideWith(authRepositoryProvider, fakeAuthRepository(null).repo),
    ]);
    const notifier = store.get(onboardingSurveyProvider);
    await vi.waitFor(() => expect(store.get(onboardingSurveyStateProvider).status).toBe('data'));
    const loaded = store.get(onboardingSurveyStateProvider);
    expect(loaded.hasValue && loaded.value.weeklyRunningGoal).toBe(15);

    const next = new OnboardingSurveyModel({ weeklyRunningGoal: 30 });
    // Left unawaited so that the next line can check that the state already shows the new survey
    // before the write has been waited for.
    const saving = notifier.update(next);
    expect(store.get(onboardingSurveyStateProvider)).toMatchObject({ status: 'data', value: next });
    await saving;
    expect(JSON.parse(prefs.data.get(ONBOARDING_SURVEY_KEY) ?? '{}')).toMatchObject({
      weeklyRunningGoal: 30,
    });

    await notifier.clear();
    // Clearing writes the default survey and does not remove the key. Were the key gone, the `{}`
    // fallback would have no `weeklyRunningGoal` at all and would not match null.
    expect(JSON.parse(prefs.data.get(ONBOARDING_SURVEY_KEY) ?? '{}')).toMatchObject({
      weeklyRunningGoal: null,
      heightUnit: 'cm',
    });
  });
});
