/*
 * Shows a form for a new password while a recovery is active, and a notice with a way back to
 * sign-in otherwise. A submit goes through _submit, which lets one run in at a time, to _send,
 * which checks both fields, updates the password, signs out, completes the recovery and moves to
 * "/login". That order matters, because the sign-out and the recovery state both steer the router.
 * Texts, errors and the hidden flags live in the screen component; ResetField keeps no state and
 * reports through callbacks.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useRef, useState, type ReactNode, type Ref } from 'react';
import { useNavigate } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import {
  passwordRecoveryProvider,
  passwordRecoveryStateProvider,
} from '../providers/password-recovery-provider';
import { useAuthActions, showAuthSnack } from '../widgets/auth-hooks';
import { useAuthPalette, type AuthPalette } from '../widgets/auth-palette';
import { validateNewPassword, validateNewPasswordConfirm } from './password-reset-logic';
import { EyeToggle } from './password-field';
import { useMounted } from '../../../../core/widgets/use-mounted';

/**
 * Null means the field passed. Both entries are replaced together on a submit and not while
 * typing, so a message stays under a corrected field until the next submit.
 */
interface FieldErrors {
  readonly newPassword: string | null;
  readonly confirm: string | null;
}

/** Where a user who opened a reset link sets the new password, then signs in again. */
export function ResetPasswordScreen() {
  const p = useAuthPalette();
  const navigate = useNavigate();
  // Read after each await in _send, because the router may have taken the page away in the
  // meantime.
  const mounted = useMounted();
  const { notifier, loading } = useAuthActions();
  // Picks which of the two bodies is drawn and also gates _submit, so the form and the submit rule
  // follow the same state.
  const recovery = useAtomValue(passwordRecoveryStateProvider);
  const recoveryNotifier = useAtomValue(passwordRecoveryProvider);
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Each field has its own flag, so revealing one password leaves the other masked. True means
  // masked.
  const [_obscureNewPassword, setObscureNewPassword] = useState(true);
  const [_obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ newPassword: null, confirm: null });
  // Lets Enter in the first field move the focus to the confirmation field.
  const confirmRef = useRef<HTMLInputElement>(null);
  // Set from the first check to the end, so Enter pressed again meanwhile sends nothing more.
  const busy = useRef(false);

  // Replaces the history entry, so the Back button does not return to this page.
  const goToLogin = () => navigate('/login', { replace: true });

  const _submit = async () => {
    // Dropping the focus closes the on-screen keyboard, which would otherwise cover part of the
    // page. The optional calls matter because there may be no focused element, or one without a
    // blur method; the cast checks nothing at run time.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // A ref takes effect at once, whereas the button's disabled state follows only with a later
    // render. Two quick Enter presses show the difference: the first sets busy, and the second
    // returns here even if nothing has been redrawn yet.
    if (!recovery.active || busy.current) return;
    busy.current = true;
    try {
      // The await is needed: without it the finally block would clear busy as soon as _send
      // reached its first await, while the update was still running.
      await _send();
    } finally {
      // Runs after success, failed validation, a refused update and a thrown error alike, so the
      // form can be submitted again.
      busy.current = false;
    }
  };

  const _send = async () => {
    // Both validators run before either result is looked at, so both fields can show their message
    // after one submit. For "secret1" confirmed as " secret1 " the first entry is null and the
    // second is "Passwords do not match.", since blanks count.
    const next: FieldErrors = {
      newPassword: validateNewPassword(newPassword),
      confirm: validateNewPasswordConfirm(confirm, newPassword),
    };
    // Set before the early return, so a failed check shows its messages and a passed one wipes
    // those left from the previous try.
    setErrors(next);
    if (next.newPassword || next.confirm) return;
    // Sent as typed: sign-in sends the password untrimmed, so this one must match it exactly.
    const message = await notifier.updatePassword(newPassword);
    // If the page went away during the update, the sequence ends here, without a notice, sign-out
    // or completion of the recovery.
    if (!mounted.current) return;
    // Null means the password was changed; a string is the text for the user. In that case the
    // recovery is left open and the typed values stay, so the user can try again.
    if (message !== null) {
      showAuthSnack(message, p.danger);
      return;
    }
    // Signed out before the recovery ends: a recovery that ended while still signed in would have the
    // router take this page away to "/home" mid-sequence.
    await notifier.logout();
    // No mounted check stands before this line, because the sign-out may itself remove the page
    // and the recovery still has to be completed then.
    recoveryNotifier.complete();
    // The sign-out lets the router move on to sign-in by itself; the notice goes through the app's one
    // host, so it stays there even when this page has already gone.
    showAuthSnack('Password updated. Please sign in again.', p.accent, 4000);
    // Navigates only while the page is still shown; otherwise the router has already moved on and
    // a second navigation could override where it went.
    if (mounted.current) goToLogin();
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: p.background, overflowY: 'auto' }}>
      <Box sx={{ maxWidth: 520, mx: 'auto', px: 2.5, pt: 'calc(env(safe-area-inset-top) + 12px)', pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <Tooltip title="Back to sign in" describeChild>
            <IconButton aria-label="Back to sign in" onClick={goToLogin} sx={{ color: p.textPrimary }}>
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ fontWeight: 700, color: p.textPrimary }}>
            Set New Password
          </Typography>
        </Box>
        <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, mb: 3 }}>
          Create a new password for your account. This link is single-use.
        </Typography>
        <Box
          sx={{
            backgroundColor: p.cardBackground,
            borderRadius: '8px',
            boxShadow: `0 8px 24px ${alpha(p.shadow, 0.25)}`,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {recovery.active ? (
            <Box
              component="form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the state of the app.
                e.preventDefault();
                void _submit();
              }}
              sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
            >
              <Typography variant="titleMedium" component="h2" sx={{ color: p.textPrimary, fontWeight: 700 }}>
                New Password
              </Typography>
              <ResetField
                palette={p}
                label="New password"
                icon={<LockOutlined />}
                value={newPassword}
                onChange={setNewPassword}
                hidden={_obscureNewPassword}
                onToggle={() => setObscureNewPassword((v) => !v)}
                error={errors.newPassword}
                enterKeyHint="next"
                onEnter={() => confirmRef.current?.focus()}
              />
              <ResetField
                palette={p}
                label="Confirm password"
                icon={<LockRounded />}
                value={confirm}
                onChange={setConfirm}
                hidden={_obscureConfirmPassword}
                onToggle={() => setObscureConfirmPassword((v) => !v)}
                error={errors.confirm}
                enterKeyHint="done"
                onEnter={() => void _submit()}
                inputRef={confirmRef}
              />
              <Button
                type="submit"
                variant="contained"
                fullWidth
                disableElevation
                disabled={loading}
                aria-label="Update Password"
                sx={{
                  minHeight: 52,
                  borderRadius: '12px',
                  textTransform: 'none',
                  fontWeight: 700,
                  backgroundColor: p.accent,
                  '&.Mui-disabled': { backgroundColor: p.accent, opacity: 0.8 },
                }}
              >
                {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} /> : 'Update Password'}
              </Button>
            </Box>
          ) : (
            <>
              <Typography variant="titleMedium" component="h2" sx={{ color: p.textPrimary, fontWeight: 700 }}>
                Reset link expired
              </Typography>
              <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary }}>
                Open the latest password reset link from your email or request a new one from the login
                screen.
              </Typography>
              <Button
                variant="outlined"
                fullWidth
                onClick={goToLogin}
                sx={{ minHeight: 52, borderRadius: '12px', textTransform: 'none', color: p.accent }}
              >
                Back to Sign In
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}

interface ResetFieldProps {
  readonly palette: AuthPalette;
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: string;
  readonly onChange: (v: string) => void;
  /**
   * True masks the text by making the input a password field; the parent owns the flag and
   * onToggle flips it.
   */
  readonly hidden: boolean;
  readonly onToggle: () => void;
  /**
   * Null removes both the error styling and the helper text; a string sets both.
   */
  readonly error: string | null;
  /**
   * Changes only the label of the Enter key on an on-screen keyboard; what the key does is decided
   * by onEnter.
   */
  readonly enterKeyHint: 'next' | 'done';
  readonly onEnter: () => void;
  /**
   * Points at the inner input element rather than the wrapper around it, so calling focus() on it
   * puts the caret in the field.
   */
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * A fully controlled text field: the value comes from the parent and each change goes straight
 * back through onChange. The "new-password" hint tells password managers to offer a fresh password
 * instead of filling in the old one.
 */
function ResetField({
  palette: p,
  label,
  icon,
  value,
  onChange,
  hidden,
  onToggle,
  error,
  enterKeyHint,
  onEnter,
  inputRef,
}: ResetFieldProps) {
  return (
    <TextField
      variant="outlined"
      fullWidth
      label={label}
      value={value}
      type={hidden ? 'password' : 'text'}
      autoComplete="new-password"
      error={error !== null}
      helperText={error ?? undefined}
      inputRef={inputRef}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // Enter in a form field would normally submit the form. Stopping that lets the first field
        // move the focus instead of submitting half-filled input, and leaves onEnter as the one
        // way from the Enter key in the confirmation field to _submit.
        if (e.key === 'Enter') {
          e.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint },
        input: {
          startAdornment: (
            <InputAdornment
              position="start"
              sx={{ color: p.accent, '& .MuiSvgIcon-root': { color: p.accent } }}
            >
              {icon}
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <EyeToggle hidden={hidden} onToggle={onToggle} color={p.textTertiary} />
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: p.inputFill,
          color: p.textPrimary,
          borderRadius: '6px',
          '& fieldset': { borderColor: p.border, borderWidth: 1 },
          '&.Mui-focused fieldset': { borderColor: p.accent, borderWidth: 2 },
          '&.Mui-error fieldset': { borderColor: p.danger },
        },
        '& .MuiInputLabel-root': { color: p.textTertiary },
        '& .MuiFormHelperText-root.Mui-error': { color: p.danger },
      }}
    />
  );
}
