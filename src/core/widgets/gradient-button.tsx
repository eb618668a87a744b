/*
 * Draws a full-width gradient button whose enabled state follows from whether onPressed is given.
 * Pointer events drive only the pressed look, while the click runs the action, so keyboard
 * activation works without any pointer event. A tap first plays a light haptic and then calls
 * onPressed.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { mixColors } from './color-mix';
import { lightImpact } from './haptics';
import { colorRoles } from './theme-roles';

export interface GradientButtonProps {
  readonly label: string;
  /** Absent: the button is disabled. */
  readonly onPressed?: () => void;
  readonly height?: number;
}

/** The app's filled call-to-action: a primary gradient that sinks slightly while pressed. */
export function GradientButton({ label, onPressed, height = 52 }: GradientButtonProps) {
  const theme = useTheme();
  const roles = colorRoles(theme);
  const _isEnabled = onPressed !== undefined;
  const [_pressed, setPressedState] = useState(false);

  const _setPressed = (value: boolean) => {
    // Leaving after a release reports false a second time; equal values stop here, as do presses
    // on a disabled button.
    if (!_isEnabled || value === _pressed) return;
    setPressedState(value);
  };

  const _handleTap = async () => {
    if (!onPressed) return;
    // The action waits until the haptic call settles, so it runs after the click handler has
    // returned. lightImpact catches its own failures, so a device without vibration still reaches
    // onPressed.
    await lightImpact();
    onPressed();
  };

  // The gradient ends a quarter of the way from primary to its container colour: a channel going
  // from 0 to 200 ends at 50.
  const end = mixColors(roles.primary, roles.primaryContainer, 0.25);
  return (
    <ButtonBase
      disabled={!_isEnabled}
      aria-label={label}
      data-pressed={_pressed ? 'true' : 'false'}
      onPointerDown={() => _setPressed(true)}
      onPointerUp={() => _setPressed(false)}
      onPointerCancel={() => _setPressed(false)}
      onPointerLeave={() => _setPressed(false)}
      onClick={() => void _handleTap()}
      sx={{ width: '100%', borderRadius: '14px', display: 'block' }}
    >
      <Box
        data-testid="gradient-button-box"
        sx={{
          height,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          background: _isEnabled
            ? `linear-gradient(135deg, ${roles.primary}, ${end})`
            : alpha(roles.onSurface, 0.08),
          boxShadow: _isEnabled ? `0 6px 16px ${alpha(roles.primary, 0.3)}` : 'none',
          transform: `scale(${_pressed ? 0.97 : 1})`,
          transition:
            'background 180ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 180ms cubic-bezier(0.33, 1, 0.68, 1), transform 110ms ease-out',
        }}
      >
        <Typography
          component="span"
          variant="button"
          sx={{
            fontSize: 14,
            letterSpacing: 0.2,
            textTransform: 'none',
            fontWeight: 700,
            color: _isEnabled ? roles.onPrimary : alpha(roles.onSurface, 0.38),
          }}
        >
          {label}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
