import { BehaviorSubject } from 'rxjs';
import { successVoid } from '../../../core/utils/result';
import type { StreamValue } from '../../auth/domain/entities/stream-value';
import { UserProfile } from '../../auth/domain/entities/user-profile';
import type { AuthRepository } from '../../auth/domain/repositories/auth-repository';

export const profileOf = (id: string): UserProfile =>
  new UserProfile({
    id,
    email: `${id}@example.com`,
    heightCm: 170,
    gender: 'other',
    goalPaceMinPerKm: 6,
    onboardingComplete: true,
  });

/**
 * Rejects loudly, so a test that reaches an unsupported operation fails there and does not go on
 * with a made-up result.
 */
const unused = async (): Promise<never> => {
  throw new Error('not used by these tests');
};

/** An accounts repository whose auth state a test drives: `signIn('id')`, `signOut()`. */
export function authDouble(initialUserId: string | null) {
  const stream = new BehaviorSubject<StreamValue<UserProfile | null>>({
    kind: 'value',
    value: initialUserId === null ? null : profileOf(initialUserId),
  });
  const repository: AuthRepository = {
    authStateChanges: stream.asObservable(),
    getCurrentUser: async () => {
      const v = stream.value;
      return v.kind === 'value' ? v.value : null;
    },
    login: unused,
    register: unused,
    // Reports success without touching the stream; a test that needs the signed-out state calls
    // signOut.
    logout: async () => successVoid,
    sendPasswordResetEmail: unused,
    updatePassword: unused,
    updateProfile: async () => successVoid,
    signInWithGoogle: unused,
    signInWithSpotify: unused,
    linkIdentity: unused,
    unlinkIdentity: unused,
    getLinkedIdentities: unused,
  };
  return {
    repository,
    signIn: (id: string) => stream.next({ kind: 'value', value: profileOf(id) }),
    signOut: () => stream.next({ kind: 'value', value: null }),
    // Sends the error as an ordinary value, so the subject stays open and a later signIn still
    // arrives. Until then getCurrentUser returns null.
    fail: () => stream.next({ kind: 'error', error: new Error('auth stream broke') }),
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
