/*
 * Derives the colours of each feature area from one theme's colour roles. Builders such as
 * `activity` and `auth` take the same `PaletteSource`, settle dark or light through `col` or
 * `isDark`, and return a frozen record, so they share no state and can run in any order.
 * `buildFeaturePalettes` runs all of them at once, while the `of` accessors fetch the source from
 * a MUI theme and run a single builder. The hooks at the end add `useTheme` in front of that path,
 * so components need not pass a theme.
 */
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './app-color-scheme';
import type { AppTextStyle, AppTextTheme } from './app-typography';
import { BLACK, over, WHITE } from './color';

/** What a palette is built from: the colour roles, the page background, the card border and the text theme. */
export interface PaletteSource {
  /**
   * Its `brightness` alone decides which column `col` returns; the remaining roles supply colours.
   */
  readonly scheme: AppColorScheme;
  /**
   * Copied unchanged into `background` by every builder, with no dark or light choice made here.
   */
  readonly pageBackground: string;
  /** The border colour of the theme's card shape, if it has one. */
  readonly cardBorder?: string;
  /**
   * Only the notification builder reads this; the other palettes hold nothing but colour text.
   */
  readonly textTheme: AppTextTheme;
}

/**
 * Turns a union of names into a record with one required string per name. A builder that forgets a
 * name from its union then fails type checking, so add a new colour to the union and the builder
 * together.
 */
type Palette<K extends string> = { readonly [P in K]: string };

/**
 * Any brightness other than exactly 'dark' falls into the light column.
 */
const isDark = (s: PaletteSource): boolean => s.scheme.brightness === 'dark';

/** Picks the dark or the light column and gives it as CSS text. */
function col(s: PaletteSource, dark: string, light: string): string {
  // Both arguments are already computed when this runs, so the unused column's `op` and `over`
  // calls execute too and must be given parseable colours in either mode.
  return isDark(s) ? dark : light;
}

/**
 * MUI's `alpha` replaces an existing opacity rather than multiplying it: a colour at 0.5 passed
 * with 0.4 comes out at 0.4, not 0.2.
 */
const op = alpha;

export type ActivityPalette = Palette<
  | 'background'
  | 'accent'
  | 'danger'
  | 'success'
  | 'warning'
  | 'cardBackground'
  | 'shadow'
  | 'chipSelected'
  | 'chipUnselected'
  | 'onChipSelected'
  | 'onChipUnselected'
  | 'textPrimary'
  | 'textSecondary'
  | 'textTertiary'
  | 'inputFill'
  | 'border'
  | 'divider'
  | 'track'
>;

function activity(s: PaletteSource): ActivityPalette {
  const c = s.scheme;
  // Surfaces shift role with the mode, not just shade: cards use `surfaceContainer` in dark but
  // `surfaceContainerLow` in light. Success and warning are fixed hex values, so they stay the
  // same under every scheme, whereas danger follows the scheme's error role.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    danger: c.error,
    success: '#4caf50',
    warning: '#ffc107',
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    chipSelected: c.primary,
    chipUnselected: col(s, c.surfaceContainerHigh, c.surfaceContainerHighest),
    onChipSelected: c.onPrimary,
    onChipUnselected: c.onSurfaceVariant,
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    textTertiary: c.outline,
    inputFill: col(s, c.surfaceContainerLow, c.surfaceContainerLowest),
    border: c.outlineVariant,
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.5)),
    track: c.surfaceContainerHighest,
  });
}

export type GamificationPalette = Palette<
  | 'background'
  | 'accent'
  | 'gold'
  | 'goldGlow'
  | 'streakActive'
  | 'streakInactive'
  | 'streakFrozen'
  | 'deepBackground'
  | 'accentBorder'
  | 'cardBackground'
  | 'shadow'
  | 'textPrimary'
  | 'textSecondary'
  | 'textTertiary'
  | 'divider'
  | 'track'
>;

function gamification(s: PaletteSource): GamificationPalette {
  const c = s.scheme;
  // Chosen once because `goldGlow` is made from the same value. In dark mode the glow is #ffd700
  // at 0.25, in light mode #ffb300 at 0.18; changing the gold here moves both together.
  const gold: string = isDark(s) ? '#ffd700' : '#ffb300';
  // The streak colours and `deepBackground` are literals that ignore the scheme's roles; of these,
  // `streakActive` is also identical in both modes.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    gold: gold,
    goldGlow: col(s, op(gold, 0.25), op(gold, 0.18)),
    streakActive: '#ff6b35',
    streakInactive: col(s, '#4a4a4a', '#bdbdbd'),
    streakFrozen: col(s, '#81d4fa', '#29b6f6'),
    deepBackground: col(s, '#0a0a0f', '#f5f5fa'),
    accentBorder: col(s, op(c.primary, 0.6), op(c.primary, 0.4)),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    textTertiary: c.outline,
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.5)),
    track: c.surfaceContainerHighest,
  });
}

export type AuthPalette = Palette<
  | 'background'
  | 'accent'
  | 'accentEdge'
  | 'accentGlow'
  | 'softButton'
  | 'softButtonEdge'
  | 'danger'
  | 'cardBackground'
  | 'shadow'
  | 'textPrimary'
  | 'textSecondary'
  | 'textTertiary'
  | 'inputFill'
  | 'border'
>;

function auth(s: PaletteSource): AuthPalette {
  const c = s.scheme;
  // `over` flattens layers into one colour. For the dark `accentEdge`, 65% primary on black is
  // opaque, so a primary channel of 200 becomes 130. `softButtonEdge` has a translucent bottom
  // layer and therefore stays translucent: in light mode its opacity is 0.1 + 0.06 × 0.9 = 0.154,
  // and whatever lies behind the button still shows through. Swapping the two arguments would
  // change the result.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    accentEdge: col(s, over(op(c.primary, 0.65), BLACK), over(op(c.primary, 0.5), c.surface)),
    accentGlow: col(s, op(c.primary, 0.22), op(c.primary, 0.14)),
    softButton: col(
      s,
      over(op(c.primary, 0.08), c.surfaceContainerHigh),
      over(op(c.primary, 0.06), c.surfaceContainerHighest),
    ),
    softButtonEdge: col(
      s,
      over(op(c.primary, 0.15), op(BLACK, 0.35)),
      over(op(c.primary, 0.1), op(BLACK, 0.06)),
    ),
    danger: c.error,
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    textTertiary: c.outline,
    inputFill: col(s, c.surfaceContainerLow, c.surfaceContainerLowest),
    border: c.outlineVariant,
  });
}

export type AnalyticsPalette = Palette<
  | 'background'
  | 'accent'
  | 'cardBackground'
  | 'shadow'
  | 'cardBorder'
  | 'chartLine'
  | 'warning'
  | 'danger'
  | 'textPrimary'
  | 'textSecondary'
  | 'textMuted'
  | 'border'
  | 'accentTint'
  | 'accentText'
  | 'chipSelected'
  | 'onChipSelected'
  | 'chipUnselected'
  | 'onChipUnselected'
>;

function analytics(s: PaletteSource): AnalyticsPalette {
  const c = s.scheme;
  // Unlike the activity palette, unselected chips use `surfaceContainerHighest` in both modes.
  // `textMuted` is the secondary text colour with its opacity lowered, so its contrast depends on
  // the surface it is drawn on.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    cardBorder: op(c.outlineVariant, 0.5),
    chartLine: c.primary,
    warning: '#ffc107',
    danger: c.error,
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    textMuted: col(s, op(c.onSurfaceVariant, 0.65), op(c.onSurfaceVariant, 0.7)),
    border: c.outlineVariant,
    accentTint: col(s, op(c.primary, 0.25), op(c.primary, 0.12)),
    accentText: c.primary,
    chipSelected: c.primary,
    onChipSelected: c.onPrimary,
    chipUnselected: c.surfaceContainerHighest,
    onChipUnselected: c.onSurfaceVariant,
  });
}

export type SocialPalette = Palette<
  | 'background'
  | 'accent'
  | 'cardBackground'
  | 'shadow'
  | 'glass'
  | 'raisedSurface'
  | 'highlight'
  | 'textPrimary'
  | 'textSecondary'
  | 'inputFill'
>;

function social(s: PaletteSource): SocialPalette {
  const c = s.scheme;
  // `glass` is left translucent instead of being flattened with `over`, so the content beneath it
  // shows through. Shadows are slightly stronger here than in the other palettes: 0.45 and 0.1
  // against 0.4 and 0.08.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.45), op(BLACK, 0.1)),
    glass: col(s, op(c.surface, 0.55), op(c.surface, 0.35)),
    raisedSurface: col(s, c.surfaceContainerHigh, c.surfaceContainerHighest),
    highlight: c.primary,
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    inputFill: c.surfaceContainerHighest,
  });
}

export type WatchPalette = Palette<
  | 'background'
  | 'accent'
  | 'connected'
  | 'disconnected'
  | 'searching'
  | 'cardBackground'
  | 'shadow'
  | 'textPrimary'
  | 'textSecondary'
  | 'textTertiary'
  | 'batteryGood'
  | 'batteryLow'
  | 'chartLine'
  | 'chartFill'
  | 'chartGrid'
  | 'divider'
  | 'track'
>;

function watch(s: PaletteSource): WatchPalette {
  const c = s.scheme;
  // Connection and battery colours are literals, so a change of scheme or mode leaves their
  // meaning readable. The chart's fill is its line colour at low opacity, so both follow `primary`
  // together.
  return Object.freeze({
    background: s.pageBackground,
    accent: c.primary,
    connected: '#4caf50',
    disconnected: '#9e9e9e',
    searching: '#ffc107',
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: c.onSurface,
    textSecondary: c.onSurfaceVariant,
    textTertiary: c.outline,
    batteryGood: '#4caf50',
    batteryLow: '#ef5350',
    chartLine: c.primary,
    chartFill: col(s, op(c.primary, 0.12), op(c.primary, 0.08)),
    chartGrid: col(s, op(c.outlineVariant, 0.3), op(c.outlineVariant, 0.2)),
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.3)),
    track: c.surfaceContainerHighest,
  });
}

/**
 * The intersection adds three text styles to the string colours, so code that walks this record's
 * values must not assume that every one is CSS text.
 */
export type NotificationPalette = Palette<
  | 'background'
  | 'border'
  | 'accent'
  | 'sheet'
  | 'unreadFill'
  | 'cardBorder'
  | 'streakAccent'
  | 'socialAccent'
  | 'challengeAccent'
  | 'badgeAccent'
  | 'muted'
  | 'runAccent'
> & {
  readonly titleStyle: AppTextStyle;
  readonly bodyStyle: AppTextStyle;
  readonly timeStyle: AppTextStyle;
};

function notification(s: PaletteSource): NotificationPalette {
  const c = s.scheme;
  // An opaque base for all the text colours below, taken from literals rather than `onSurface`;
  // the softer tones are this colour at lower opacity.
  const t: string = isDark(s) ? WHITE : '#1a1a1a';
  const tt = s.textTheme;
  // Each style spreads a theme style first and then sets weight and colour, because later keys
  // win; the other order would bring back the theme's values. Size, spacing and line height still
  // come from the text theme. The styles are frozen separately since `Object.freeze` does not
  // reach nested objects. `cardBorder` falls back to `outlineVariant` only when the source gives
  // none.
  return Object.freeze({
    background: s.pageBackground,
    border: c.outlineVariant,
    accent: c.primary,
    sheet: c.surface,
    unreadFill: col(s, op(c.primary, 0.15), op(c.primary, 0.08)),
    cardBorder: s.cardBorder ?? c.outlineVariant,
    streakAccent: '#4fc3f7',
    socialAccent: c.secondary,
    challengeAccent: '#ffa726',
    badgeAccent: '#4caf50',
    muted: op(t, 0.6),
    runAccent: '#66bb6a',
    titleStyle: Object.freeze({ ...tt.titleSmall, fontWeight: 700, color: t }),
    bodyStyle: Object.freeze({ ...tt.bodyMedium, fontWeight: 400, color: col(s, op(t, 0.7), op(t, 0.6)) }),
    timeStyle: Object.freeze({ ...tt.labelSmall, fontWeight: 400, color: col(s, op(t, 0.5), op(t, 0.4)) }),
  });
}

/** Every feature palette of one theme. */
export interface FeaturePalettes {
  readonly activity: ActivityPalette;
  readonly gamification: GamificationPalette;
  readonly auth: AuthPalette;
  readonly analytics: AnalyticsPalette;
  readonly social: SocialPalette;
  readonly watch: WatchPalette;
  readonly notification: NotificationPalette;
}

/**
 * Builds everything eagerly from one source, so all the palettes agree on mode and scheme. The
 * outer freeze is shallow, but each builder has already frozen its own record.
 */
export function buildFeaturePalettes(s: PaletteSource): FeaturePalettes {
  return Object.freeze({
    activity: activity(s),
    gamification: gamification(s),
    auth: auth(s),
    analytics: analytics(s),
    social: social(s),
    watch: watch(s),
    notification: notification(s),
  });
}

/** The palette source a theme built by `AppTheme` carries. */
export function paletteSourceOf(theme: Theme): PaletteSource {
  // The theme must carry this property; with it undefined, a builder would throw on its first read
  // of `scheme`.
  return theme.paletteSource;
}

// Each `of` builds a fresh record from the theme in force, so a change of skin or mode shows at the
// next render with no cache to clear.
export const ActivityTheme = {
  // Usable outside React, since it needs only a theme object.
  of: (theme: Theme): ActivityPalette => activity(paletteSourceOf(theme)),
} as const;
export const GamificationTheme = {
  of: (theme: Theme): GamificationPalette => gamification(paletteSourceOf(theme)),
} as const;
export const AnalyticsTheme = {
  of: (theme: Theme): AnalyticsPalette => analytics(paletteSourceOf(theme)),
} as const;
export const SocialTheme = { of: (theme: Theme): SocialPalette => social(paletteSourceOf(theme)) } as const;
export const WatchTheme = { of: (theme: Theme): WatchPalette => watch(paletteSourceOf(theme)) } as const;
export const NotificationTheme = {
  of: (theme: Theme): NotificationPalette => notification(paletteSourceOf(theme)),
} as const;

// The palettes of the theme in force, for components.
export const useActivityTheme = (): ActivityPalette => ActivityTheme.of(useTheme());
/**
 * Subject to React's rules for hooks. The returned object is new on each render even when the
 * theme is unchanged, so as an effect or memo dependency it would fire every time; depend on the
 * theme or on single colour strings instead.
 */
export const useGamificationTheme = (): GamificationPalette => GamificationTheme.of(useTheme());
export const useAnalyticsTheme = (): AnalyticsPalette => AnalyticsTheme.of(useTheme());
export const useSocialTheme = (): SocialPalette => SocialTheme.of(useTheme());
export const useNotificationTheme = (): NotificationPalette => NotificationTheme.of(useTheme());

/** The sign-in screens' palette (kept in `login-theme`). */
export const authPaletteOf = (theme: Theme): AuthPalette => auth(paletteSourceOf(theme));
