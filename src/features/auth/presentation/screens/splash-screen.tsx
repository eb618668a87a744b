/*
 * Draws a full-height splash: the app's name, a tagline and an animated canvas below them. For a
 * frame, paint turns the elapsed milliseconds into a phase and a logo position and passes them to
 * the painter along with two palette colours. The component itself keeps no animation state and
 * starts no navigation.
 */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback } from 'react';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import { useAuthPalette } from '../widgets/auth-palette';
import { splashLogoPosition, splashPhase } from '../widgets/decoration-geometry';
import { paintSplashVisualizer } from '../widgets/decoration-painters';

/** Shown while the signed-in state is not yet known; the router moves on from it by itself. */
export function SplashScreen() {
  const theme = useTheme();
  const p = useAuthPalette();
  const primary = theme.palette.primary.main;
  // Stays the same function across renders until a colour changes. Both colours must remain in the
  // dependency list, or the canvas would keep painting with those of the previous theme.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) =>
      paintSplashVisualizer(ctx, size, {
        phase: splashPhase(elapsedMs),
        logoPosition: splashLogoPosition(elapsedMs),
        barColor: p.accent,
        lineColor: p.border,
      }),
    [p.accent, p.border],
  );
  // Used for both ends of a gradient, which gives an even tint; CSS accepts a plain colour only as
  // the bottom layer, so a tint above it has to be written as an image.
  const shade = 'rgba(0, 0, 0, 0.3)';
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: p.background,
        backgroundImage: `linear-gradient(180deg, ${alpha(primary, 0.12)}, transparent), linear-gradient(${shade}, ${shade})`,
      }}
    >
      <Typography variant="headlineMedium" component="h1" sx={{ color: p.textPrimary }}>
        Korvane
      </Typography>
      <Typography variant="bodyLarge" sx={{ color: p.textSecondary, mt: '8px' }}>
        Music-powered running
      </Typography>
      <Box sx={{ mt: '34px', width: 280, height: 128 }} data-testid="splash-visualizer">
        <CanvasView paint={paint} animate width={280} height={128} />
      </Box>
    </Box>
  );
}
