import { useTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './app-color-scheme';
import type { AppTextStyle, AppTextTheme } from './app-typography';
import { BLACK, css, over, WHITE, withOpacity, type Argb } from './color';

/** What a palette is built from: the colour roles, the page background, the card border and the text theme. */
export interface PaletteSource {
  readonly scheme: AppColorScheme;
  readonly pageBackground: Argb;
  /** The border colour of the theme's card shape, if it has one. */
  readonly cardBorder?: Argb;
  readonly textTheme: AppTextTheme;
}

type Palette<K extends string> = { readonly [P in K]: string };

const isDark = (s: PaletteSource): boolean => s.scheme.brightness === 'dark';

/** Picks the dark or the light column and gives it as CSS text. */
function col(s: PaletteSource, dark: Argb, light: Argb): string {
  return css(isDark(s) ? dark : light);
}

const op = withOpacity;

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
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
    danger: css(c.error),
    success: css(0xff4caf50),
    warning: css(0xffffc107),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    chipSelected: css(c.primary),
    chipUnselected: col(s, c.surfaceContainerHigh, c.surfaceContainerHighest),
    onChipSelected: css(c.onPrimary),
    onChipUnselected: css(c.onSurfaceVariant),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    textTertiary: css(c.outline),
    inputFill: col(s, c.surfaceContainerLow, c.surfaceContainerLowest),
    border: css(c.outlineVariant),
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.5)),
    track: css(c.surfaceContainerHighest),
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
  const gold: Argb = isDark(s) ? 0xffffd700 : 0xffffb300;
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
    gold: css(gold),
    goldGlow: col(s, op(gold, 0.25), op(gold, 0.18)),
    streakActive: css(0xffff6b35),
    streakInactive: col(s, 0xff4a4a4a, 0xffbdbdbd),
    streakFrozen: col(s, 0xff81d4fa, 0xff29b6f6),
    deepBackground: col(s, 0xff0a0a0f, 0xfff5f5fa),
    accentBorder: col(s, op(c.primary, 0.6), op(c.primary, 0.4)),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    textTertiary: css(c.outline),
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.5)),
    track: css(c.surfaceContainerHighest),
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
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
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
    danger: css(c.error),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    textTertiary: css(c.outline),
    inputFill: col(s, c.surfaceContainerLow, c.surfaceContainerLowest),
    border: css(c.outlineVariant),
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
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    cardBorder: css(op(c.outlineVariant, 0.5)),
    chartLine: css(c.primary),
    warning: css(0xffffc107),
    danger: css(c.error),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    textMuted: col(s, op(c.onSurfaceVariant, 0.65), op(c.onSurfaceVariant, 0.7)),
    border: css(c.outlineVariant),
    accentTint: col(s, op(c.primary, 0.25), op(c.primary, 0.12)),
    accentText: css(c.primary),
    chipSelected: css(c.primary),
    onChipSelected: css(c.onPrimary),
    chipUnselected: css(c.surfaceContainerHighest),
    onChipUnselected: css(c.onSurfaceVariant),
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
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.45), op(BLACK, 0.1)),
    glass: col(s, op(c.surface, 0.55), op(c.surface, 0.35)),
    raisedSurface: col(s, c.surfaceContainerHigh, c.surfaceContainerHighest),
    highlight: css(c.primary),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    inputFill: css(c.surfaceContainerHighest),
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
  return Object.freeze({
    background: css(s.pageBackground),
    accent: css(c.primary),
    connected: css(0xff4caf50),
    disconnected: css(0xff9e9e9e),
    searching: css(0xffffc107),
    cardBackground: col(s, c.surfaceContainer, c.surfaceContainerLow),
    shadow: col(s, op(BLACK, 0.4), op(BLACK, 0.08)),
    textPrimary: css(c.onSurface),
    textSecondary: css(c.onSurfaceVariant),
    textTertiary: css(c.outline),
    batteryGood: css(0xff4caf50),
    batteryLow: css(0xffef5350),
    chartLine: css(c.primary),
    chartFill: col(s, op(c.primary, 0.12), op(c.primary, 0.08)),
    chartGrid: col(s, op(c.outlineVariant, 0.3), op(c.outlineVariant, 0.2)),
    divider: col(s, op(c.outlineVariant, 0.4), op(c.outlineVariant, 0.3)),
    track: css(c.surfaceContainerHighest),
  });
}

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
  const t: Argb = isDark(s) ? WHITE : 0xff1a1a1a;
  const tt = s.textTheme;
  return Object.freeze({
    background: css(s.pageBackground),
    border: css(c.outlineVariant),
    accent: css(c.primary),
    sheet: css(c.surface),
    unreadFill: col(s, op(c.primary, 0.15), op(c.primary, 0.08)),
    cardBorder: css(s.cardBorder ?? c.outlineVariant),
    streakAccent: css(0xff4fc3f7),
    socialAccent: css(c.secondary),
    challengeAccent: css(0xffffa726),
    badgeAccent: css(0xff4caf50),
    muted: css(op(t, 0.6)),
    runAccent: css(0xff66bb6a),
    titleStyle: Object.freeze({ ...tt.titleSmall, fontWeight: 700, color: css(t) }),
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
  return theme.paletteSource;
}

// Each `of` builds a fresh record from the theme in force, so a change of skin or mode shows at the
// next render with no cache to clear.
export const ActivityTheme = {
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
export const useGamificationTheme = (): GamificationPalette => GamificationTheme.of(useTheme());
export const useAnalyticsTheme = (): AnalyticsPalette => AnalyticsTheme.of(useTheme());
export const useSocialTheme = (): SocialPalette => SocialTheme.of(useTheme());
export const useNotificationTheme = (): NotificationPalette => NotificationTheme.of(useTheme());

/** The sign-in screens' palette (kept in `login-theme`). */
export const authPaletteOf = (theme: Theme): AuthPalette => auth(paletteSourceOf(theme));
