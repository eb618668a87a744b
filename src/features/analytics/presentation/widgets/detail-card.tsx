/*
 * Frames its children in a rounded, shadowed section, with an optional heading and divider above
 * them.
 */
import type { ReactNode } from 'react';
import { Box, Divider, Typography } from '@mui/material';
import type { AnalyticsPalette } from '../../../../core/theme';

export function DetailCard({
  palette,
  title,
  children,
}: {
  palette: AnalyticsPalette;
  /**
   * Also becomes the section's accessible name. When it is missing or empty, the heading and its
   * divider are both left out and the children start at the top.
   */
  title?: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        mb: 2,
        p: 2,
        borderRadius: '18px',
        backgroundColor: palette.cardBackground,
        boxShadow: `0 4px 14px ${palette.shadow}`,
      }}
    >
      {title ? (
        <>
          <Typography component="h3" sx={{ color: palette.textSecondary, fontWeight: 600, fontSize: 14 }}>
            {title}
          </Typography>
          <Divider sx={{ my: 1, borderColor: palette.border }} />
        </>
      ) : null}
      {children}
    </Box>
  );
}
