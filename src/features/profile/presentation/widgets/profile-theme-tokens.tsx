/*
 * Turns the theme into one small set of named colours and draws the profile's card and pill with
 * them. The components fetch the set through the hook while rendering, and the hook passes the
 * current theme to the plain mapping function, which can also be called without React. Colours
 * come from the scheme's roles first and from the standard palette where a role is missing, so a
 * theme without any roles still yields a full set.
 */
import { Box, Stack, Typography } from '@mui/material';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppColorRoles } from '../../../../core/theme/app-color-scheme';

/** The ten colours the profile and settings pages share, read from the theme's colour scheme. */
export interface ProfileThemeTokens {
  readonly pageBackground: string;
  readonly cardFill: string;
  readonly raisedFill: string;
  readonly accent: string;
  readonly accentSoft: string;
  readonly cardBorder: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly accentAlt: string;
  readonly danger: string;
}

/**
 * Partial makes the type checker treat each role as possibly missing, which forces a fallback at
 * the places that read one.
 */
type RoleBag = Partial<AppColorRoles>;

export const ProfileThemeTokens = {
  /** A fresh set for the theme in force; roles the scheme lacks fall back as the pages expect. */
  of(theme: Theme): ProfileThemeTokens {
    // A plain Material theme carries no roles at all; the empty object then sends the lookups
    // below to the palette.
    const r: RoleBag = (theme as Partial<Pick<Theme, 'roles'>>).roles ?? {};
    const p = theme.palette;
    // These three are settled first because other tokens fall back on them: without a high
    // container role, for instance, the raised fill equals the surface.
    const surface = r.surface ?? p.background.paper;
    const primary = r.primary ?? p.primary.main;
    const onSurface = r.onSurface ?? p.text.primary;
    return {
      pageBackground: surface,
      cardFill: alpha(r.surfaceContainerHighest ?? surface, 0.35),
      raisedFill: r.surfaceContainerHigh ?? surface,
      accent: primary,
      accentSoft: alpha(r.primaryContainer ?? primary, 0.72),
      cardBorder: r.outlineVariant ?? r.onBackground ?? p.text.primary,
      textPrimary: onSurface,
      textSecondary: r.onSurfaceVariant ?? onSurface,
      accentAlt: r.tertiary ?? r.secondary ?? p.secondary.main,
      danger: r.error ?? p.error.main,
    };
  },
} as const;

/**
 * Follows the rules of hooks. The result is a new object on each call, so compare its colours, not
 * the object, in dependency lists.
 */
export function useProfileTokens(): ProfileThemeTokens {
  return ProfileThemeTokens.of(useTheme());
}

export interface ProfileSectionCardProps {
  readonly title?: string | null;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly children: ReactNode;
}

/** The rounded, bordered card of the profile sections; the heading row only when there is a heading. */
export function ProfileSectionCard({ title, subtitle, trailing, children }: ProfileSectionCardProps) {
  const t = useProfileTokens();
  // A title of spaces counts as no title, for the heading and the aria-label alike.
  const hasTitle = typeof title === 'string' && title.trim() !== '';
  // For the subtitle only null and undefined mean absent, so an empty string still opens the row;
  // for trailing only undefined does.
  const hasHeading = hasTitle || (subtitle !== undefined && subtitle !== null) || trailing !== undefined;
  return (
    <Box
      component="section"
      aria-label={hasTitle ? title : undefined}
      sx={{
        borderRadius: '16px',
        backgroundColor: t.cardFill,
        border: `1px solid ${t.cardBorder}`,
        p: 2,
        my: 0.75,
      }}
    >
      {hasHeading ? (
        <Stack data-testid="section-heading" direction="row" sx={{ alignItems: 'flex-start', mb: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {hasTitle ? (
              <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, color: t.textPrimary }}>
                {title}
              </Typography>
            ) : null}
            {subtitle !== undefined && subtitle !== null ? (
              <Typography variant="bodySmall" sx={{ color: t.textSecondary }}>
                {subtitle}
              </Typography>
            ) : null}
          </Box>
          {trailing}
        </Stack>
      ) : null}
      {children}
    </Box>
  );
}

/** The small icon-and-label pill of the profile header. */
export function InfoTag({ label, icon }: { readonly label: string; readonly icon: ReactNode }) {
  const t = useProfileTokens();
  return (
    <Stack
      direction="row"
      spacing={0.75}
      sx={{
        alignItems: 'center',
        display: 'inline-flex',
        borderRadius: 999,
        backgroundColor: t.accentSoft,
        px: 1.25,
        py: 0.5,
        color: t.accent,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography variant="labelMedium" sx={{ fontWeight: 600, color: t.textPrimary }}>
        {label}
      </Typography>
    </Stack>
  );
}
