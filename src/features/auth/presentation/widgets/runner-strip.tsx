/*
 * Two decorative canvas components, a running figure and a set of bouncing bars. Each hands
 * CanvasView a paint callback that turns the elapsed milliseconds into a phase through the
 * geometry helpers and passes it, with the colours, to a painter. Neither keeps state or reacts to
 * the pointer.
 */
import { Box } from '@mui/material';
import { useCallback } from 'react';
import { CanvasView, type Size } from '../../../../core/widgets/canvas-view';
import { useAuthPalette } from './auth-palette';
import { beatControllerValue, beatPhase, runnerP, runnerProgress } from './decoration-geometry';
import { paintBeatVisualizer, paintRunner } from './decoration-painters';

export interface RunnerStripProps {
  readonly height: number;
  readonly speedFactor?: number;
}

/** The runner with headphones crossing a full-width strip once every 6 s (faster with the factor). */
export function RunnerStrip({ height, speedFactor = 1 }: RunnerStripProps) {
  const palette = useAuthPalette();
  // Memoised so the callback changes identity only with the speed or a colour, not on every
  // render. At 4500 ms and factor 2, the progress 0.75 becomes 1.5 and wraps to p = 0.5.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) =>
      paintRunner(ctx, size, {
        p: runnerP(runnerProgress(elapsedMs), speedFactor),
        runnerColor: palette.accent,
        headphoneColor: palette.textPrimary,
      }),
    [speedFactor, palette.accent, palette.textPrimary],
  );
  return (
    <Box
      data-testid="runner-strip"
      sx={{
        width: '100%',
        height,
        borderTopLeftRadius: 8,
        borderTopRightRadius: 8,
        overflow: 'hidden',
        pointerEvents: 'none',
      }}
    >
      <CanvasView paint={paint} animate />
    </Box>
  );
}

export interface BeatVisualizerAccentProps {
  readonly barColor: string;
  readonly rows?: number;
  readonly barsPerRow?: number;
  readonly speedFactor?: number;
}

/** Equaliser bars bouncing in front of faint trees, one cycle every 2200 ms. */
export function BeatVisualizerAccent({
  barColor,
  rows = 1,
  barsPerRow = 22,
  speedFactor = 1,
}: BeatVisualizerAccentProps) {
  // At 1100 ms and factor 1 the controller value is 0.5, so theta is π.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) =>
      paintBeatVisualizer(ctx, size, {
        theta: beatPhase(beatControllerValue(elapsedMs), speedFactor),
        barColor,
        rows,
        barsPerRow,
      }),
    [barColor, rows, barsPerRow, speedFactor],
  );
  // Absolutely placed with zero insets, so its size comes from the nearest positioned ancestor.
  return (
    <Box data-testid="beat-visualizer" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <CanvasView paint={paint} animate />
    </Box>
  );
}
