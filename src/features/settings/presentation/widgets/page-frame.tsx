// The frame of the settings and legal pages: a plain app bar (back, title at the start) over a
// scrolling column that keeps a readable width on wide windows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { useCloseScreen } from '../../../watch';

/**
 * Holds no state: the page passes its colours and content, and the frame adds the header, the
 * 640-pixel column and the safe-area padding for notches and home indicators.
 */
export function PageFrame({
  title,
  background,
  textColor,
  children,
  fallback = '/home',
}: {
  title: string;
  /**
   * Painted on the header as well as the page, because the header is sticky and the content would
   * otherwise show through it while scrolling beneath.
   */
  background: string;
  textColor: string;
  children: ReactNode;
  /**
   * Handed to useCloseScreen, whose result is the Back button's click handler; a page that names
   * no route of its own gets '/home'.
   */
  fallback?: string;
}) {
  const close = useCloseScreen(fallback);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: background, color: textColor }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: background,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 0.5,
          pt: 'env(safe-area-inset-top, 0px)',
          minHeight: 56,
        }}
      >
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={close} sx={{ color: textColor }}>
            <ArrowBackRoundedIcon />
          </IconButton>
        </Tooltip>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={{ fontWeight: 700, fontSize: 20, color: textColor }}
        >
          {title}
        </Typography>
      </Box>
      <Box
        sx={{
          maxWidth: 640,
          mx: 'auto',
          px: 2,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 32px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
