/*
 * Checks the auth providers and the password-recovery provider in a real store, with the
 * repository replaced by mocks and a stream that the tests push into. Values sent through the
 * stream reach the auth state and from there the current user and the user id. Calls on the
 * notifier go to the mocks, and their results appear both as the answer and in the status. The
 * recovery tests use a store without overrides and a controlled clock instead.
 */
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AuthFailure } from '../../../../core/error/failures';
import { createAppStore, invalidate, overrideWith } from '../../../../core/state';
import { appError, success, successVoid, type Result } from '../../../../core/utils/result';
import type { StreamValue } from '../../domain/entities/stream-value';
import { UserProfile } from '../../domain/entities/user-profile';
import type { AuthRepository } from '../../domain/repositories/auth-repository';
import {
  authNotifierProvider,
  authRepositoryProvider,
  authStateProvider,
  authStatusProvider,
  currentUserIdProvider,
  currentUserProvider,
} from './auth-provider';
import { passwordRecoveryProvider, passwordRecoveryStateProvider } from './password-recovery-provider';

const profile = (id: string, displayName = 'Sam'): UserProfile =>
  new UserProfile({
    id,
    email: `${id}@x.y`,
    displayName,
    heightCm: 170,
    gender: 'other',
    goalPaceMinPerKm: 6,
    onboardingComplete: false,
  });

/**
 * Builds a new stream, new mocks and a new store for each test, so call counts start at zero.
 * Calls succeed unless a test says otherwise, except logout, which fails by default.
 */
function fakeRepository() {
  // A plain Subject doesn't replay, so a value sent before the provider subscribes is lost. Tests
  // therefore read or subscribe to a provider first.
  const stream = new Subject<StreamValue<UserProfile | null>>();
  const repo = {
    authStateChanges: stream.asObservable(),
    getCurrentUser: vi.fn(async (): Promise<UserProfile | null> => profile('from-session')),
    login: vi.fn(async (): Promise<Result<UserProfile>> => success(profile('u1'))),
    register: vi.fn(async (): Promise<Result<UserProfile>> => success(profile('u1'))),
    logout: vi.fn(async (): Promise<Result> =>
      appError(new AuthFailure('Could not sign out right now. Please try again.')),
    ),
    sendPasswordResetEmail: vi.fn(async (): Promise<Result> => successVoid),
    updatePassword: vi.fn(async (): Promise<Result> => successVoid),
    updateProfile: vi.fn(async (): Promise<Result> => successVoid),
    signInWithGoogle: vi.fn(async (): Promise<Result<UserProfile>> => success(profile('u1'))),
    signInWithSpotify: vi.fn(async (): Promise<Result<UserProfile>> => success(profile('u1'))),
    linkIdentity: vi.fn(async (): Promise<Result> => successVoid),
    unlinkIdentity: vi.fn(async (): Promise<Result> => successVoid),
    getLinkedIdentities: vi.fn(async (): Promise<Result<('google' | 'spotify')[]>> => success(['google'])),
  } satisfies AuthRepository;
  // The cast gives the store the plain interface, while repo itself keeps the mock types that the
  // tests need for mockResolvedValueOnce.
  const store = createAppStore([overrideWith(authRepositoryProvider, repo as AuthRepository)]);
  return { repo, stream, store };
}

describe('auth state', () => {
  it('asks the repository before the first value and follows the stream afterwards, none included', async () => {
    const { repo, stream, store } = fakeRepository();
    // This first read also starts the subscription to the stream, which has sent nothing yet.
    expect(store.get(authStateProvider)).toEqual({ status: 'loading', hasValue: false });
    // Without a stream value, the current user comes from getCurrentUser, here the profile with
    // the id from-session.
    await expect(store.get(currentUserProvider)).resolves.toMatchObject({ id: 'from-session' });
    expect(repo.getCurrentUser).toHaveBeenCalledTimes(1);

    stream.next({ kind: 'value', value: profile('u1') });
    expect(store.get(authStateProvider)).toMatchObject({ status: 'data', value: { id: 'u1' } });
    await expect(store.get(currentUserProvider)).resolves.toMatchObject({ id: 'u1' });

    stream.next({ kind: 'value', value: null });
    await expect(store.get(currentUserProvider)).resolves.toBeNull();
    expect(store.get(currentUserIdProvider)).toBeNull();
    // Still one call after the null: a null from the stream means signed out and must not send the
    // provider back to the repository, which would bring from-session back.
    expect(repo.getCurrentUser).toHaveBeenCalledTimes(1);
  });

  it('keeps the last user after a stream error', async () => {
    const { stream, store } = fakeRepository();
    store.get(authStateProvider);
    stream.next({ kind: 'value', value: profile('u1') });
    stream.next({ kind: 'error', error: new TypeError('bad row') });
    // The error changes the status but leaves hasValue and the user in place, so a bad event
    // doesn't look like a sign-out.
    expect(store.get(authStateProvider)).toMatchObject({
      status: 'error',
      hasValue: true,
      value: { id: 'u1' },
    });
    await expect(store.get(currentUserProvider)).resolves.toMatchObject({ id: 'u1' });
  });

  it('does not wake id readers on a token refresh of the same user, but does on a new user', () => {
    const { stream, store } = fakeRepository();
    const seen: (string | null)[] = [];
    // Records one entry per notification, so a needless wake-up would show as a repeated id.
    store.sub(currentUserIdProvider, () => seen.push(store.get(currentUserIdProvider)));
    stream.next({ kind: 'value', value: profile('u1') });
    stream.next({ kind: 'value', value: profile('u1', 'Refreshed') });
    stream.next({ kind: 'value', value: profile('u2') });
    // Three profiles were sent: u1, u1 under a new name, and u2. The second leaves the id as it
    // was, so two entries remain.
    expect(seen).toEqual(['u1', 'u2']);
  });
});

describe('AuthNotifier', () => {
  it('answers none on success and the failure text on failure, which the status also holds', async () => {
    const { repo, store } = fakeRepository();
    const n = store.get(authNotifierProvider);
    await expect(n.login('a@b.c', 'pw')).resolves.toBeNull();
    expect(store.get(authStatusProvider)).toEqual({ kind: 'idle' });

    // Applies to the next login only; later calls succeed again.
    repo.login.mockResolvedValueOnce(
      appError(new AuthFailure('Incorrect email or password. Please try again.')),
    );
    await expect(n.login('a@b.c', 'bad')).resolves.toBe('Incorrect email or password. Please try again.');
    expect(store.get(authStatusProvider)).toMatchObject({
      kind: 'failed',
      message: 'Incorrect email or password. Please try again.',
    });

    // The empty function only satisfies the compiler. The promise below replaces it as soon as it
    // is created, so release can be called later to end the request.
    let release: (r: Result) => void = () => {};
    repo.sendPasswordResetEmail.mockReturnValueOnce(new Promise<Result>((r) => (release = r)));
    const pending = n.sendPasswordResetEmail('a@b.c');
    // Read while the request is still open: the status is already loading when the call returns
    // its promise, and the failure from the login before is gone.
    expect(store.get(authStatusProvider)).toEqual({ kind: 'loading' });
    release(successVoid);
    await expect(pending).resolves.toBeNull();
  });

  it('passes the auth callback link to the browser sign-ins and none to identity linking', async () => {
    const { repo, store } = fakeRepository();
    const n = store.get(authNotifierProvider);
    await n.signInWithGoogle();
    await n.signInWithSpotify();
    await n.linkIdentity('spotify');
    expect(repo.signInWithGoogle).toHaveBeenCalledWith({ redirectTo: 'korvane://auth/auth-callback' });
    expect(repo.signInWithSpotify).toHaveBeenCalledWith({ redirectTo: 'korvane://auth/auth-callback' });
    // Linking passes the provider alone, so the choice of a return link is left to the repository.
    expect(repo.linkIdentity).toHaveBeenCalledWith({ provider: 'spotify' });
  });

  it('signs out without a failure, and lists no identities on failure without touching the status', async () => {
    const { repo, store } = fakeRepository();
    const n = store.get(authNotifierProvider);
    // Puts a failure into the status first, so that the return to idle after logout is a visible
    // change.
    repo.login.mockResolvedValueOnce(appError(new AuthFailure('x')));
    await n.login('a', 'b');
    repo.getLinkedIdentities.mockResolvedValueOnce(
      appError(new AuthFailure('Could not load linked accounts right now. Please try again.')),
    );
    // The failure turns into an empty list, so a caller can't tell it from an account without
    // linked identities.
    await expect(n.getLinkedIdentities()).resolves.toEqual([]);
    expect(store.get(authStatusProvider)).toMatchObject({ kind: 'failed' });
    // The mocked logout reports a failure, yet the notifier answers with nothing and goes idle:
    // signing out shows no error to the user.
    await expect(n.logout()).resolves.toBeUndefined();
    expect(store.get(authStatusProvider)).toEqual({ kind: 'idle' });
  });

  it('starts idle again after the provider is invalidated', async () => {
    const { repo, store } = fakeRepository();
    const first = store.get(authNotifierProvider);
    repo.login.mockResolvedValueOnce(appError(new AuthFailure('x')));
    await first.login('a', 'b');
    // Invalidating disposes the old notifier, and the next read builds a new one. Code that kept
    // the old instance has to read the provider again.
    invalidate(store, authNotifierProvider);
    expect(store.get(authNotifierProvider)).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(store.get(authStatusProvider)).toEqual({ kind: 'idle' });
  });
});

describe('password recovery', () => {
  it('becomes active with the time of the latest begin and inactive on complete', () => {
    // The start time comes from the clock, so the clock is controlled here. The finally block
    // restores it even when a check fails; otherwise later tests would run on fake time.
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      const n = store.get(passwordRecoveryProvider);
      // Completing without a recovery under way is allowed and leaves the state inactive.
      n.complete();
      expect(store.get(passwordRecoveryStateProvider)).toEqual({ active: false });
      vi.setSystemTime(new Date('2026-12-21T10:00:00Z'));
      n.beginRecovery();
      vi.setSystemTime(new Date('2026-12-21T10:05:00Z'));
      n.beginRecovery();
      // Recovery began at 10:00 and again at 10:05. The second begin replaces the first time, so
      // startedAt is 10:05.
      expect(store.get(passwordRecoveryStateProvider)).toEqual({
        active: true,
        startedAt: new Date('2026-12-21T10:05:00Z'),
      });
      n.complete();
      // One complete is enough after two begins, as they aren't counted, and the start time is
      // gone with it.
      expect(store.get(passwordRecoveryStateProvider)).toEqual({ active: false });
    } finally {
      vi.useRealTimers();
    }
  });
});
