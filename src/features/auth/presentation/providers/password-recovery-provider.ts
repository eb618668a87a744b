import { Notifier, notifierProvider, stateOf, type Atom } from '../../../../core/state';

/** Whether a password-reset link is in use: set on the recovery event, cleared once the new password is set or on sign-out. */
export interface PasswordRecoveryState {
  readonly active: boolean;
  readonly startedAt?: Date;
}

const inactive: PasswordRecoveryState = Object.freeze({ active: false });

export class PasswordRecoveryNotifier extends Notifier<PasswordRecoveryState> {
  constructor() {
    super(inactive);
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
