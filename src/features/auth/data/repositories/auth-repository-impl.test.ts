/*
 * Checks how the auth repository turns data source outcomes into results. A stub source whose
 * calls mostly reject with one shared error stands in for the backend, and single tests override
 * just the calls they need to succeed. Most cases expect a resolved error result with a fixed
 * fallback text; the last test covers the profile write and the current user read, which do not go
 * through that mapping.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { NEVER } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../domain/entities/user-profile';
import type { AuthRemoteDataSource } from '../datasources/auth-remote-datasource';
import { UserDto } from '../models/user-dto';
import { AuthRepositoryImpl } from './auth-repository-impl';

/**
 * One shared instance, so the last test can check by identity that the very same error object
 * comes out.
 */
const boom = new AuthApiError('Something unexpected', 500, undefined);
/**
 * Typed as a promise of never, which fits the return type of each method it stands in for.
 */
const fail = async (): Promise<never> => {
  throw boom;
};

/** A data source whose every operation fails with a text no table knows. */
function failingSource(overrides: Partial<AuthRemoteDataSource> = {}): AuthRemoteDataSource {
  // The overrides are spread last, so a method given by a test replaces the failing one of the
  // same name.
  return {
    authStateChanges: NEVER,
    getCurrentUser: fail,
    login: fail,
    register: fail,
    logout: fail,
    sendPasswordResetEmail: fail,
    updatePassword: fail,
    // Resolves instead of failing, unlike its neighbours.
    upsertProfile: async () => {},
    signInWithGoogle: fail,
    signInWithSpotify: fail,
    linkIdentity: fail,
    unlinkIdentity: fail,
    getLinkedIdentities: fail,
    ...overrides,
  };
}

describe('AuthRepositoryImpl', () => {
  const repo = new AuthRepositoryImpl(failingSource(), 'https://proj.example.co');

  // Each row pairs an action with its exact fallback text. Google and Spotify share the sentence
  // of the password login, while the others have their own wording.
  it.each<[string, () => Promise<{ kind: string }>, string]>([
    ['login', () => repo.login('a', 'b'), 'Sign-in failed. Please try again.'],
    ['Google', () => repo.signInWithGoogle(), 'Sign-in failed. Please try again.'],
    ['Spotify', () => repo.signInWithSpotify(), 'Sign-in failed. Please try again.'],
    ['register', () => repo.register('a', 'b'), 'Could not create your account. Please try again.'],
    [
      'reset mail',
      () => repo.sendPasswordResetEmail('a'),
      'Could not send the reset link. Please try again.',
    ],
    ['password update', () => repo.updatePassword('x'), 'Could not update your password. Please try again.'],
    ['sign out', () => repo.logout(), 'Could not sign out right now. Please try again.'],
    [
      'linked list',
      () => repo.getLinkedIdentities(),
      'Could not load linked accounts right now. Please try again.',
    ],
    [
      'unlink',
      () => repo.unlinkIdentity({ provider: 'google' }),
      'Could not unlink account right now. Please try again.',
    ],
    [
      'link',
      () => repo.linkIdentity({ provider: 'google' }),
      'Could not link account right now. Please try again.',
    ],
  ])('%s failures read from their own table', async (_name, action, text) => {
    // Uses resolves on purpose: an action that let the error escape would reject and fail the row.
    await expect(action()).resolves.toMatchObject({ kind: 'error', failure: { message: text } });
  });

  it('fails a link whose browser page did not open', async () => {
    // Here linkIdentity answers false without throwing, so the text comes from the repository
    // itself and not from the message helpers.
    const r = new AuthRepositoryImpl(failingSource({ linkIdentity: async () => false }));
    await expect(r.linkIdentity({ provider: 'spotify' })).resolves.toMatchObject({
      kind: 'error',
      failure: { message: 'Social account link flow did not complete.' },
    });
  });

  it('answers success to a profile update whatever the backend does, and passes the current user read through', async () => {
    const written: UserDto[] = [];
    const r = new AuthRepositoryImpl(
      failingSource({
        // The void operator drops the number push returns, so the stub resolves to undefined.
        upsertProfile: async (dto) => void written.push(dto),
        getCurrentUser: async () => UserDto.defaults({ id: 'u1', username: 'sam', displayName: 'Sam' }),
      }),
    );
    const profile = new UserProfile({
      id: 'u1',
      email: '',
      displayName: 'New',
      heightCm: 180,
      gender: 'm',
      goalPaceMinPerKm: 5,
      onboardingComplete: true,
    });
    await expect(r.updateProfile(profile)).resolves.toMatchObject({ kind: 'success' });
    // Shows the conversion on the way out: displayName becomes display_name and heightCm 180
    // becomes height_value 180.
    expect(written[0].toJson()).toMatchObject({ id: 'u1', display_name: 'New', height_value: 180 });
    await expect(r.getCurrentUser()).resolves.toBeInstanceOf(UserProfile);
    // Back on the shared failing repository: the read rejects with the original error, neither
    // wrapped nor turned into a result.
    await expect(repo.getCurrentUser()).rejects.toBe(boom);
  });
});
