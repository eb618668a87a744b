/*
 * Draws a full-width outlined button with an icon ahead of its label, taking its text, border and
 * fill colours from the auth palette. It keeps no state; the caller's tap handler alone decides
 * whether it can be pressed.
 */
import { Button } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useAuthPalette } from './auth-palette';

export interface SocialButtonProps {
  readonly icon: ReactNode;
  readonly label: string;
  /** Absent: disabled. */
  readonly onTap?: () => void;
}

/** Sign-in through an external provider. */
export function SocialButton({ icon, label, onTap }: SocialButtonProps) {
  const p = useAuthPalette();
  // Material UI greys out a disabled button by default, so the `&.Mui-disabled` rule puts the
  // normal text and border colours back.
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{
        minHeight: 48,
        borderRadius: '12px',
        textTransform: 'none',
        fontWeight: 600,
        color: p.textPrimary,
        borderColor: p.border,
        backgroundColor: alpha(p.inputFill, 0.5),
        '&:hover': { borderColor: p.border, backgroundColor: alpha(p.inputFill, 0.8) },
        '&.Mui-disabled': { color: p.textPrimary, borderColor: p.border },
        '& .MuiButton-startIcon': { color: p.textPrimary },
      }}
    >
      {label}
    </Button>
  );
}
