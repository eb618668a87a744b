/*
 * Renders a title row whose Back button works out from the browser history whether there is an
 * earlier page in the app to return to.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Back to the page below, or to the profile tab when the page was opened directly. */
export function ProfileAppBar({ title, fallback = '/profile' }: { title: string; fallback?: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const back = useCallback(() => {
    // React Router keeps an entry's position in history.state.idx; 0 is the first one.
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    // Without a numeric idx the location key decides, as React Router names the initial location
    // "default".
    const below = typeof idx === 'number' ? idx > 0 : location.key !== 'default';
    // Otherwise the fallback replaces this entry, so Back does not return here.
    if (below) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, location.key, fallback]);
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, minHeight: 56, flex: 'none' }}
    >
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRoundedIcon />
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}
