/*
 * Supplies the small visual parts of the registration form: a password strength meter, a button
 * for drawing a username and the dots that mark the step. They take their colours from the palette
 * passed in and report back only through callbacks. Strength and wording come from the shared
 * logic, so the meter holds no thresholds of its own, and the only local state is whether the die
 * is pressed.
 */
import CasinoRounded from '@mui/icons-material/CasinoRounded';
import { Box, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { AuthPalette } from '../widgets/auth-palette';
import { passwordStrength, strengthLabel } from './register-logic';

/** Four segments and a word for how long the password is. */
export function PasswordStrengthIndicator({
  password,
  palette: p,
}: {
  password: string;
  palette: AuthPalette;
}) {
  // The level doubles as the number of filled segments: "secret12" has 8 characters, which gives
  // level 3, so segments 0, 1 and 2 are filled and the word is "Good".
  const level = passwordStrength(password);
  // Only level 1 uses the danger colour. At level 0 the choice has no effect, as no segment is
  // filled and no word is shown.
  const filledColor = level === 1 ? p.danger : p.accent;
  return (
    <Box data-testid="password-strength" data-level={level} sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', gap: '4px', flex: 1 }}>
        {[0, 1, 2, 3].map((k) => (
          <Box
            key={k}
            data-filled={k < level ? 'true' : 'false'}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: '2px',
              backgroundColor: k < level ? filledColor : p.border,
            }}
          />
        ))}
      </Box>
      {level >= 1 ? (
        <Typography variant="labelSmall" sx={{ ml: '10px', fontWeight: 700, color: filledColor }}>
          {strengthLabel(level)}
        </Typography>
      ) : null}
    </Box>
  );
}

/** The die beside the username field: shrinks while held, draws a username on release. */
export function DiceSuffixButton({
  onTap,
  palette: p,
  disabled,
}: {
  /**
   * Runs on click rather than on pointer release, so the keyboard triggers it as well.
   */
  onTap: () => void;
  palette: AuthPalette;
  disabled?: boolean;
}) {
  // Drives the shrinking only, not the action. Cancel and leave reset it too; otherwise a pointer
  // dragged off the button would leave it small.
  const [down, setDown] = useState(false);
  return (
    <Box
      component="button"
      type="button"
      aria-label="Generate username"
      disabled={disabled}
      onPointerDown={() => setDown(true)}
      onPointerCancel={() => setDown(false)}
      onPointerLeave={() => setDown(false)}
      onPointerUp={() => setDown(false)}
      onClick={onTap}
      sx={{
        all: 'unset',
        cursor: disabled ? 'default' : 'pointer',
        m: '8px',
        width: 32,
        height: 32,
        borderRadius: '6px',
        display: 'grid',
        placeItems: 'center',
        backgroundColor: alpha(p.accent, 0.1),
        transform: `scale(${down ? 0.82 : 1})`,
        transition: `transform ${down ? 120 : 100}ms ease-in-out`,
        opacity: disabled ? 0.5 : 1,
        '&:focus-visible': { outline: `2px solid ${p.accent}` },
      }}
    >
      <CasinoRounded sx={{ fontSize: 18, color: alpha(p.accent, 0.7) }} />
    </Box>
  );
}

/** One dot per step: the current one long, earlier ones half-tinted, later ones in the border colour. */
export function StepDots({ step, count, palette: p }: { step: number; count: number; palette: AuthPalette }) {
  // Steps count from 0: with step 1 of 2, the first dot is 8 px wide and half-tinted, the second
  // 28 px wide in the accent colour. Keys by position keep the same elements between steps, so
  // width and colour glide instead of jumping. The row is hidden from assistive technology.
  return (
    <Box sx={{ display: 'flex', gap: '6px', justifyContent: 'center', flex: 1 }} aria-hidden>
      {Array.from({ length: count }, (_, k) => (
        <Box
          key={k}
          sx={{
            height: 8,
            borderRadius: '4px',
            width: k === step ? 28 : 8,
            backgroundColor: k === step ? p.accent : k < step ? alpha(p.accent, 0.5) : p.border,
            transition:
              'width 400ms cubic-bezier(0.33, 1, 0.68, 1), background-color 400ms cubic-bezier(0.33, 1, 0.68, 1)',
          }}
        />
      ))}
    </Box>
  );
}
