/*
 * Exercises the forgot-password and reset-password screens through their labels and buttons,
 * against a fake auth repository. The first group covers validation, the 60 s resend cool-down and
 * requests still in flight; the second covers the recovery state, the order of steps after an
 * update and repeated submits. Tests about the cool-down use fake timers and advance them inside
 * act, so that React has rendered before the next check. The others run on real timers and wait
 * for the screen to change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { successVoid, type Result } from '../../../../core/utils/result';
import { passwordRecoveryProvider } from '../providers/password-recovery-provider';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { ResetPasswordScreen } from './reset-password-screen';
import { failure, fakeAuthRepository, renderScreen } from '../../testing/screen-harness';

/**
 * getByLabelText throws when no field or more than one matches, so a wrong label fails the test at
 * this point.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event; it does not simulate single keys.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves. Left on, they would stall
  // later tests that wait in real time.
  vi.useRealTimers();
});

describe('ForgotPasswordScreen', () => {
  // The rows cover an empty value, one that is empty only after trimming, and one without an at
  // sign.
  it.each([
    ['', 'Email is required.'],
    ['   ', 'Email is required.'],
    ['sam.example.com', 'Enter a valid email address.'],
  ])('%j fails with %j and sends nothing', (value, message) => {
    const { repo } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    type('email address', value);
    press('Send reset link');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(repo.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends to the normalised address, then counts the resend down from 60 s', async () => {
    // Must be on before the request is sent, or the cool-down would start on a real interval that
    // the test cannot advance.
    vi.useFakeTimers();
    const { repo } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    type('email address', '  Sam@Example.COM ');
    press('Send reset link');
    // Advancing by 0 ms lets the resolved request and its render finish without using up any of
    // the cool-down.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(repo.sendPasswordResetEmail).toHaveBeenCalledWith('sam@example.com');
    expect(screen.getByText('Check your email')).toBeInTheDocument();
    expect(screen.getByText('We sent a password reset link to sam@example.com.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();

    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: 'Resend in 59s' })).toBeDisabled();
    // 1 s has passed already, so 58 s more makes 59 and leaves 60 - 59 = 1. The next second brings
    // it to 0, where the label changes and the button opens.
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(screen.getByRole('button', { name: 'Resend in 1s' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const resend = screen.getByRole('button', { name: "Didn't receive it? Resend" });
    expect(resend).toBeEnabled();

    fireEvent.click(resend);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(repo.sendPasswordResetEmail).toHaveBeenLastCalledWith('sam@example.com');
    expect(screen.getByText('Reset link resent!')).toBeInTheDocument();
    // A successful resend starts the full cool-down again.
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeDisabled();
  });

  it('keeps the sent view and the offer after a failed resend', async () => {
    vi.useFakeTimers();
    const repo = fakeAuthRepository();
    renderScreen('/forgot-password', <ForgotPasswordScreen />, { repo });
    type('email address', 'sam@example.com');
    press('Send reset link');
    // Carries the test through the first request and the whole cool-down, so the resend button is
    // open.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Applies to one call only: the first mail has already gone out, so this is the answer the
    // resend gets.
    repo.sendPasswordResetEmail.mockResolvedValueOnce(
      failure('Too many reset requests. Please wait and try again.'),
    );
    press("Didn't receive it? Resend");
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByText('Too many reset requests. Please wait and try again.')).toBeInTheDocument();
    expect(screen.getByText('Check your email')).toBeInTheDocument();
    // A refused resend starts no new cool-down; otherwise the label would read "Resend in 60s" and
    // the button would be disabled.
    expect(screen.getByRole('button', { name: "Didn't receive it? Resend" })).toBeEnabled();
  });

  it('sends one mail for taps on "Resend" while its request is out, and offers it again after a failure', async () => {
    vi.useFakeTimers();
    const repo = fakeAuthRepository();
    renderScreen('/forgot-password', <ForgotPasswordScreen />, { repo });
    type('email address', 'sam@example.com');
    press('Send reset link');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    // Filled in when the mocked call creates its promise. The test can then hold the request open
    // and settle it at a moment of its choosing.
    let answer: (r: Result) => void = () => undefined;
    repo.sendPasswordResetEmail.mockImplementationOnce(() => new Promise<Result>((r) => (answer = r)));
    const resend = screen.getByRole('button', { name: "Didn't receive it? Resend" });
    fireEvent.click(resend);
    fireEvent.click(resend);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(resend).toBeDisabled();
    fireEvent.click(resend);
    // One call for the first mail and one for the resend: three taps on the button added a single
    // request.
    expect(repo.sendPasswordResetEmail).toHaveBeenCalledTimes(2);
    // Settling inside act lets the state updates that follow the answer render before the checks.
    await act(async () => answer(failure('Network error. Check your connection and try again.')));
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('button', { name: "Didn't receive it? Resend" })).toBeEnabled();
  });

  it('stops the cool-down when the screen goes', async () => {
    vi.useFakeTimers();
    const { unmount } = renderScreen('/forgot-password', <ForgotPasswordScreen />);
    type('email address', 'sam@example.com');
    // Installed after the fake timers, so it wraps the fake setInterval, and before the press, so
    // it records the cool-down's timer.
    const started = vi.spyOn(globalThis, 'setInterval');
    press('Send reset link');
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The last interval started is taken as the cool-down, and its handle is what unmounting has
    // to clear.
    const cooldown = started.mock.results.at(-1)?.value;
    expect(cooldown).toBeDefined();
    // Watching starts just before unmount, so calls made earlier cannot satisfy the check.
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    unmount();
    expect(cleared).toHaveBeenCalledWith(cooldown);
  });

  it('disables the field and both buttons while the request runs', async () => {
    const repo = fakeAuthRepository();
    // A promise that does not settle keeps the screen in its sending state for as long as the
    // checks need.
    repo.sendPasswordResetEmail.mockReturnValue(new Promise(() => undefined));
    renderScreen('/forgot-password', <ForgotPasswordScreen />, { repo });
    type('email address', 'sam@example.com');
    press('Send reset link');
    await waitFor(() => expect(field('email address')).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Back to sign in' })).toBeDisabled();
  });
});

describe('ResetPasswordScreen', () => {
  // Nothing calls beginRecovery here, so the route alone must not offer the password form.
  it('without an active recovery shows the expired card and does nothing', () => {
    const { repo } = renderScreen('/reset-password', <ResetPasswordScreen />);
    expect(screen.getByText('Reset link expired')).toBeInTheDocument();
    expect(screen.queryByLabelText('New password')).toBeNull();
    expect(repo.updatePassword).not.toHaveBeenCalled();
  });

  // Recovery begins after rendering because the store comes from renderScreen; act lets the screen
  // switch to the form first. Pass a repo to prepare its answers beforehand.
  function renderActive(repo = fakeAuthRepository()) {
    const view = renderScreen('/reset-password', <ResetPasswordScreen />, { repo });
    act(() => view.store.get(passwordRecoveryProvider).beginRecovery());
    return view;
  }

  // The rows fail one rule after another: empty, 5 characters where 6 are needed, no confirmation,
  // and a confirmation that differs only by its outer spaces. The last one shows that neither
  // value is trimmed before comparing.
  it.each([
    ['', '', 'Password is required.'],
    ['12345', '12345', 'Password must be at least 6 characters.'],
    ['secret1', '', 'Please confirm your password.'],
    ['secret1', ' secret1 ', 'Passwords do not match.'],
  ])('new %j with confirmation %j fails with %j', (password, confirm, message) => {
    const { repo } = renderActive();
    type('New password', password);
    type('Confirm password', confirm);
    press('Update Password');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(repo.updatePassword).not.toHaveBeenCalled();
  });

  it('sets the password as typed, signs out, ends the recovery, then sends the user to sign in', async () => {
    // One shared log for the repository calls and the recovery state, so their order can be
    // checked and not just that they happened.
    const steps: string[] = [];
    const repo = fakeAuthRepository();
    repo.updatePassword.mockImplementation(async (pw: string) => {
      steps.push(`update:${pw}`);
      return successVoid;
    });
    repo.logout.mockImplementation(async () => {
      steps.push('logout');
      return successVoid;
    });
    const { store, router } = renderActive(repo);
    // Subscribed after renderActive, so the start of the recovery is not logged and only its end
    // appears.
    store.get(passwordRecoveryProvider).subscribe((s) => steps.push(`recovery:${s.active}`));
    type('New password', ' new secret ');
    type('Confirm password', ' new secret ');
    press('Update Password');
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // The spaces around the password survive, and the recovery ends only after the logout.
    expect(steps).toEqual(['update: new secret ', 'logout', 'recovery:false']);
    expect(screen.getByText('Password updated. Please sign in again.')).toBeInTheDocument();
  });

  it('sends one update for Enter pressed again while the request is out, and shows only its success', async () => {
    const repo = fakeAuthRepository();
    let answer: (r: Result) => void = () => undefined;
    repo.updatePassword.mockImplementationOnce(() => new Promise<Result>((r) => (answer = r)));
    // The answer for a second call, should one be made. It would put an error on screen, which the
    // last check looks for.
    repo.updatePassword.mockResolvedValue(failure('New password should be different from the old password.'));
    const { router } = renderActive(repo);
    type('New password', 'secret12');
    type('Confirm password', 'secret12');
    // Three Enter presses and the button press below make four attempts while the first request is
    // still open; one update may result.
    for (let i = 0; i < 3; i++) fireEvent.keyDown(field('Confirm password'), { key: 'Enter' });
    press('Update Password');
    await act(async () => answer(successVoid));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(repo.updatePassword).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Password updated. Please sign in again.')).toBeInTheDocument();
    expect(screen.queryByText('New password should be different from the old password.')).toBeNull();
  });

  it('shows a failed update and keeps the form filled', async () => {
    const repo = fakeAuthRepository();
    repo.updatePassword.mockResolvedValue(
      failure('This reset link has expired. Request a new password reset link.'),
    );
    const { store } = renderActive(repo);
    type('New password', 'secret12');
    type('Confirm password', 'secret12');
    press('Update Password');
    expect(
      await screen.findByText('This reset link has expired. Request a new password reset link.'),
    ).toBeInTheDocument();
    expect(field('New password').value).toBe('secret12');
    // The recovery stays active and the user is not signed out, so the filled form can be sent
    // again.
    expect(store.get(passwordRecoveryProvider).state.active).toBe(true);
    expect(repo.logout).not.toHaveBeenCalled();
  });
});
