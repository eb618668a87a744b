/*
 * Turns a skin's accent colours into a full set of named colour roles, one set for light and one
 * for dark. Each builder states the roles it cares about, and a shared step derives the rest from
 * those and freezes the result. A last function strips the one entry that is not a colour, for use
 * in styles.
 */
import { alpha } from '@mui/material/styles';
import type { AppSkinData } from './app-skin';
import { BLACK, mix, WHITE } from './color';

export type Brightness = 'light' | 'dark';

/** The Material colour roles the app's screens and palettes read. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly onBackground: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
}

/** The same roles as CSS colour text, for styles. */
export type AppColorRoles = { readonly [K in Exclude<keyof AppColorScheme, 'brightness'>]: string };

/**
 * What a builder must supply. Only the secondary container pair is optional; roles missing from
 * this type, such as tertiary, cannot be passed in by name and are derived in `complete`.
 */
type Given = Pick<
  AppColorScheme,
  | 'brightness'
  | 'primary'
  | 'onPrimary'
  | 'secondary'
  | 'onSecondary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'onSurfaceVariant'
  | 'outline'
  | 'outlineVariant'
  | 'background'
  | 'onBackground'
> &
  Partial<Pick<AppColorScheme, 'secondaryContainer' | 'onSecondaryContainer'>>;

// Roles a scheme does not set fall back as Material's colour scheme does: containers to their base
// colour, the low and lowest surface containers to the surface.
function complete(g: Given): AppColorScheme {
  // The given roles are spread first and the derived ones written after them, so the optional pair
  // needs `??` to keep a value that was supplied. The object is frozen because readers share it.
  return Object.freeze({
    ...g,
    secondaryContainer: g.secondaryContainer ?? g.secondary,
    onSecondaryContainer: g.onSecondaryContainer ?? g.onSecondary,
    tertiary: g.secondary,
    onTertiary: g.onSecondary,
    errorContainer: g.error,
    onErrorContainer: g.onError,
    surfaceDim: g.surface,
    surfaceBright: g.surface,
    surfaceContainerLowest: g.surface,
    surfaceContainerLow: g.surface,
    inverseSurface: g.onSurface,
    onInverseSurface: g.surface,
    inversePrimary: g.onPrimary,
    shadow: BLACK,
    scrim: BLACK,
    surfaceTint: g.primary,
  });
}

/**
 * Mixed into the accent by both builders to get the secondary colour, so that colour follows the
 * skin.
 */
const SECONDARY_TINT: string = '#ff6b35';

export function lightColorScheme(skin: AppSkinData): AppColorScheme {
  // A skin may carry an accent meant for light mode; without one its general accent is used. The
  // choice feeds the primary, secondary and primary container roles alike.
  const a = skin.lightAccent ?? skin.accent;
  return complete({
    brightness: 'light',
    primary: a,
    onPrimary: skin.onAccent,
    secondary: mix(a, SECONDARY_TINT, 0.3),
    onSecondary: skin.onAccent,
    primaryContainer: mix(a, WHITE, 0.85),
    onPrimaryContainer: a,
    error: '#ef4444',
    onError: WHITE,
    surface: WHITE,
    onSurface: '#1a1a1a',
    surfaceContainer: '#f4f6f7',
    surfaceContainerHigh: '#ebebeb',
    surfaceContainerHighest: '#daddee',
    onSurfaceVariant: '#8a8d90',
    outline: '#e0e0e0',
    outlineVariant: '#eeeff1',
    background: WHITE,
    onBackground: BLACK,
  });
}

/**
 * Unlike the light scheme, this one sets the secondary container pair itself, so the fallback to
 * the secondary colour does not apply. The dark accent is used directly, with no fallback.
 * `onSurfaceVariant` carries an alpha channel, so it is not plain hex text and its look depends on
 * what lies behind it.
 */
export function darkColorScheme(skin: AppSkinData): AppColorScheme {
  const d = skin.darkAccent;
  return complete({
    brightness: 'dark',
    primary: d,
    onPrimary: skin.onAccent,
    secondary: mix(d, SECONDARY_TINT, 0.3),
    onSecondary: skin.onAccent,
    primaryContainer: mix(d, BLACK, 0.6),
    onPrimaryContainer: WHITE,
    secondaryContainer: mix(d, BLACK, 0.65),
    onSecondaryContainer: WHITE,
    error: '#ef4444',
    onError: WHITE,
    surface: '#1a1a2e',
    onSurface: WHITE,
    surfaceContainer: '#16213e',
    surfaceContainerHigh: '#1f1f35',
    surfaceContainerHighest: '#2a2a42',
    onSurfaceVariant: alpha(WHITE, 0.6),
    outline: '#e0e0e0',
    outlineVariant: '#eeeff1',
    background: '#121212',
    onBackground: WHITE,
  });
}

/**
 * Makes a new frozen object and leaves the scheme as it is.
 */
export function colorRoles(scheme: AppColorScheme): AppColorRoles {
  const out: Record<string, string> = {};
  // Brightness holds 'light' or 'dark', not a colour. With it skipped, each remaining value is a
  // string by the interface, which is what the casts rely on; a new role that is not a colour
  // would have to be skipped here and excluded from `AppColorRoles` too.
  for (const [k, v] of Object.entries(scheme)) if (k !== 'brightness') out[k] = v as string;
  return Object.freeze(out) as AppColorRoles;
}
