/*
 * Runs `followPhoneAuthLink` through a table of link outcomes, with a fake router and a mocked
 * snack bar. Each row names the one channel that should speak, or neither, and the test checks
 * that the other stays silent.
 */
import { enqueueSnackbar } from 'notistack';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthLinkOutcome } from '../features/auth/data/services/auth-deep-link-service';
import { followPhoneAuthLink } from './phone-auth-links';

// The module under test imports this same function directly, so the whole package is replaced.
vi.mock('notistack', () => ({ enqueueSnackbar: vi.fn() }));
// One mock serves all rows; calls left from an earlier row would break the checks that nothing was
// shown.
afterEach(() => vi.mocked(enqueueSnackbar).mockClear());

const failed: AuthLinkOutcome = { kind: 'failed', message: 'Sign-in was cancelled.' };

describe('links the phone was opened with', () => {
  // Columns: name, outcome, signed in, arguments expected by `navigate`, snack bar text. Null
  // means no call at all. The same refusal appears twice, as only the signed-in flag decides where
  // it is told.
  it.each<[string, AuthLinkOutcome, boolean, unknown[] | null, string | null]>([
    // the auth state moves the router by itself
    ['a sign-in', { kind: 'signedIn', confirmation: false }, true, null, null],
    ['a recovery', { kind: 'recovery' }, true, null, null],
    ['no auth link', { kind: 'none' }, false, null, null],
    [
      'a refusal, signed out',
      failed,
      false,
      [
        '/login',
        { replace: true, state: { authNotice: { message: 'Sign-in was cancelled.', tone: 'error' } } },
      ],
      null,
    ],
    ['a refusal, signed in', failed, true, null, 'Sign-in was cancelled.'],
    [
      'a confirmation that signed in',
      { kind: 'signedIn', confirmation: true },
      true,
      null,
      'Your email is confirmed. Welcome to Korvane!',
    ],
    [
      'a confirmation that could not sign in',
      { kind: 'confirmed' },
      false,
      [
        '/login',
        {
          replace: true,
          state: {
            authNotice: { message: 'Your email is confirmed. Sign in to start running.', tone: 'info' },
          },
        },
      ],
      null,
    ],
  ])('%s', (_name, outcome, signedIn, navigation, snack) => {
    const router = { navigate: vi.fn() };
    followPhoneAuthLink(router, outcome, signedIn);
    if (navigation) expect(router.navigate).toHaveBeenCalledWith(...navigation);
    else expect(router.navigate).not.toHaveBeenCalled();
    // Only the text is compared; the options may be anything but null or undefined.
    if (snack) expect(enqueueSnackbar).toHaveBeenCalledWith(snack, expect.anything());
    else expect(enqueueSnackbar).not.toHaveBeenCalled();
  });
});
