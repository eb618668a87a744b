import type { AppSkinData } from './app-skin';
import { BLACK, css, mix, WHITE, withOpacity, type Argb } from './color';

export type Brightness = 'light' | 'dark';

/** The Material colour roles the app's screens and palettes read. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly surfaceTint: Argb;
}

/** The same roles as CSS colour text, for styles. */
export type AppColorRoles = { readonly [K in Exclude<keyof AppColorScheme, 'brightness'>]: string };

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

const SECONDARY_TINT: Argb = 0xffff6b35;

export function lightColorScheme(skin: AppSkinData): AppColorScheme {
  const a = skin.lightAccent ?? skin.accent;
  return complete({
    brightness: 'light',
    primary: a,
    onPrimary: skin.onAccent,
    secondary: mix(a, SECONDARY_TINT, 0.3),
    onSecondary: skin.onAccent,
    primaryContainer: mix(a, WHITE, 0.85),
    onPrimaryContainer: a,
    error: 0xffef4444,
    onError: WHITE,
    surface: WHITE,
    onSurface: 0xff1a1a1a,
    surfaceContainer: 0xfff4f6f7,
    surfaceContainerHigh: 0xffebebeb,
    surfaceContainerHighest: 0xffdaddee,
    onSurfaceVariant: 0xff8a8d90,
    outline: 0xffe0e0e0,
    outlineVariant: 0xffeeeff1,
    background: WHITE,
    onBackground: BLACK,
  });
}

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
    error: 0xffef4444,
    onError: WHITE,
    surface: 0xff1a1a2e,
    onSurface: WHITE,
    surfaceContainer: 0xff16213e,
    surfaceContainerHigh: 0xff1f1f35,
    surfaceContainerHighest: 0xff2a2a42,
    onSurfaceVariant: withOpacity(WHITE, 0.6),
    outline: 0xffe0e0e0,
    outlineVariant: 0xffeeeff1,
    background: 0xff121212,
    onBackground: WHITE,
  });
}

export function colorRoles(scheme: AppColorScheme): AppColorRoles {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(scheme)) if (k !== 'brightness') out[k] = css(v as Argb);
  return Object.freeze(out) as AppColorRoles;
}
