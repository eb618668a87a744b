import type { Theme } from '@mui/material/styles';

/** The Material colour roles the shared components draw with. */
export interface ColorRoles {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly surface: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outlineVariant: string;
  readonly error: string;
}

type RoleBag = Partial<Record<keyof ColorRoles, string>>;

/**
 * Reads the roles from the theme's colour scheme; roles a theme does not set fall back the way the
 * components expect (containers to the surface, the primary container to the primary).
 */
export function colorRoles(theme: Theme): ColorRoles {
  const p = theme.palette;
  // The app's themes carry every role; a bare theme (a test's) falls back to its palette.
  const bag: RoleBag = (theme as Partial<Pick<Theme, 'roles'>>).roles ?? {};
  const surface = bag.surface ?? p.background.paper;
  const primary = p.primary.main;
  return {
    primary,
    onPrimary: bag.onPrimary ?? p.primary.contrastText,
    primaryContainer: bag.primaryContainer ?? primary,
    surface,
    surfaceContainerHigh: bag.surfaceContainerHigh ?? surface,
    surfaceContainerHighest: bag.surfaceContainerHighest ?? surface,
    onSurface: bag.onSurface ?? p.text.primary,
    onSurfaceVariant: bag.onSurfaceVariant ?? p.text.secondary,
    outlineVariant: bag.outlineVariant ?? p.divider,
    error: p.error.main,
  };
}
