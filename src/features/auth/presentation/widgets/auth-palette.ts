import { alpha, decomposeColor, useTheme, type Theme } from '@mui/material/styles';
import { colorRoles } from '../../../../core/widgets/theme-roles';

/** The sign-in palette's roles the auth screens draw with. */
export interface AuthPalette {
  readonly background: string;
  readonly accent: string;
  readonly accentEdge: string;
  readonly accentGlow: string;
  readonly softButton: string;
  readonly softButtonEdge: string;
  readonly danger: string;
  readonly cardBackground: string;
  readonly shadow: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textTertiary: string;
  readonly inputFill: string;
  readonly border: string;
}

export function useAuthPalette(): AuthPalette {
  return authPaletteOf(useTheme());
}

// Until the app's sign-in palette is merged in, the roles are read from the theme the same way it does.
function authPaletteOf(theme: Theme): AuthPalette {
  const r = colorRoles(theme);
  const dark = theme.palette.mode === 'dark';
  const over = (top: string, bottom: string) => composite(top, bottom);
  const outline = (theme.palette as unknown as { outline?: string }).outline ?? '#E0E0E0';
  return {
    background: theme.palette.background.default,
    accent: r.primary,
    accentEdge: dark ? over(alpha(r.primary, 0.65), '#000000') : over(alpha(r.primary, 0.5), r.surface),
    accentGlow: alpha(r.primary, dark ? 0.22 : 0.14),
    softButton: dark
      ? over(alpha(r.primary, 0.08), r.surfaceContainerHigh)
      : over(alpha(r.primary, 0.06), r.surfaceContainerHighest),
    softButtonEdge: dark
      ? over(alpha(r.primary, 0.15), 'rgba(0,0,0,0.35)')
      : over(alpha(r.primary, 0.1), 'rgba(0,0,0,0.06)'),
    danger: r.error,
    cardBackground: dark
      ? ((theme.palette as unknown as { surfaceContainer?: string }).surfaceContainer ?? r.surface)
      : r.surface,
    shadow: dark ? 'rgba(0,0,0,0.4)' : 'rgba(0,0,0,0.08)',
    textPrimary: r.onSurface,
    textSecondary: r.onSurfaceVariant,
    textTertiary: outline,
    inputFill: r.surface,
    border: r.outlineVariant,
  };
}

/** Source-over compositing of two colours. */
function composite(top: string, bottom: string): string {
  const t = decomposeColor(top).values as unknown as number[];
  const b = decomposeColor(bottom).values as unknown as number[];
  const ta = t[3] ?? 1;
  const ba = b[3] ?? 1;
  const a = ta + ba * (1 - ta);
  if (a === 0) return 'rgba(0, 0, 0, 0)';
  const ch = (i: number) => Math.round((t[i] * ta + b[i] * ba * (1 - ta)) / a);
  return `rgba(${ch(0)}, ${ch(1)}, ${ch(2)}, ${+a.toFixed(3)})`;
}
