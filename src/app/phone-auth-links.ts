import { enqueueSnackbar } from 'notistack';
import type { AuthLinkOutcome } from '../features/auth/data/services/auth-deep-link-service';
import {
  CONFIRMED_SIGN_IN_NOTICE,
  noticeState,
  stepForLinkOutcome,
} from '../features/auth/presentation/screens/auth-link-logic';

interface Navigator {
  navigate(path: string, options: { replace: boolean; state?: unknown }): unknown;
}

/**
 * What the phone does with a link the app was opened with. A completed sign-in or recovery needs
 * nothing: the auth state moves the router. A refusal is told on the sign-in screen (or, signed in, in a
 * notice), and a confirmation says the address is confirmed.
 */
export function followPhoneAuthLink(router: Navigator, outcome: AuthLinkOutcome, signedIn: boolean): void {
  if (outcome.kind === 'none' || outcome.kind === 'recovery') return;
  if (outcome.kind === 'signedIn' && !outcome.confirmation) return;
  const step = stepForLinkOutcome(outcome, signedIn);
  if (step.kind === 'confirmed') {
    if (step.signedIn)
      enqueueSnackbar('Your email is confirmed. Welcome to Korvane!', { variant: 'success' });
    else void router.navigate('/login', { replace: true, state: noticeState(CONFIRMED_SIGN_IN_NOTICE) });
    return;
  }
  if (!step.notice) return;
  if (step.path === '/login')
    void router.navigate('/login', { replace: true, state: noticeState(step.notice) });
  else enqueueSnackbar(step.notice.message, { variant: 'error' });
}
