/*
 * Translates the app's watch theme into the colour names the watch screens draw with, so widgets
 * depend on `WatchColors` instead of the theme's own names.
 */
import type { Theme } from '@mui/material/styles';
import { WatchTheme } from '../../../core/theme';

/** The watch screens' colours under the names they are drawn by. */
export interface WatchColors {
  readonly pageBackground: string;
  readonly accent: string;
  readonly cardBackground: string;
  readonly cardShadow: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly chartLine: string;
  readonly chartFill: string;
  readonly chartGrid: string;
  readonly ringIdle: string;
  readonly surfaceHighest: string;
}

/**
 * Most names carry over; `textMuted` takes the tertiary text colour, `ringIdle` the divider and
 * `surfaceHighest` the track, so changing those theme colours also changes these.
 */
export function watchColorsOf(theme: Theme): WatchColors {
  const p = WatchTheme.of(theme);
  return {
    pageBackground: p.background,
    accent: p.accent,
    cardBackground: p.cardBackground,
    cardShadow: p.shadow,
    textPrimary: p.textPrimary,
    textSecondary: p.textSecondary,
    textMuted: p.textTertiary,
    chartLine: p.chartLine,
    chartFill: p.chartFill,
    chartGrid: p.chartGrid,
    ringIdle: p.divider,
    surfaceHighest: p.track,
  };
}
