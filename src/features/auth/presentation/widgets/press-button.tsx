/*
 * Renders a full-width button that looks raised above a hard lip and sinks while a pointer holds
 * it down. One pressed flag drives both the downward shift and the lip's shadow, so the two change
 * together. Whether the button is enabled depends on onTap alone; loading swaps the label for a
 * spinner and marks the button busy, but does not disable it. The two colour functions turn the
 * palette into props for the primary and secondary looks.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import { lightImpact } from '../../../../core/widgets/haptics';
import type { AuthPalette } from './auth-palette';

export interface PressButtonProps {
  /** Absent: disabled. */
  readonly onTap?: () => void;
  readonly loading?: boolean;
  readonly label: string;
  readonly face: string;
  readonly edge: string;
  readonly labelColor: string;
  readonly glow?: string;
  readonly border?: string;
}

/** A tactile button standing on a hard lip; pressing sinks it onto the lip. */
export function PressButton({
  onTap,
  loading = false,
  label,
  face,
  edge,
  labelColor,
  glow,
  border,
}: PressButtonProps) {
  const [pressed, setPressed] = useState(false);
  const enabled = onTap !== undefined;

  // Runs for pointer and keyboard clicks alike. It also releases the pressed look, since there is
  // no pointer-up handler, and queues that before onTap so the button rises whatever the callback
  // does. The haptic call is not awaited.
  const _activate = () => {
    if (!onTap) return;
    void lightImpact();
    setPressed(false);
    onTap();
  };

  const shadows: string[] = [];
  if (enabled && glow) shadows.push(`0 4px 16px 1px ${glow}`);
  // The lip is 5 px deep, the same as the pressed shift and the wrapper's bottom padding. Pressing
  // therefore lands the face where the lip ended, and the layout around it does not move.
  if (enabled && !pressed) shadows.push(`0 5px 0 0 ${edge}`);

  return (
    <Box sx={{ pb: '5px', width: '100%' }}>
      <Box
        component="button"
        type="button"
        disabled={!enabled}
        aria-label={label}
        aria-busy={loading || undefined}
        data-pressed={pressed ? 'true' : 'false'}
        onPointerDown={() => enabled && setPressed(true)}
        onPointerCancel={() => setPressed(false)}
        onPointerLeave={() => setPressed(false)}
        onClick={_activate}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          minHeight: 48,
          px: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '14px',
          cursor: enabled ? 'pointer' : 'default',
          backgroundColor: face,
          opacity: enabled ? 1 : 0.5,
          border: enabled && border ? `1.5px solid ${border}` : '1.5px solid transparent',
          boxShadow: shadows.length > 0 ? shadows.join(', ') : 'none',
          transform: `translateY(${pressed ? 5 : 0}px)`,
          transition: 'transform 80ms ease-out',
          WebkitTapHighlightColor: 'transparent',
          '&:focus-visible': { outline: `2px solid ${labelColor}`, outlineOffset: 2 },
        }}
      >
        {loading ? (
          <CircularProgress size={20} thickness={5} sx={{ color: labelColor }} aria-label={label} />
        ) : (
          <Typography
            component="span"
            sx={{ fontSize: 14, fontWeight: 500, letterSpacing: 0.2, color: labelColor }}
          >
            {label}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

type ButtonColors = Pick<PressButtonProps, 'face' | 'edge' | 'labelColor' | 'glow' | 'border'>;

/** The primary colour set: the accent face on its darker edge, with a glow. */
export function primaryButtonColors(p: AuthPalette): ButtonColors {
  // No border is given, so the button keeps its transparent one of equal width and both colour
  // sets measure the same.
  return { face: p.accent, edge: p.accentEdge, labelColor: '#FFFFFF', glow: p.accentGlow };
}

/** The secondary colour set: the soft face with a faint accent border. */
export function secondaryButtonColors(p: AuthPalette): ButtonColors {
  // Without a glow, only the lip's shadow is drawn.
  return {
    face: p.softButton,
    edge: p.softButtonEdge,
    labelColor: p.textPrimary,
    border: alpha(p.accent, 0.25),
  };
}
