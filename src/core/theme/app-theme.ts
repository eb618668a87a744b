/*
 * Turns a colour skin into a complete MUI theme for light or dark. The skin becomes a colour
 * scheme, whose brightness selects a set of base colours; these colour the text styles, and all
 * three feed the typography, the component overrides and the feature palettes. The results go into
 * one createTheme call, which also carries the app's own fields so that components can read them
 * from the theme. The module augmentations exist only to make those extra fields and the named
 * text styles known to the type checker.
 */
import {
  alpha,
  createTheme,
  type Components,
  type CSSObject,
  type Theme,
  type TypographyStyle,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import type { AppSkinData } from './app-skin';
import {
  colorRoles,
  darkColorScheme,
  lightColorScheme,
  type AppColorRoles,
  type AppColorScheme,
} from './app-color-scheme';
import {
  AppTypography,
  textStyleNames,
  type AppTextStyle,
  type AppTextTheme,
  type TextStyleName,
} from './app-typography';
import { WHITE } from './color';
import { buildFeaturePalettes, type FeaturePalettes, type PaletteSource } from './feature-palettes';

/**
 * Must stay in step with the object passed in buildTheme: a field declared here but not passed
 * there would type-check and still be undefined at run time.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /** The Material colour roles as CSS colours. */
    colorScheme: AppColorScheme;
    /** The same roles without the brightness, for styles. */
    roles: AppColorRoles;
    textTheme: AppTextTheme;
    /** The feature palettes of this theme; `XTheme.of(theme)` builds the same records afresh. */
    palettes: FeaturePalettes;
    /**
     * Kept on the theme so that the inputs of the palettes remain available after the theme is
     * built.
     */
    paletteSource: PaletteSource;
  }
  // Optional here although required on Theme, so that a plain createTheme call without the app's
  // fields still compiles. A theme made that way lacks them at run time.
  interface ThemeOptions {
    colorScheme?: AppColorScheme;
    roles?: AppColorRoles;
    textTheme?: AppTextTheme;
    palettes?: FeaturePalettes;
    paletteSource?: PaletteSource;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the named styles
  interface TypographyVariants extends Record<TextStyleName, TypographyStyle> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the named styles
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augmentation adds the named styles
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** The colours that depend on the brightness but are not colour roles. */
interface BaseColors {
  readonly pageBackground: string;
  /**
   * Also used beyond bars: it is the paper colour and the background of cards and snackbars.
   */
  readonly bar: string;
  readonly text: string;
  /**
   * Colours input placeholders, and in the dark theme the unselected bottom navigation items too.
   */
  readonly hint: string;
  /**
   * Serves as MUI's secondary text colour as well as the colour of body medium and label medium.
   */
  readonly muted: string;
  readonly cardBorder: string;
  readonly cardShadow: string;
  readonly inputFill: string;
}

const lightBase: BaseColors = {
  pageBackground: '#f4f6f7',
  bar: WHITE,
  text: '#1a1a1a',
  hint: '#757575',
  muted: '#8a8d90',
  cardBorder: '#e0e0e0',
  cardShadow: alpha('#000000', 0.08),
  inputFill: '#f4f6f7',
};

/**
 * Several of these are translucent, so what they look like depends on what lies behind them,
 * unlike the opaque greys of the light set.
 */
const darkBase: BaseColors = {
  pageBackground: '#0a0a0f',
  bar: '#1a1a2e',
  text: WHITE,
  hint: 'rgba(255, 255, 255, 0.4)',
  muted: alpha(WHITE, 0.6),
  cardBorder: alpha('#e0e0e0', 0.35),
  cardShadow: alpha('#000000', 0.25),
  inputFill: '#16213e',
};

/**
 * Used for the borders of inputs in error, the same in both brightnesses; MUI's error palette
 * takes its colour from the scheme instead.
 */
const ERROR: string = '#ef4444';

/**
 * The colour comes along with the metrics, so spreading the result into an override also sets the
 * text colour. Numeric font size and letter spacing end up as pixels, while line height stays a
 * multiplier: 14 with 1.45 gives lines of 20.3 px.
 */
function styleCss(s: AppTextStyle): TypographyStyle {
  return {
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    letterSpacing: s.letterSpacing,
    lineHeight: s.lineHeight,
    color: s.color,
  };
}

/** The base type scale in the text colour, with body medium and label medium redrawn in the muted colour. */
function themeTextTheme(base: BaseColors): AppTextTheme {
  // The whole scale is created in the normal text colour first; the two muted styles then replace
  // their entries, so they must come after the spread. They copy body large and label large, not
  // the scale's own medium styles, and therefore follow any change to the large ones except in
  // size and colour.
  const t = AppTypography.textTheme(base.text);
  const muted = base.muted;
  return Object.freeze({
    ...t,
    bodyMedium: Object.freeze({ ...t.bodyLarge, fontSize: 14, color: muted }),
    labelMedium: Object.freeze({ ...t.labelLarge, fontSize: 12, color: muted }),
  });
}

/**
 * Registers each text style under its own name, so that a Typography variant such as titleLarge
 * works, and again under the MUI names that built-in components ask for. Display large at 72 is
 * thus both displayLarge and h1, and body2 is the muted body medium.
 */
function typographyOf(tt: AppTextTheme): TypographyVariantsOptions {
  const variants: Partial<Record<TextStyleName, TypographyStyle>> = {};
  for (const name of textStyleNames) variants[name] = styleCss(tt[name]);
  const s = (n: TextStyleName): TypographyStyle => styleCss(tt[n]);
  // The button entry turns off textTransform because MUI would otherwise print button labels in
  // capitals.
  return {
    // No font family of our own: the platform's default font.
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
    ...variants,
    h1: s('displayLarge'),
    h2: s('displayMedium'),
    h3: s('displaySmall'),
    h4: s('headlineLarge'),
    h5: s('headlineMedium'),
    h6: s('headlineSmall'),
    subtitle1: s('titleMedium'),
    subtitle2: s('titleSmall'),
    body1: s('bodyLarge'),
    body2: s('bodyMedium'),
    caption: s('bodySmall'),
    button: { ...s('labelLarge'), textTransform: 'none' },
    overline: s('labelSmall'),
  };
}

/**
 * Takes the scheme, base colours and text styles as arguments and bakes them in as plain values,
 * with no theme callbacks. The overrides can therefore be built before the theme exists, but they
 * don't react to later changes of the palette.
 */
function componentsOf(
  scheme: AppColorScheme,
  base: BaseColors,
  tt: AppTextTheme,
): Components<Omit<Theme, 'components'>> {
  const dark = scheme.brightness === 'dark';
  const primary = scheme.primary;
  const cardBorder = `1px solid ${base.cardBorder}`;
  // Put this spread first in an override: it brings a colour and a size, and only keys written
  // after it win. The selected navigation label relies on that to end up in the primary colour at
  // size 11.
  const label = (n: TextStyleName): CSSObject => styleCss(tt[n]) as CSSObject;
  // Filled inputs repeat their fill for hover and focus because MUI changes the background in
  // those states. Their error border combined with focus needs its own two-class selector to win
  // over the plain focus border. Contained and outlined buttons stretch to the full width of their
  // parent, so one meant to sit beside others has to override the width.
  return {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: { root: { backgroundColor: base.bar, color: base.text, boxShadow: 'none' } },
    },
    MuiToolbar: { styleOverrides: { root: { ...label('titleLarge'), justifyContent: 'flex-start' } } },
    MuiBottomNavigation: {
      defaultProps: { showLabels: true },
      styleOverrides: { root: { backgroundColor: base.bar, boxShadow: 'none' } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: dark ? base.hint : scheme.onSurfaceVariant,
          '& .MuiBottomNavigationAction-label': { fontSize: 11, fontWeight: 600 },
          '&.Mui-selected': { color: primary },
          '&.Mui-selected .MuiBottomNavigationAction-label': {
            ...label('bodySmall'),
            color: primary,
            fontSize: 11,
            fontWeight: 700,
          },
        },
      },
    },
    MuiListItemIcon: { styleOverrides: { root: { color: base.text } } },
    MuiListItemText: {
      styleOverrides: {
        primary: { color: base.text },
        secondary: { ...label('bodyMedium'), color: scheme.onSurfaceVariant },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: base.bar, borderRadius: 16, border: cardBorder, boxShadow: 'none' },
      },
    },
    MuiTextField: { defaultProps: { variant: 'filled' } },
    MuiFilledInput: {
      defaultProps: { disableUnderline: true },
      styleOverrides: {
        root: {
          backgroundColor: base.inputFill,
          borderRadius: 12,
          border: `1px solid ${'#e0e0e0'}`,
          '&:hover': { backgroundColor: base.inputFill },
          '&.Mui-focused': { backgroundColor: base.inputFill, border: `2px solid ${primary}` },
          '&.Mui-error': { border: `1px solid ${ERROR}` },
          '&.Mui-error.Mui-focused': { border: `2px solid ${ERROR}` },
        },
        input: { '&::placeholder': { ...label('bodyMedium'), color: base.hint, opacity: 1 } },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: { ...label('labelMedium') },
        shrink: {
          ...label('labelLarge'),
          color: primary,
          fontWeight: 700,
          '&.Mui-focused': { color: primary },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: { ...label('labelLarge'), textTransform: 'none' },
        contained: {
          backgroundColor: primary,
          color: scheme.onPrimary,
          borderRadius: 12,
          width: '100%',
          minHeight: 52,
          '&.Mui-disabled': {
            backgroundColor: alpha(scheme.onSurface, 0.12),
            color: alpha(scheme.onSurface, 0.38),
          },
        },
        outlined: {
          color: primary,
          width: '100%',
          minHeight: 52,
          borderRadius: 12,
          border: `1px solid ${'#e0e0e0'}`,
        },
        text: { color: primary },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          ...label('bodyMedium'),
          color: base.text,
          backgroundColor: base.bar,
          borderRadius: 16,
          border: cardBorder,
        },
      },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: '#eeeff1', borderBottomWidth: 1 } } },
  };
}

function buildTheme(scheme: AppColorScheme): Theme {
  const dark = scheme.brightness === 'dark';
  // One flag picks the whole set, so light and dark base colours can't be mixed within a theme.
  const base = dark ? darkBase : lightBase;
  const textTheme = themeTextTheme(base);
  // Gathers what the feature palettes need before createTheme runs, since they become part of its
  // input and can't read a theme that doesn't exist yet.
  const paletteSource: PaletteSource = Object.freeze({
    scheme,
    pageBackground: base.pageBackground,
    cardBorder: base.cardBorder,
    textTheme,
  });
  // The mode makes MUI choose its own defaults for everything not set here. The same scheme feeds
  // the MUI palette, the roles and the overrides, which keeps a primary button and a style reading
  // roles.primary in the same colour.
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: base.pageBackground, paper: base.bar },
      text: { primary: base.text, secondary: base.muted },
      divider: '#eeeff1',
    },
    typography: typographyOf(textTheme),
    components: componentsOf(scheme, base, textTheme),
    colorScheme: scheme,
    roles: colorRoles(scheme),
    textTheme,
    paletteSource,
    palettes: buildFeaturePalettes(paletteSource),
  });
}

/** The app's light and dark themes for a colour skin. */
export const AppTheme = {
  // Builds a new theme on each call and keeps none, so a component that calls this while rendering
  // should hold on to the result, or everything reading the theme sees a new object each time.
  // Teal gets its light accent #009b7d as primary.
  light(skin: AppSkinData): Theme {
    return buildTheme(lightColorScheme(skin));
  },
  // The primary is the skin's dark accent, so teal gives #1ad8b3 here.
  dark(skin: AppSkinData): Theme {
    return buildTheme(darkColorScheme(skin));
  },
} as const;
