/*
 * Drives the sign-in screen through its visible labels and buttons, with a fake auth repository,
 * an in-memory secure store and a router standing around it. The cases cover what reaches the
 * repository, what is kept in the store, where the user lands, when the form locks, and how a
 * pending sign-in is released. Cases that need a particular answer set it on the fake before
 * rendering. Most wait in real time for the screen to settle, while the lockout case moves a fake
 * clock by hand.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../../../core/platform';
import { LoginScreen } from './login-screen';
import { failure, fakeAuthRepository, renderScreen } from '../../testing/screen-harness';

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event, so no intermediate keystrokes are simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const signIn = () => fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));

// Runs after failed tests too, so the lockout case cannot leave its fake clock to a later test,
// where real-time waiting would stall.
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginScreen e-mail sign-in', () => {
  it('sends the address trimmed and lower-cased, the password as typed, remembers the address and goes on', async () => {
    const secureStore = new MemorySecureStore();
    const { repo, router } = renderScreen(
      '/login?redirectTo=%2Fsocial',
      <LoginScreen redirectTo="/social" />,
      {
        secureStore,
      },
    );
    // The outer spaces and capitals are there to be removed; the password's trailing space below
    // must survive.
    type('email address', '  Sam@Example.COM ');
    type('password', 'secret pass ');
    // The store starts empty, so the box begins unticked and this click ticks it.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    signIn();
    // The longer limit replaces the library's one-second default, leaving room for any delay
    // before the screen moves on.
    await waitFor(() => expect(router.state.location.pathname).toBe('/social'), { timeout: 3000 });
    expect(repo.login).toHaveBeenCalledWith('sam@example.com', 'secret pass ');
    expect(secureStore.data.get('nemba.remembered_email')).toBe('sam@example.com');
    expect(secureStore.data.has('nemba.remembered_password')).toBe(false);
    // The sign-in page must not stay in the history, or Back would lead a signed-in user to it.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('never follows an escaped protocol-relative target', async () => {
    // %2F is an encoded slash. Once decoded, the target starts with several slashes, which a
    // browser can read as another host rather than a path, so the screen is expected to fall back
    // to "/home".
    const { router } = renderScreen('/login', <LoginScreen redirectTo="/%2F%2Fevil.example" />);
    type('email address', 'sam@example.com');
    type('password', 'secret1');
    signIn();
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'), { timeout: 3000 });
  });

  it('stops bad input before any call and shows the validator texts', async () => {
    const { repo } = renderScreen('/login', <LoginScreen />);
    // "nobody" lacks the @ and "12345" is one character short of the minimum of six. Both messages
    // must appear after one click, so the first error may not hide the second.
    type('email address', 'nobody');
    type('password', '12345');
    signIn();
    expect(await screen.findByText('enter a valid email')).toBeInTheDocument();
    expect(screen.getByText('min 6 characters')).toBeInTheDocument();
    expect(repo.login).not.toHaveBeenCalled();
  });

  it('loads the remembered address, deletes any stored password, and forgets the address when unticked', async () => {
    const secureStore = new MemorySecureStore();
    secureStore.data.set('nemba.remembered_email', 'sam@example.com');
    secureStore.data.set('nemba.remembered_password', 'old');
    const { router } = renderScreen('/login', <LoginScreen />, { secureStore });
    await waitFor(() => expect(field('email address').value).toBe('sam@example.com'));
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    // Checked before signing in, which shows that opening the screen is enough to delete the old
    // password.
    expect(secureStore.data.has('nemba.remembered_password')).toBe(false);

    // The stored address had ticked the box, so this click unticks it; the address must then be
    // gone after the sign-in.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    type('password', 'secret1');
    signIn();
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'), { timeout: 3000 });
    expect(secureStore.data.has('nemba.remembered_email')).toBe(false);
  });
});

describe('LoginScreen lockout', () => {
  it('warns from the seventh failure, locks for 60 s on the tenth and again at once after it', async () => {
    // Installed before rendering so that the screen's timers and its reading of the current time
    // both follow the fake clock.
    vi.useFakeTimers();
    const repo = fakeAuthRepository();
    repo.login.mockResolvedValue(failure('Incorrect email or password. Please try again.'));
    renderScreen('/login', <LoginScreen />, { repo });
    type('email address', 'sam@example.com');
    // Long enough to pass the form's own validation, so each attempt reaches the repository and is
    // counted as a failure there.
    type('password', 'wrong-password');
    const fail = async () => {
      signIn();
      // Advancing asynchronously lets the mocked promise settle as well as the timers, and act
      // applies the resulting renders before the next check.
      await act(() => vi.advanceTimersByTimeAsync(400));
    };

    // Six failures stay below the warning threshold of seven. The seventh shows 10 - 7 = 3
    // attempts, and after the ninth the singular "1 attempt" is expected.
    for (let i = 0; i < 6; i++) await fail();
    expect(screen.queryByText(/remaining before lockout/)).toBeNull();
    await fail();
    expect(screen.getByText('3 attempts remaining before lockout.')).toBeInTheDocument();
    await fail();
    await fail();
    expect(screen.getByText('1 attempt remaining before lockout.')).toBeInTheDocument();

    await fail();
    // 6 + 1 + 2 + 1 clicks make ten calls, which confirms that no earlier attempt was blocked.
    expect(repo.login).toHaveBeenCalledTimes(10);
    // At most 400 ms of the 60,000 have passed, and the remaining time is rounded down after
    // taking off one millisecond: even a full 60,000 gives 59.
    expect(screen.getByText('Locked out. Try again in 59s.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    expect(field('email address')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Google' })).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Locked out. Try again in 58s.')).toBeInTheDocument();

    // Together with the second above this passes the end of the lockout. The failure count stays
    // at ten, hence the warning with 0 attempts.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.queryByText(/Locked out/)).toBeNull();
    expect(screen.getByText('0 attempts remaining before lockout.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();

    // The eleventh failure locks the form at once, and the lockout text takes the place of the
    // warning.
    await fail();
    expect(screen.getByText('Locked out. Try again in 59s.')).toBeInTheDocument();
    expect(screen.queryByText(/remaining before lockout/)).toBeNull();
  });

  it('does not count failed Google sign-ins', async () => {
    const repo = fakeAuthRepository();
    repo.signInWithGoogle.mockResolvedValue(failure('Google sign-in was cancelled.'));
    renderScreen('/login', <LoginScreen />, { repo });
    // Eight failures would be enough to show the warning if they were counted, since it starts at
    // seven.
    for (let i = 0; i < 8; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Google' }));
      await waitFor(() => expect(repo.signInWithGoogle).toHaveBeenCalledTimes(i + 1));
      // A click on a button that is still disabled would do nothing, so each round waits until it
      // can be pressed again.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Google' })).toBeEnabled());
    }
    expect(screen.queryByText(/remaining before lockout/)).toBeNull();
    // The same message may be on screen more than once, and a single-match query would throw in
    // that case.
    expect(screen.getAllByText('Google sign-in was cancelled.').length).toBeGreaterThan(0);
  });
});

describe('LoginScreen provider sign-in and reset', () => {
  it('leaves the remembered address alone after a Google sign-in with "Remember me" ticked', async () => {
    const secureStore = new MemorySecureStore();
    secureStore.data.set('nemba.remembered_email', 'sam@example.com');
    const { router } = renderScreen('/login', <LoginScreen redirectTo="/duels" />, { secureStore });
    // The ticked box shows that the stored address has been loaded, so the Google sign-in starts
    // with "Remember me" on.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked());
    fireEvent.click(screen.getByRole('button', { name: 'Google' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/duels'), { timeout: 2000 });
    expect(secureStore.data.get('nemba.remembered_email')).toBe('sam@example.com');
  });

  it('pulling the background down replaces a sign-in stuck in loading', async () => {
    const repo = fakeAuthRepository();
    // This promise never settles, so the sign-in cannot finish by itself and only the drag can
    // free the form.
    repo.login.mockReturnValue(new Promise(() => undefined));
    renderScreen('/login', <LoginScreen />, { repo });
    type('email address', 'sam@example.com');
    type('password', 'secret1');
    signIn();
    await waitFor(() => expect(field('email address')).toBeDisabled());
    const background = screen.getByTestId('auth-background');
    // A downward drag of 110 pixels, from 10 to 120, on the background rather than on the form.
    fireEvent.mouseDown(background, { clientY: 10 });
    fireEvent.mouseMove(background, { clientY: 120 });
    fireEvent.mouseUp(background, { clientY: 120 });
    await waitFor(() => expect(field('email address')).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
});
