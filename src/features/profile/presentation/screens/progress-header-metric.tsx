/*
 * Draws a right-aligned icon and value with a small label beneath. The icon is chosen by a string
 * key, and the colours come from the theme's optional roles with palette colours as the fallback.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * A key with no entry here yields undefined, which React renders as nothing, so the value then
 * stands without an icon.
 */
const METRIC_ICONS: Record<string, ReactNode> = {
  runner: <DirectionsRunRounded />,
  ruler: <StraightenRounded />,
  clock: <AccessTimeRounded />,
};

/** The figure at the right of the progress heading. */
export function ProgressHeaderMetric({ icon, value, label }: { icon: string; value: string; label: string }) {
  // The label colour falls back to this resolved colour, so a theme without roles shows value and
  // label alike.
  const theme = useTheme();
  const onSurface = theme.roles?.onSurface ?? theme.palette.text.primary;
  return (
    <Stack data-testid="progress-metric" sx={{ alignItems: 'flex-end' }}>
      <Stack
        direction="row"
        sx={{ alignItems: 'center', gap: 0.5, '& svg': { fontSize: 16, color: theme.palette.primary.main } }}
      >
        {METRIC_ICONS[icon]}
        <Typography sx={{ fontSize: 18, fontWeight: 800, lineHeight: 1, color: onSurface }}>
          {value}
        </Typography>
      </Stack>
      <Typography
        sx={{
          mt: '3px',
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1,
          color: theme.roles?.onSurfaceVariant ?? onSurface,
        }}
      >
        {label}
      </Typography>
    </Stack>
  );
}
