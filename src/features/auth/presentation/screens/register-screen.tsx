/*
 * Renders the two-step registration form and swaps it for a notice about the verification mail
 * once the account has been created. The component keeps the text of both steps, the errors, the
 * current step and the direction of travel, while only the fields of the current step are mounted.
 * Buttons, form submit and the last field of each step lead into one function that validates and
 * then either advances or registers; swipes validate separately. Calls on the notifier resolve to
 * null on success or to a message for a snack, and its loading flag locks the inputs meanwhile.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GMobiledataRounded from '@mui/icons-material/GMobiledataRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, Button, Checkbox, Divider, IconButton, Link, Tooltip, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { lightImpact } from '../../../../core/widgets/haptics';
import { showAuthSnack, useAuthActions } from '../widgets/auth-hooks';
import { useAuthPalette } from '../widgets/auth-palette';
import { AuthScreenFrame } from '../widgets/auth-screen-frame';
import { finishAutofillContext } from '../widgets/autofill';
import { BrandHeaderSection } from '../widgets/brand-header-section';
import { PressButton, primaryButtonColors, secondaryButtonColors } from '../widgets/press-button';
import { PurpleField } from '../widgets/purple-field';
import { useShake } from '../widgets/shake';
import { SocialButton } from '../widgets/social-button';
import { normaliseEmail } from './login-logic';
import { EyeToggle } from './password-field';
import {
  randomUsername,
  validateConfirmPassword,
  validateEmail,
  validatePassword,
  validateUsername,
} from './register-logic';
import { DiceSuffixButton, PasswordStrengthIndicator, StepDots } from './register-widgets';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Indexed by step, so the order must follow the steps: 0 for username and email, 1 for the
 * passwords.
 */
const STEP_HINTS = ['choose a username and enter your email.', 'set a strong password.'] as const;
/** A horizontal swipe this fast (px/s) changes the step. */
const SWIPE_VELOCITY = 300;

/**
 * The sign sets the side: a positive percentage starts to the right of the final place, a negative
 * one to the left. The share is relative to the width of the animated element.
 */
const enterFrom = (percent: number) => keyframes`
  from { opacity: 0; transform: translateX(${percent}%); }
  to { opacity: 1; transform: translateX(0); }
`;
/**
 * Going forward brings content in from the right, going back from the left. The fields travel
 * slightly further than the title, 15% against 12%.
 */
const titleForward = enterFrom(12);
const titleBack = enterFrom(-12);
const fieldsForward = enterFrom(15);
const fieldsBack = enterFrom(-15);
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Input types without text to select, so a swipe may begin on them. Types not listed, such as
 * email or password, count as text fields.
 */
const NOT_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'image',
  'range',
  'color',
  'file',
]);

/** Whether a pointer went down on a field that takes text. */
function isEditableTarget(target: EventTarget | null): boolean {
  // An event target need not be an element, and closest() exists only on elements.
  if (!(target instanceof Element)) return false;
  // Searches upwards too, so a press on a child of an editable region counts as a press on the
  // region.
  const field = target.closest('input, textarea, select, [contenteditable]');
  if (!field) return false;
  if (field instanceof HTMLInputElement) return !NOT_TEXT_INPUTS.has(field.type);
  // A bare contenteditable attribute reads as an empty string and means editable; only the
  // explicit "false" switches it off.
  if (field.hasAttribute('contenteditable')) return field.getAttribute('contenteditable') !== 'false';
  // What remains here is a textarea or a select, and both keep their drags to themselves.
  return true;
}

/**
 * Null means that the field shows no error. The two messages are replaced together on each
 * validation.
 */
interface Step0Errors {
  readonly username: string | null;
  readonly email: string | null;
}
interface Step1Errors {
  readonly password: string | null;
  readonly confirm: string | null;
}

/** Two-step registration; on success, the verification-mail view. */
export function RegisterScreen() {
  const p = useAuthPalette();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { notifier, loading: busy, reset } = useAuthActions();
  const { _shakeOffset, _triggerShake } = useShake(mounted);

  // The texts live here and not in the fields, because changing the step unmounts the fields; this
  // is what lets the user go back and forth without retyping.
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Set only by the validate functions, so a message stays while the user types and is renewed at
  // the next attempt to go on.
  const [step0Errors, setStep0Errors] = useState<Step0Errors>({ username: null, email: null });
  const [step1Errors, setStep1Errors] = useState<Step1Errors>({ password: null, confirm: null });
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_obscureConfirm, setObscureConfirm] = useState(true);
  const [_step, setStep] = useState(0);
  const [_movingForward, setMovingForward] = useState(true);
  const [_agreedToTerms, setAgreedToTerms] = useState(false);
  const [_emailSent, setEmailSent] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const _passwordFocus = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // Start of the current drag, or null when there is none to judge. It is a ref because nothing on
  // screen depends on it, so storing it needs no render.
  const swipe = useRef<{ x: number; y: number; t: number } | null>(null);

  // Replaces the history entry, so the browser's Back does not return to this form after leaving
  // it.
  const go = (path: string) => navigate(path, { replace: true });

  // Runs both validators before deciding, so two bad fields show their messages at once: "ab" with
  // "sam@example" marks both. The returned flag comes from the fresh result, since the state set
  // here is readable only after the next render.
  const validateStep0 = (): boolean => {
    const e = { username: validateUsername(username), email: validateEmail(email) };
    setStep0Errors(e);
    return !e.username && !e.email;
  };
  // Works like validateStep0, with the confirmation compared to the current password. Both are
  // passed on untrimmed, so " secret12 " and "secret12" do not match.
  const validateStep1 = (): boolean => {
    const e = { password: validatePassword(password), confirm: validateConfirmPassword(confirm, password) };
    setStep1Errors(e);
    return !e.password && !e.confirm;
  };

  // Direction and step change together, so the new title and fields mount with the forward
  // animation. Callers must have validated the first step before this.
  const forwardToPasswordStep = () => {
    setMovingForward(true);
    setStep(1);
  };

  // Expects both steps to be valid and the terms accepted, which _next checks. The address is
  // normalised and the username trimmed, but the password goes out exactly as typed. A null answer
  // means success; any other answer is shown as a snack while the form keeps its contents.
  const _submit = async () => {
    const address = normaliseEmail(email);
    const name = username.trim();
    const message = await notifier.register(address, password, name.length > 0 ? name : undefined);
    // The user may have left during the request; without this check the result would still raise a
    // snack or touch the state of a screen that is gone.
    if (!mounted.current) return;
    if (message === null) {
      // Not awaited, so the mail view does not wait for the autofill step. It is started before
      // the state change that removes the form.
      void finishAutofillContext(address, password);
      setEmailSent(true);
      return;
    }
    showAuthSnack(message, p.danger);
  };

  // The single way forward for buttons, native submit and the keyboard action of the last field.
  // The busy check matters because several of these can fire during a request, and a second
  // registration must not start.
  const _next = () => {
    if (busy) return;
    if (_step === 0) {
      if (!validateStep0()) {
        void _triggerShake();
        return;
      }
      forwardToPasswordStep();
      // The password field does not exist until the next step has rendered, and the 400 ms also
      // outlast the 380 ms entry animation. If the user has gone back or left by then, the mounted
      // check and the optional call turn this into a no-op.
      setTimeout(() => {
        if (mounted.current) _passwordFocus.current?.focus();
      }, 400);
      return;
    }
    if (!validateStep1()) {
      void _triggerShake();
      return;
    }
    // Checked after the fields, so the reminder about the terms appears only once both passwords
    // are valid.
    if (_agreedToTerms) void _submit();
    else showAuthSnack('Please agree to the Terms of Service.', p.danger);
  };

  // Leaves for sign-in from the first step, but only steps back from the second. The typed texts
  // are not cleared, so they reappear when the user moves on again.
  const _back = () => {
    void lightImpact();
    if (_step === 0) {
      go('/login');
      return;
    }
    setMovingForward(false);
    setStep(0);
  };

  // Takes a signed speed in px/s, positive to the right. A right swipe goes back on either step; a
  // left swipe moves forward from the first step only, so a swipe can never submit the
  // registration. Unlike _next, a failed check here shows the messages without a shake, and
  // success does not move the focus.
  const _onHorizontalSwipe = (velocity: number) => {
    if (_emailSent) return;
    if (velocity > SWIPE_VELOCITY) {
      _back();
    } else if (velocity < -SWIPE_VELOCITY && _step === 0) {
      if (!validateStep0()) return;
      void lightImpact();
      forwardToPasswordStep();
    }
  };

  const onPointerDown = (e: PointerEvent) => {
    // A drag inside a field selects or moves through its text; it must not change the step.
    swipe.current = isEditableTarget(e.target) ? null : { x: e.clientX, y: e.clientY, t: e.timeStamp };
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = swipe.current;
    // Cleared before anything is judged, so each press is used at most once and a release without
    // a matching press does nothing.
    swipe.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    // At least 1 ms, because two events with the same timestamp would otherwise divide by zero.
    const dt = Math.max(1, e.timeStamp - s.t);
    // Drops taps and small slips under 24 px, and drags that are more vertical than horizontal,
    // which belong to scrolling: 60 px across and 90 px down is ignored.
    if (Math.abs(dx) < 24 || Math.abs(dx) < Math.abs(dy)) return;
    // Converts px per ms to px per second. A drag of 120 px in 300 ms gives 400 and counts; the
    // same distance in 500 ms gives 240 and does not.
    _onHorizontalSwipe((dx / dt) * 1000);
  };

  // With a value it sets that value, without one it flips the current state. The ?? keeps an
  // explicit false, which || would turn into a flip.
  const _toggleTermsAgreement = (value?: boolean) => setAgreedToTerms((v) => value ?? !v);

  const _randomizeUsername = () => setUsername(randomUsername());

  // Shared by both provider buttons, which pass in their own sign-in call. Null means signed in
  // and opens /home; a message is shown as a snack and the screen stays.
  const _handleProvider = async (run: () => Promise<string | null>) => {
    const message = await run();
    if (!mounted.current) return;
    if (message === null) go('/home');
    else showAuthSnack(message, p.danger);
  };

  const secondary = secondaryButtonColors(p);
  const forward = _movingForward;

  const _buildEmailSentContent = () => (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}
    >
      <MarkEmailReadRounded sx={{ fontSize: 56, color: p.accent }} />
      <Typography variant="headlineMedium" component="h2" sx={{ color: p.textPrimary, fontSize: 28 }}>
        Almost there!
      </Typography>
      <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, lineHeight: 1.4 }}>
        We sent a verification link to {normaliseEmail(email)}. Open it to activate your account.
      </Typography>
      <Box sx={{ width: '100%', mt: 1 }}>
        <PressButton label="Back to sign in" onTap={() => go('/login')} {...secondary} />
      </Box>
    </Box>
  );

  // Returns the fields of the current step only. Each field's keyboard action leads to the next
  // one, and the last one calls _next. On the second step the outer box carries the checkbox role,
  // the focus and the clicks, while the MUI checkbox inside only draws the state: it ignores the
  // pointer, is out of the tab order and is hidden from assistive technology. The link to the
  // terms sits outside that box, so opening it does not toggle the agreement.
  const _buildStepField = () =>
    _step === 0 ? (
      <>
        <PurpleField
          name="username"
          value={username}
          onChange={setUsername}
          label="username"
          icon={<PersonRounded />}
          enabled={!busy}
          autoComplete="username"
          keyboardAction="next"
          onSubmit={() => emailRef.current?.focus()}
          error={step0Errors.username}
          suffix={
            <DiceSuffixButton
              palette={p}
              disabled={busy}
              onTap={() => {
                // The draw overwrites whatever was typed; it is validated like typed text when the
                // user continues.
                void lightImpact();
                _randomizeUsername();
              }}
            />
          }
        />
        <PurpleField
          name="email"
          value={email}
          onChange={setEmail}
          label="email address"
          icon={<AlternateEmailRounded />}
          enabled={!busy}
          keyboard="email"
          autoComplete="email"
          keyboardAction="next"
          onSubmit={_next}
          error={step0Errors.email}
          inputRef={emailRef}
        />
      </>
    ) : (
      <>
        <Box>
          <PurpleField
            name="new-password"
            value={password}
            onChange={setPassword}
            label="password"
            icon={<LockRounded />}
            enabled={!busy}
            obscure={_obscurePassword}
            autoComplete="new-password"
            keyboardAction="next"
            onSubmit={() => confirmRef.current?.focus()}
            error={step1Errors.password}
            inputRef={_passwordFocus}
            suffix={
              <EyeToggle
                hidden={_obscurePassword}
                onToggle={() => setObscurePassword((v) => !v)}
                color={p.textTertiary}
              />
            }
          />
          <Box sx={{ mt: '8px' }}>
            <PasswordStrengthIndicator password={password} palette={p} />
          </Box>
        </Box>
        <PurpleField
          name="confirm-password"
          value={confirm}
          onChange={setConfirm}
          label="confirm password"
          icon={<LockRounded />}
          enabled={!busy}
          obscure={_obscureConfirm}
          autoComplete="new-password"
          keyboardAction="done"
          onSubmit={_next}
          error={step1Errors.confirm}
          inputRef={confirmRef}
          suffix={
            <EyeToggle
              hidden={_obscureConfirm}
              onToggle={() => setObscureConfirm((v) => !v)}
              showLabel="Show confirm password"
              hideLabel="Hide confirm password"
              color={p.textTertiary}
            />
          }
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
          <Box
            role="checkbox"
            aria-checked={_agreedToTerms}
            aria-label="Agree to Terms of Service"
            aria-disabled={busy}
            tabIndex={busy ? -1 : 0}
            onClick={() => !busy && _toggleTermsAgreement(!_agreedToTerms)}
            onKeyDown={(e) => {
              // An element that merely has the checkbox role gets no keyboard handling from the
              // browser, so Space and Enter are wired up here.
              if (!busy && (e.key === ' ' || e.key === 'Enter')) {
                // Keeps Space from scrolling the page while it toggles the box.
                e.preventDefault();
                _toggleTermsAgreement();
              }
            }}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              cursor: busy ? 'default' : 'pointer',
              borderRadius: '4px',
              '&:focus-visible': { outline: `2px solid ${p.accent}`, outlineOffset: 2 },
            }}
          >
            <Checkbox
              checked={_agreedToTerms}
              disabled={busy}
              tabIndex={-1}
              disableRipple
              slotProps={{ input: { 'aria-hidden': true } }}
              sx={{
                width: 24,
                height: 24,
                p: 0,
                pointerEvents: 'none',
                color: p.border,
                '&.Mui-checked': { color: p.accent },
              }}
            />
            <Typography variant="labelMedium" sx={{ ml: '10px', color: p.textSecondary }}>
              I agree to the{' '}
            </Typography>
          </Box>
          <Link
            component="button"
            type="button"
            variant="labelMedium"
            onClick={() => go('/terms')}
            sx={{ ml: 0.5, color: p.accent, textDecorationColor: p.accent }}
          >
            Terms of Service
          </Link>
        </Box>
      </>
    );

  // The mail view reports step 1 to the header, so the second hint stays visible after success.
  // Title and fields carry the step in their key: a new step remounts them, which is what replays
  // the entry animation. The pan-y touch action leaves vertical scrolling to the browser while
  // horizontal drags still arrive as pointer events for the swipe handlers.
  return (
    <AuthScreenFrame
      header={
        <BrandHeaderSection
          form={{ kind: 'registration', step: _emailSent ? 1 : _step, stepHints: STEP_HINTS }}
        />
      }
      headerInsetShare={0.42}
      bandHeight={76}
      stripHeight={64}
      stripOffset={-2}
      sheetShare={0.82}
      sheetShareWithKeyboard={0.94}
      shakeOffset={_shakeOffset}
      onReset={reset}
    >
      {_emailSent ? (
        _buildEmailSentContent()
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from sending the form itself and reloading the page; the submit
            // goes through the same checks as the button.
            e.preventDefault();
            _next();
          }}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, touchAction: 'pan-y' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Tooltip title="Back to sign in" describeChild>
              <IconButton
                aria-label="Back to sign in"
                onClick={_back}
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '8px',
                  backgroundColor: p.inputFill,
                  border: `1.5px solid ${p.border}`,
                  color: p.accent,
                }}
              >
                <ArrowBackRounded sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
            <Box sx={{ width: 12 }} />
            <StepDots step={_step} count={2} palette={p} />
            <Button
              aria-label="Continue to password step"
              disabled={busy}
              onClick={() => {
                // The step counter doubles as a button on the same path as the main one, so on the
                // second step it attempts the registration.
                void lightImpact();
                _next();
              }}
              sx={{
                minWidth: 52,
                width: 52,
                height: 44,
                color: p.textTertiary,
                fontWeight: 700,
                fontSize: 12,
              }}
            >
              {_step + 1} / 2
            </Button>
          </Box>
          <Typography
            key={`title-${_step}`}
            variant="headlineMedium"
            component="h2"
            sx={{
              color: p.textPrimary,
              fontSize: 28,
              textAlign: 'center',
              animation: `${forward ? titleForward : titleBack} 350ms ${easeOutCubic}`,
            }}
          >
            {_step === 0 ? 'Create account' : 'Set password'}
          </Typography>
          <Box
            key={`fields-${_step}`}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              animation: `${forward ? fieldsForward : fieldsBack} 380ms ${easeOutCubic}`,
            }}
          >
            {_buildStepField()}
          </Box>
          <PressButton
            label={_step === 0 ? 'Continue' : 'Create account'}
            loading={busy}
            onTap={busy ? undefined : _next}
            {...primaryButtonColors(p)}
          />
          {_step === 0 ? (
            <>
              <PressButton
                label="Sign in instead"
                onTap={busy ? undefined : () => go('/login')}
                {...secondary}
              />
              <Divider
                sx={{
                  color: p.textSecondary,
                  fontSize: 13,
                  '&::before, &::after': { borderColor: p.border },
                }}
              >
                or continue with
              </Divider>
              <Box sx={{ display: 'flex', gap: 1.5, opacity: busy ? 0.55 : 1 }}>
                <SocialButton
                  icon={<GMobiledataRounded />}
                  label="Google"
                  onTap={busy ? undefined : () => void _handleProvider(() => notifier.signInWithGoogle())}
                />
                <SocialButton
                  icon={<MusicNoteRounded />}
                  label="Spotify"
                  onTap={busy ? undefined : () => void _handleProvider(() => notifier.signInWithSpotify())}
                />
              </Box>
            </>
          ) : null}
          <Typography variant="labelMedium" component="p" sx={{ textAlign: 'center', color: p.textTertiary }}>
            Free forever. Just run.
          </Typography>
        </Box>
      )}
    </AuthScreenFrame>
  );
}
