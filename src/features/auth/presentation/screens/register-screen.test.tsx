/*
 * Drives the registration screen through its visible labels, buttons and headings, with a fake
 * repository standing in for the backend. The heading tells which step is showing: "Create
 * account" for the first, "Set password" for the second. Small helpers fill the steps, and the
 * cases then check validation texts, swipes, kept input, the arguments sent to the repository and
 * the resulting route. Cases for the second step must pass the first one with valid values,
 * because its fields are rendered only after that.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RegisterScreen } from './register-screen';
import { failure, fakeAuthRepository, renderScreen } from '../../testing/screen-harness';

/**
 * A string label has to match in full, so "password" does not also find "confirm password".
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * The name is matched in full as well, so "Continue" does not hit the button named "Continue to
 * password step".
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * With the default values this ends on the password step; with invalid ones the form stays where
 * it was and shows the messages.
 */
function fillStep0(username = 'swift_fox', email = 'sam@example.com') {
  type('username', username);
  type('email address', email);
  press('Continue');
}

/**
 * Only types. The caller ticks the terms and presses the button, so each case can leave one of
 * these out.
 */
function fillStep1(password = 'secret12', confirm = password) {
  type('password', password);
  type('confirm password', confirm);
}

describe('RegisterScreen step 0', () => {
  // The first three rows fail on the username and the last on the email, each with the other field
  // valid, so exactly one message is due. Three blanks count as empty because the username is
  // trimmed before its length is checked.
  it.each([
    ['ab', 'sam@example.com', 'Username must be at least 3 characters.'],
    ['run-fast', 'sam@example.com', 'Only letters, numbers, and underscores.'],
    ['   ', 'sam@example.com', 'Username is required.'],
    ['swift_fox', 'sam@example', 'Enter a valid email address.'],
  ])('%j / %j stays on the step with %j', (username, email, message) => {
    const { repo } = renderScreen('/register', <RegisterScreen />);
    fillStep0(username, email);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeInTheDocument();
    expect(repo.register).not.toHaveBeenCalled();
  });

  it('makes up a valid username with the die', () => {
    renderScreen('/register', <RegisterScreen />);
    press('Generate username');
    // Lower-case words followed by 1 to 99 without a leading zero. Reaching the next heading below
    // proves that the drawn name also passes the form's own validation.
    expect(field('username').value).toMatch(/^[a-z]+[1-9][0-9]?$/);
    type('email address', 'sam@example.com');
    press('Continue');
    expect(screen.getByRole('heading', { name: 'Set password' })).toBeInTheDocument();
  });

  it('a left swipe with an invalid step shows the texts but keeps the step', () => {
    renderScreen('/register', <RegisterScreen />);
    const form = screen.getByRole('heading', { name: 'Create account' }).closest('form')!;
    // 200 px to the left against 5 px down counts as horizontal, and the two events follow each
    // other quickly enough to exceed the swipe speed.
    fireEvent.pointerDown(form, { clientX: 300, clientY: 100 });
    fireEvent.pointerUp(form, { clientX: 100, clientY: 105 });
    expect(screen.getByText('Username is required.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeInTheDocument();
  });
});

describe('swipes inside a field', () => {
  const drag = (target: Element, from: number, to: number) => {
    fireEvent.pointerDown(target, { clientX: from, clientY: 100 });
    fireEvent.pointerUp(target, { clientX: to, clientY: 102 });
  };

  // On the first step a right swipe leaves for /login, so an unchanged path shows that the drag
  // was ignored because it began in a text field.
  it('a right drag across the e-mail text keeps the form instead of leaving for sign-in', () => {
    const { router } = renderScreen('/register', <RegisterScreen />);
    type('email address', 'sam@example.com');
    drag(field('email address'), 100, 320);
    expect(router.state.location.pathname).toBe('/register');
    expect(field('email address').value).toBe('sam@example.com');
  });

  it('a left drag across a valid username stays on the step; the same drag beside the fields moves on', () => {
    renderScreen('/register', <RegisterScreen />);
    type('username', 'swift_fox');
    type('email address', 'sam@example.com');
    drag(field('username'), 320, 100);
    expect(screen.getByRole('heading', { name: 'Create account' })).toBeInTheDocument();
    // The heading lies inside the form but takes no text, so the same 220 px drag is now treated
    // as a swipe.
    drag(screen.getByRole('heading', { name: 'Create account' }), 320, 100);
    expect(screen.getByRole('heading', { name: 'Set password' })).toBeInTheDocument();
  });

  it('a right drag inside the password keeps step 2', () => {
    renderScreen('/register', <RegisterScreen />);
    fillStep0();
    // If this drag counted as a swipe, it would go back a step and the heading would read "Create
    // account" again.
    type('password', 'secret12');
    drag(field('password'), 100, 320);
    expect(screen.getByRole('heading', { name: 'Set password' })).toBeInTheDocument();
  });
});

describe('RegisterScreen step 1', () => {
  // One sample from each non-empty strength band: 5, 6, 8 and 10 characters. Level, filled
  // segments and word must agree.
  it.each([
    ['12345', 1, 'Weak'],
    ['123456', 2, 'Fair'],
    ['12345678', 3, 'Good'],
    ['1234567890', 4, 'Strong'],
  ])('password %j fills %i segments and reads %s', (password, level, label) => {
    renderScreen('/register', <RegisterScreen />);
    fillStep0();
    type('password', password);
    const meter = screen.getByTestId('password-strength');
    expect(meter).toHaveAttribute('data-level', String(level));
    expect(meter.querySelectorAll('[data-filled="true"]')).toHaveLength(level);
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  it.each([
    ['', 'secret12', 'Password is required.'],
    ['12345', '12345', 'Password must be at least 6 characters.'],
    ['secret12', 'secret13', 'Passwords do not match.'],
  ])('password %j with confirmation %j gives %j and sends nothing', (password, confirm, message) => {
    const { repo } = renderScreen('/register', <RegisterScreen />);
    fillStep0();
    // The terms are ticked first, so a failed password check is the only thing left that can hold
    // back the request.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Agree to Terms of Service' }));
    fillStep1(password, confirm);
    press('Create account');
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(repo.register).not.toHaveBeenCalled();
  });

  it('asks for a password before its confirmation', () => {
    renderScreen('/register', <RegisterScreen />);
    fillStep0();
    // The password stays empty, so its own field reports "Password is required." while the
    // confirmation shows the text checked here.
    type('confirm password', 'secret12');
    press('Create account');
    expect(screen.getByText('Enter a password first.')).toBeInTheDocument();
  });

  it('without the terms ticked says so and sends nothing', async () => {
    const { repo } = renderScreen('/register', <RegisterScreen />);
    fillStep0();
    fillStep1();
    press('Create account');
    expect(await screen.findByText('Please agree to the Terms of Service.')).toBeInTheDocument();
    expect(repo.register).not.toHaveBeenCalled();
  });

  it('keeps every text when going back and forward again', () => {
    renderScreen('/register', <RegisterScreen />);
    fillStep0('swift_fox', 'sam@example.com');
    type('password', 'secret12');
    // On the second step this button returns to the first one instead of leaving the screen,
    // despite its name.
    press('Back to sign in');
    expect(field('username').value).toBe('swift_fox');
    expect(field('email address').value).toBe('sam@example.com');
    press('Continue');
    expect(field('password').value).toBe('secret12');
  });
});

describe('RegisterScreen registration', () => {
  it('sends the address lower-cased, the username trimmed and the password as typed, then shows the mail view', async () => {
    const { repo } = renderScreen('/register', <RegisterScreen />);
    fillStep0('  swift_fox ', '  Sam@Example.COM ');
    fillStep1(' secret12 ');
    // Clicks the wording rather than the box: the click bubbles to the element with the checkbox
    // role, which wraps both.
    fireEvent.click(screen.getByText('I agree to the'));
    press('Create account');
    expect(await screen.findByText('Almost there!')).toBeInTheDocument();
    // The argument order is address, password, username. The blanks around the password survive,
    // as they are part of what was typed.
    expect(repo.register).toHaveBeenCalledWith('sam@example.com', ' secret12 ', 'swift_fox');
    expect(
      screen.getByText('We sent a verification link to sam@example.com. Open it to activate your account.'),
    ).toBeInTheDocument();
    // The header keeps the hint of the second step while the mail view is showing.
    expect(screen.getByText('set a strong password.')).toBeInTheDocument();
  });

  it.each([
    'Enter a valid email address.',
    'Too many attempts right now. Please wait and try again.',
    'This email is already registered. Sign in instead.',
  ])('shows the backend answer %j and keeps the form', async (message) => {
    const repo = fakeAuthRepository();
    repo.register.mockResolvedValue(failure(message));
    renderScreen('/register', <RegisterScreen />, { repo });
    fillStep0();
    fillStep1();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Agree to Terms of Service' }));
    press('Create account');
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The fields are disabled while the request runs, so this waits for it to settle before
    // checking that the password is still there.
    await waitFor(() => expect(field('password')).toBeEnabled());
    expect(field('password').value).toBe('secret12');
  });

  it('opens the Terms of Service in place of the page', () => {
    const { router } = renderScreen('/register', <RegisterScreen />);
    fillStep0();
    press('Terms of Service');
    expect(router.state.location.pathname).toBe('/terms');
    // REPLACE means that the terms page took over the history entry of /register instead of adding
    // one.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
