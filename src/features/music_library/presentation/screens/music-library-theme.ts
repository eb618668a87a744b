import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { LibrarySource } from '../../domain';

export const SPOTIFY_GREEN = '#1DB954';
export const DEVICE_BLUE = '#1E88E5';

/** The library screens' palette, from the app's colour scheme, with the two source colours. */
export interface MusicLibraryPalette {
  readonly surface: string;
  readonly border: string;
  readonly text: string;
  readonly mutedText: string;
  readonly outline: string;
  readonly spotify: string;
  readonly local: string;
}

export const MusicLibraryTheme = {
  of(theme: Theme): MusicLibraryPalette {
    const r = theme.roles;
    const dark = theme.palette.mode === 'dark';
    return {
      surface: r.surfaceContainerLow,
      border: alpha(r.outlineVariant, dark ? 0.6 : 0.8),
      text: r.onSurface,
      mutedText: r.onSurfaceVariant,
      outline: r.outline,
      spotify: SPOTIFY_GREEN,
      local: DEVICE_BLUE,
    };
  },
  sourceColor(palette: MusicLibraryPalette, source: LibrarySource): string {
    return source === LibrarySource.spotify ? palette.spotify : palette.local;
  },
} as const;

/** The library palette of the theme in force, for components. */
export const useMusicLibraryTheme = (): MusicLibraryPalette => MusicLibraryTheme.of(useTheme());
