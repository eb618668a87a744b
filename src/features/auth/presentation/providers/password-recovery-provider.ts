import { currentSession } from '../../../../core/backend/backend-client';
import { Notifier, notifierProvider, stateOf, type Atom } from '../../../../core/state';

/** Whether a password-reset link is in use: set on the recovery event, cleared once the new password is set or on sign-out. */
export interface PasswordRecoveryState {
  readonly active: boolean;
  readonly startedAt?: Date;
}

const inactive: PasswordRecoveryState = Object.freeze({ active: false });

/**
 * When the current session was opened by a password-reset link: its token names the recovery among the
 * ways it was signed in. Nothing for any other session, or none.
 */
export function recoveryStartOfCurrentSession(): Date | null {
  const token = currentSession()?.access_token;
  if (!token) return null;
  try {
    const part = token.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
    const amr = (claims as { amr?: unknown }).amr;
    if (!Array.isArray(amr)) return null;
    const entry = (amr as { method?: unknown; timestamp?: unknown }[]).find((m) => m?.method === 'recovery');
    if (!entry) return null;
    return typeof entry.timestamp === 'number' ? new Date(entry.timestamp * 1000) : new Date();
  } catch {
    return null;
  }
}

export class PasswordRecoveryNotifier extends Notifier<PasswordRecoveryState> {
  // A reload on the reset page starts the app again inside the recovery session: the recovery goes on.
  constructor(recoveryStartedAt: Date | null = recoveryStartOfCurrentSession()) {
    super(recoveryStartedAt ? { active: true, startedAt: recoveryStartedAt } : inactive);
  }

  beginRecovery(): void {
    this.setState({ active: true, startedAt: new Date() });
  }

  complete(): void {
    this.setState(inactive);
  }
}

export const passwordRecoveryProvider = notifierProvider(
  () => new PasswordRecoveryNotifier(),
  'passwordRecovery',
);

export const passwordRecoveryStateProvider: Atom<PasswordRecoveryState> = stateOf(passwordRecoveryProvider);
