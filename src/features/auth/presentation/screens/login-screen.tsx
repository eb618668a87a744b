/*
 * Draws the sign-in form and runs two ways through it: a password login that counts failures
 * towards a lockout, and a provider login through Google or Spotify. Both ask the auth notifier,
 * which answers null for success or a message to show. On success both mark the screen as
 * finished, pause for the animation and replace the route with the result of safeRedirect.
 * Rendering follows one busy flag built from loading, success and lockout, while refs hold what
 * async code must read between renders. A secure store keeps the remembered address across visits;
 * the password entry is only ever removed from it.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import GMobiledataRounded from '@mui/icons-material/GMobiledataRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Checkbox, Divider, FormControlLabel, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { secureStoreProvider } from '../../../../core/platform';
import { useAtomValue } from '../../../../core/state';
import { showAuthSnack, useAuthActions } from '../widgets/auth-hooks';
import { useAuthPalette, type AuthPalette } from '../widgets/auth-palette';
import { AuthScreenFrame } from '../widgets/auth-screen-frame';
import { finishAutofillContext } from '../widgets/autofill';
import { BrandHeaderSection } from '../widgets/brand-header-section';
import { PressButton, primaryButtonColors, secondaryButtonColors } from '../widgets/press-button';
import { PurpleField } from '../widgets/purple-field';
import { useShake } from '../widgets/shake';
import { SocialButton } from '../widgets/social-button';
import {
  afterFailure,
  attemptsWarning,
  isLockedOut,
  lockoutTimeLeft,
  normaliseEmail,
  REMEMBERED_EMAIL_KEY,
  REMEMBERED_PASSWORD_KEY,
  validateLoginEmail,
  validateLoginPassword,
} from './login-logic';
import type { AuthNotice } from './auth-link-logic';
import { EyeToggle } from './password-field';
import { safeRedirect } from './safe-redirect';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * The pause cannot be cancelled and runs on after the screen has gone, so callers look at mounted
 * again before they navigate.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface LoginScreenProps {
  /** The "redirectTo" query value as the router read it (decoded once). */
  readonly redirectTo?: string;
  /** What a link that came back from the backend came to, told above the form. */
  readonly notice?: AuthNotice | null;
}

/**
 * Null means the field passed. Both entries are replaced together on a submit, so a message stays
 * in this state while the user types and goes with the next validation.
 */
interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** Sign-in with e-mail and password or through the browser with Google or Spotify. */
export function LoginScreen({ redirectTo, notice = null }: LoginScreenProps) {
  const p = useAuthPalette();
  const navigate = useNavigate();
  // A ref rather than state: async steps read mounted.current after an await to learn whether the
  // screen is still there.
  const mounted = useMounted();
  const secureStore = useAtomValue(secureStoreProvider);
  const { notifier, loading, reset } = useAuthActions();
  const { _shakeOffset, _triggerShake } = useShake(mounted);

  // Holds the text as typed; normalising happens at submit, so the field doesn't change under the
  // user's cursor.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_rememberMe, setRememberMe] = useState(false);
  // Drives what is drawn: it keeps the controls disabled and raises the frame's speed factor from
  // 1 to 2.2. The guard against a second sign-in is succeededRef.
  const [_signInSucceeded, setSignInSucceeded] = useState(false);
  const [_failedAttempts, setFailedAttempts] = useState(0);
  // The end of the lockout on the Date.now() scale, or null when there is none.
  const [_lockoutUntil, setLockoutUntil] = useState<number | null>(null);
  // The clock the lockout is shown against; the countdown moves it once a second.
  const [now, setNow] = useState(() => Date.now());
  const _lockoutTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Set at once, whereas state reaches a handler only after the next render. A handler created
  // before the success therefore still sees it and stops. Nothing here sets it back to false.
  const succeededRef = useRef(false);

  // Derived from the now state instead of the clock, so the banner and the disabled controls
  // change when a countdown tick causes a render. _submit asks the clock itself.
  const _isLockedOut = isLockedOut(_lockoutUntil, now);
  const _lockoutTimeLeft = lockoutTimeLeft(_lockoutUntil, now);
  // Stays true after a success, which keeps the form locked through the pauses before navigation,
  // when loading alone may already be false.
  const busy = loading || _signInSucceeded || _isLockedOut;
  // Both sign-in paths navigate to this value and not to the raw redirectTo.
  const _safeRedirect = safeRedirect(redirectTo);

  useEffect(() => {
    // _loadRememberedCredentials: errors of the store leave the screen as it was.
    void (async () => {
      try {
        const stored = await secureStore.get(REMEMBERED_EMAIL_KEY);
        // Shares the try with the read above: if either call fails, the address is not filled in.
        // It runs before the mounted check, so the removal is requested even when the screen has
        // already gone.
        await secureStore.remove(REMEMBERED_PASSWORD_KEY);
        if (!mounted.current) return;
        // The box is ticked together with the filled address. Left unticked, the next password
        // login would delete the address through _persistRememberMe. With nothing stored, both
        // keep their initial values.
        if (stored) {
          setEmail(stored);
          setRememberMe(true);
        }
      } catch {
        // ignored
      }
    })();
  }, [secureStore, mounted]);

  // With no dependencies the cleanup runs only on unmount, and it reads the ref at that moment, so
  // it stops the latest countdown and not one from the first render.
  useEffect(
    () => () => {
      if (_lockoutTimer.current) clearInterval(_lockoutTimer.current);
    },
    [],
  );

  // Takes the end time as an argument because the caller has only just set _lockoutUntil, and its
  // own closure still holds the old value.
  const _startLockoutCountdown = useCallback(
    (until: number) => {
      // Leaves at most one countdown running when a new lockout replaces an earlier one.
      if (_lockoutTimer.current) clearInterval(_lockoutTimer.current);
      const timer = setInterval(() => {
        // Stopping the timer does not skip the line below: the last tick still moves now past the
        // end, and that render is what takes the banner away and enables the form again.
        if (!mounted.current || !isLockedOut(until, Date.now())) clearInterval(timer);
        if (mounted.current) setNow(Date.now());
      }, 1000);
      _lockoutTimer.current = timer;
    },
    [mounted],
  );

  // Called only after a successful login. An unticked box deletes an address remembered earlier,
  // and either choice removes the password entry. A failing store rejects to _submit, which
  // ignores it.
  const _persistRememberMe = async (normalised: string) => {
    if (_rememberMe) await secureStore.set(REMEMBERED_EMAIL_KEY, normalised);
    else await secureStore.remove(REMEMBERED_EMAIL_KEY);
    await secureStore.remove(REMEMBERED_PASSWORD_KEY);
  };

  // Runs in a fixed order: finished check, lockout check, validation, request, then the success or
  // failure branch. The first three send nothing when they stop it.
  const _submit = async () => {
    if (succeededRef.current) return;
    // Asks the current clock because now moves only on a failure or a countdown tick and may lag
    // behind.
    if (isLockedOut(_lockoutUntil, Date.now())) {
      showAuthSnack(
        `Too many attempts. Try again in ${lockoutTimeLeft(_lockoutUntil, Date.now())}.`,
        p.danger,
      );
      return;
    }
    // Both fields are checked before returning, so two mistakes show two messages at once. A valid
    // pair stores two nulls, which clears the earlier messages.
    const next: FieldErrors = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(next);
    if (next.email || next.password) {
      void _triggerShake();
      return;
    }
    // The same normalised address goes to the login, the secure store and the autofill step, so
    // the three agree.
    const normalised = normaliseEmail(email);
    const typed = password; // never trimmed
    const message = await notifier.login(normalised, typed);
    // If the screen went during the request, the result is dropped here: nothing is remembered,
    // counted or navigated.
    if (!mounted.current) return;
    if (message === null) {
      try {
        await _persistRememberMe(normalised);
      } catch {
        // the sign-in stands; only the remembered address is lost
      }
      setFailedAttempts(0);
      setLockoutUntil(null);
      // Must come before the first pause; a submit or provider tap arriving during the waits then
      // returns at its first line.
      succeededRef.current = true;
      setSignInSucceeded(true);
      // The two pauses add up to 460 + 300 = 760 ms, plus the time the autofill step takes.
      // Navigation comes last because it takes the form away.
      await wait(460);
      await finishAutofillContext(normalised, typed);
      await wait(300);
      // Replacing the history entry means that Back does not return to the finished login form.
      if (mounted.current) navigate(_safeRedirect, { replace: true });
      return;
    }
    void _triggerShake();
    // One reading of the clock serves both the count and the display, so the time left is measured
    // from the moment the lockout was worked out.
    const failedAt = Date.now();
    const counted = afterFailure({ failedAttempts: _failedAttempts, lockoutUntil: _lockoutUntil }, failedAt);
    // Without this, now could date from when the screen opened. For example, if it opened 40 s ago
    // and a lockout ended 30 s from now, the banner would start at 70 s instead of 30 s.
    setNow(failedAt);
    setFailedAttempts(counted.failedAttempts);
    setLockoutUntil(counted.lockoutUntil);
    // A null end means this failure caused no lockout, and an unchanged end already has its
    // countdown, so a timer starts only for a new end.
    if (counted.lockoutUntil !== null && counted.lockoutUntil !== _lockoutUntil)
      _startLockoutCountdown(counted.lockoutUntil);
    showAuthSnack(message, p.danger);
  };

  // The provider path's counterpart of _persistRememberMe. With the box ticked it leaves the store
  // alone and does not save the typed address. The removals are not awaited and catch their own
  // errors, so one failing neither stops the other nor delays navigation.
  const _safeResetRememberedCredentials = () => {
    if (_rememberMe) return;
    void secureStore.remove(REMEMBERED_EMAIL_KEY).catch(() => undefined);
    void secureStore.remove(REMEMBERED_PASSWORD_KEY).catch(() => undefined);
  };

  // Shared by both provider buttons. It takes a function instead of a promise so that the finished
  // check runs before a request starts. A failure here shows its message but adds nothing to the
  // failed attempts.
  const signInWithProvider = async (run: () => Promise<string | null>) => {
    if (succeededRef.current) return;
    const message = await run();
    if (!mounted.current) return;
    if (message !== null) {
      showAuthSnack(message, p.danger);
      return;
    }
    _safeResetRememberedCredentials();
    succeededRef.current = true;
    setSignInSucceeded(true);
    // Shorter than the password path, as there are no typed credentials to hand to autofill.
    await wait(300);
    if (mounted.current) navigate(_safeRedirect, { replace: true });
  };
  const _handleGoogleSignIn = () => void signInWithProvider(() => notifier.signInWithGoogle());
  const _handleSpotifySignIn = () => void signInWithProvider(() => notifier.signInWithSpotify());

  const go = (path: string) => navigate(path, { replace: true });
  const secondary = secondaryButtonColors(p);
  // Shown only while no lockout is running; the lockout banner takes its place.
  const warning = attemptsWarning(_failedAttempts);

  return (
    <AuthScreenFrame
      header={<BrandHeaderSection form={{ kind: 'brand' }} />}
      headerInsetShare={0.35}
      bandHeight={58}
      stripHeight={42}
      stripOffset={-28}
      sheetShare={0.82}
      sheetShareWithKeyboard={0.94}
      speedFactor={_signInSucceeded ? 2.2 : 1}
      shakeOffset={_shakeOffset}
      onReset={reset}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state held here.
          e.preventDefault();
          void _submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ textAlign: 'center', mb: 0.5 }}>
          <Typography variant="headlineMedium" component="h2" sx={{ color: p.textPrimary, fontSize: 28 }}>
            Welcome back
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, mt: 0.5 }}>
            Sign in to continue your run.
          </Typography>
        </Box>
        {notice ? <NoticeBanner notice={notice} palette={p} /> : null}
        <PurpleField
          name="email"
          value={email}
          onChange={setEmail}
          label="email address"
          icon={<AlternateEmailRounded />}
          enabled={!busy}
          keyboard="email"
          autoComplete="username"
          keyboardAction="next"
          onSubmit={() => passwordRef.current?.focus()}
          error={errors.email}
        />
        <PurpleField
          name="password"
          value={password}
          onChange={setPassword}
          label="password"
          icon={<LockRounded />}
          enabled={!busy}
          obscure={_obscurePassword}
          autoComplete="current-password"
          keyboardAction="done"
          onSubmit={() => void _submit()}
          error={errors.password}
          inputRef={passwordRef}
          suffix={
            <EyeToggle
              hidden={_obscurePassword}
              onToggle={() => setObscurePassword((v) => !v)}
              color={p.textTertiary}
            />
          }
        />
        <FormControlLabel
          disabled={busy}
          control={
            <Checkbox
              checked={_rememberMe}
              onChange={(e) => setRememberMe(e.target.checked === true)}
              sx={{ color: p.border, '&.Mui-checked': { color: p.accent } }}
            />
          }
          label={<Typography sx={{ color: p.textSecondary, fontSize: 14 }}>Remember me</Typography>}
          sx={{ mt: -0.5, mb: -0.5 }}
        />
        {_isLockedOut ? (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.5,
              borderRadius: '8px',
              backgroundColor: alpha(p.danger, 0.1),
              border: `1px solid ${alpha(p.danger, 0.3)}`,
              color: p.danger,
            }}
          >
            <LockClockRounded fontSize="small" />
            <Typography sx={{ fontSize: 14 }}>Locked out. Try again in {_lockoutTimeLeft}.</Typography>
          </Box>
        ) : warning !== null ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: p.danger }}>
            <WarningAmberRounded fontSize="small" />
            <Typography sx={{ fontSize: 13, color: p.danger }}>{warning}</Typography>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
          <Button
            size="small"
            disabled={busy}
            onClick={() => go('/forgot-password')}
            sx={{ textTransform: 'none', color: p.accent, fontWeight: 600 }}
          >
            Forgot password?
          </Button>
        </Box>
        <PressButton
          label="Sign in"
          loading={loading}
          onTap={busy ? undefined : () => void _submit()}
          {...primaryButtonColors(p)}
        />
        <PressButton label="Create account" onTap={busy ? undefined : () => go('/register')} {...secondary} />
        <PressButton
          label="Try Activity Classifier"
          onTap={busy ? undefined : () => go('/ai-classifier')}
          {...secondary}
        />
        <Divider
          sx={{ color: p.textSecondary, fontSize: 13, '&::before, &::after': { borderColor: p.border } }}
        >
          or continue with
        </Divider>
        <Box sx={{ display: 'flex', gap: 1.5, opacity: busy ? 0.55 : 1 }}>
          <SocialButton
            icon={<GMobiledataRounded />}
            label="Google"
            onTap={busy ? undefined : _handleGoogleSignIn}
          />
          <SocialButton
            icon={<MusicNoteRounded />}
            label="Spotify"
            onTap={busy ? undefined : _handleSpotifySignIn}
          />
        </Box>
        <Typography variant="labelSmall" component="p" sx={{ textAlign: 'center', color: p.textTertiary }}>
          Free forever. Just run.
        </Typography>
      </Box>
    </AuthScreenFrame>
  );
}

/** A link's outcome, in the danger colour for a refusal and the accent for good news. */
function NoticeBanner({ notice, palette: p }: { notice: AuthNotice; palette: AuthPalette }) {
  // Only the 'error' tone is singled out; another tone gets the accent, the check icon and the
  // polite status role. The colour tints the box, border and icon, while the message keeps the
  // primary text colour to stay readable.
  const colour = notice.tone === 'error' ? p.danger : p.accent;
  return (
    <Box
      role={notice.tone === 'error' ? 'alert' : 'status'}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        borderRadius: '8px',
        backgroundColor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.3)}`,
        color: colour,
      }}
    >
      {notice.tone === 'error' ? (
        <ErrorOutlineRounded fontSize="small" sx={{ mt: '1px' }} />
      ) : (
        <CheckCircleRounded fontSize="small" sx={{ mt: '1px' }} />
      )}
      <Typography sx={{ fontSize: 14, color: p.textPrimary, lineHeight: 1.4 }}>{notice.message}</Typography>
    </Box>
  );
}
