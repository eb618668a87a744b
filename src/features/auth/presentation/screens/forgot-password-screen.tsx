/*
 * Shows one of two views in the same frame: a form that asks for an email address and, once a
 * request has succeeded, a confirmation naming that address. Submitting validates the input,
 * normalises it and hands it to the auth notifier, which answers null on success or a message to
 * show. Success starts a countdown that keeps the resend button disabled until it reaches zero.
 * Resending reuses the address stored by that first success. A failure in either view shakes the
 * frame and shows the message in a snack.
 */
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showAuthSnack, useAuthActions } from '../widgets/auth-hooks';
import { useAuthPalette } from '../widgets/auth-palette';
import { AuthScreenFrame } from '../widgets/auth-screen-frame';
import { BrandHeaderSection } from '../widgets/brand-header-section';
import { PressButton, primaryButtonColors, secondaryButtonColors } from '../widgets/press-button';
import { PurpleField } from '../widgets/purple-field';
import { useShake } from '../widgets/shake';
import { normaliseEmail } from './login-logic';
import { RESEND_COOLDOWN_SECONDS, resendLabel, validateResetEmail } from './password-reset-logic';
import { useMounted } from '../../../../core/widgets/use-mounted';

/** Asks for the account's address and has a reset link sent to it, with a resend cool-down as long as the backend's own. */
export function ForgotPasswordScreen() {
  const p = useAuthPalette();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { notifier, loading: busy, reset } = useAuthActions();
  const { _shakeOffset, _triggerShake } = useShake(mounted);
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [_emailSent, setEmailSent] = useState(false);
  const [_sentEmail, setSentEmail] = useState('');
  const [_resendSecondsLeft, setResendSecondsLeft] = useState(0);
  // Holds the running countdown's handle in a ref, so a restart or the unmount cleanup can reach
  // it without causing a render.
  const _resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // A ref changes at once, whereas the loading flag reaches this component only with a render; two
  // taps in between would both see it as not busy.
  const resending = useRef(false);

  // The empty dependency list makes this cleanup run on unmount, and reading the ref at that
  // moment finds the latest timer, not the one from the first render.
  useEffect(
    () => () => {
      if (_resendTimer.current) clearInterval(_resendTimer.current);
    },
    [],
  );

  const _startResendCooldown = () => {
    setResendSecondsLeft(RESEND_COOLDOWN_SECONDS);
    // Without this, two intervals would run together and take two seconds off the counter for each
    // real one.
    if (_resendTimer.current) clearInterval(_resendTimer.current);
    // The callback stops its own interval through this constant, so it cannot clear a newer one
    // that has since been put in the ref.
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      // The updater form is needed because the interval keeps the closure of the render that
      // started it. With 2 left, one tick stores 1 and the next stores 0 and ends the interval.
      setResendSecondsLeft((s) => {
        const next = Math.max(0, s - 1);
        if (next === 0) clearInterval(timer);
        return next;
      });
    }, 1000);
    _resendTimer.current = timer;
  };

  // Replacing the history entry means the browser's Back button does not return to this screen
  // from the sign-in page.
  const goToLogin = () => navigate('/login', { replace: true });

  const _submit = async () => {
    const error = validateResetEmail(email);
    // Set before the check so that a valid address also clears the error left by an earlier
    // attempt.
    setEmailError(error);
    if (error) {
      void _triggerShake();
      return;
    }
    const address = normaliseEmail(email);
    const message = await notifier.sendPasswordResetEmail(address);
    // The user may have left while the request was out; the state changes and the snack below are
    // then skipped.
    if (!mounted.current) return;
    if (message === null) {
      setEmailSent(true);
      // Keeps the exact address that was sent, for both the confirmation text and later resends.
      setSentEmail(address);
      _startResendCooldown();
      return;
    }
    void _triggerShake();
    showAuthSnack(message, p.danger);
  };

  const _resend = async () => {
    // One request at a time: a second tap while the first is out would send a second mail.
    if (_resendSecondsLeft >= 1 || busy || resending.current) return;
    resending.current = true;
    let message: string | null;
    try {
      message = await notifier.sendPasswordResetEmail(_sentEmail);
    } finally {
      // Released even when the call throws, since a flag left set would block every later resend.
      resending.current = false;
    }
    if (!mounted.current) return;
    if (message === null) {
      // The wait restarts only after a successful resend. After a failure the counter stays at
      // zero, so the user can try again straight away.
      _startResendCooldown();
      showAuthSnack('Reset link resent!', p.accent);
      return;
    }
    void _triggerShake();
    showAuthSnack(message, p.danger);
  };

  const secondary = secondaryButtonColors(p);
  // The frame stays in place while its content switches on whether a mail was sent. Nothing here
  // sets that flag back, so the form returns only when the screen is mounted anew.
  return (
    <AuthScreenFrame
      header={<BrandHeaderSection form={{ kind: 'brand' }} />}
      headerInsetShare={0.35}
      bandHeight={76}
      stripHeight={64}
      stripOffset={-2}
      sheetShare={0.65}
      shakeOffset={_shakeOffset}
      onReset={reset}
    >
      {!_emailSent ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="headlineMedium" component="h2" sx={{ color: p.textPrimary, fontSize: 28 }}>
              Reset password
            </Typography>
            <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, mt: 0.5 }}>
              Enter your email to receive a reset link.
            </Typography>
          </Box>
          <PurpleField
            name="email"
            value={email}
            onChange={setEmail}
            label="email address"
            icon={<AlternateEmailRounded />}
            enabled={!busy}
            keyboard="email"
            autoComplete="email"
            keyboardAction="done"
            onSubmit={() => void _submit()}
            error={emailError}
          />
          <PressButton
            label="Send reset link"
            loading={busy}
            onTap={busy ? undefined : () => void _submit()}
            {...primaryButtonColors(p)}
          />
          <PressButton label="Back to sign in" onTap={busy ? undefined : goToLogin} {...secondary} />
          <Typography variant="labelMedium" component="p" sx={{ textAlign: 'center', color: p.textTertiary }}>
            Free forever. Just run.
          </Typography>
        </Box>
      ) : (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1.5,
          }}
        >
          <MarkEmailReadRounded sx={{ fontSize: 56, color: p.accent }} />
          <Typography variant="headlineMedium" component="h2" sx={{ color: p.textPrimary, fontSize: 28 }}>
            Check your email
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, lineHeight: 1.4 }}>
            We sent a password reset link to {_sentEmail}.
          </Typography>
          <Box sx={{ width: '100%', mt: 1 }}>
            <PressButton label="Back to sign in" onTap={goToLogin} {...secondary} />
          </Box>
          <Button
            onClick={_resendSecondsLeft < 1 && !busy ? () => void _resend() : undefined}
            disabled={_resendSecondsLeft >= 1 || busy}
            sx={{
              textTransform: 'none',
              fontSize: 12,
              fontWeight: 600,
              color: p.accent,
              '&.Mui-disabled': { color: p.textTertiary },
            }}
          >
            {resendLabel(_resendSecondsLeft)}
          </Button>
        </Box>
      )}
    </AuthScreenFrame>
  );
}
