// The frame of the watch screens: a plain app bar (back, centred title, one action) over a scrolling
// column that keeps a readable width on wide windows.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';

export interface ScreenFrameProps {
  readonly title: string;
  /**
   * Painted on both the page and the sticky header, so it should be opaque: content scrolls
   * underneath the header and would show through a translucent colour.
   */
  readonly background: string;
  /**
   * Also set directly on the back button, because an `IconButton` has its own default colour and
   * does not inherit this one; an icon button passed as `action` must set its colour itself.
   */
  readonly textColor: string;
  /**
   * Without it no button is drawn, but its 48px column stays, so the title remains centred.
   */
  readonly onBack?: () => void;
  readonly action?: ReactNode;
  readonly children: ReactNode;
  /**
   * Goes through `sx`, so 640 means 640px, while a value above 0 and up to 1 is a fraction of the
   * width: 0.5 gives 50%.
   */
  readonly maxWidth?: number;
}

export function ScreenFrame({
  title,
  background,
  textColor,
  onBack,
  action,
  children,
  maxWidth = 640,
}: ScreenFrameProps) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: background, color: textColor }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: background,
          display: 'grid',
          gridTemplateColumns: '48px 1fr 48px',
          alignItems: 'center',
          px: 0.5,
          pt: 'env(safe-area-inset-top, 0px)',
          minHeight: 56,
        }}
      >
        <Box>
          {onBack && (
            <Tooltip title="Back">
              <IconButton aria-label="Back" onClick={onBack} sx={{ color: textColor }}>
                <ArrowBackRoundedIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18, color: textColor }}
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{action}</Box>
      </Box>
      <Box sx={{ maxWidth, mx: 'auto', px: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {children}
      </Box>
    </Box>
  );
}
