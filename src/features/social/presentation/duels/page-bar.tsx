/*
 * Draws a sticky header whose back button works out, at the moment of the click, whether there is
 * an earlier page in the app to return to.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/** Back to the page below, or to the social tab when the page was opened directly. */
export function useBack(fallback = '/social'): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    // React Router's browser history keeps the entry's position in `idx`. It is read on click, so
    // it reflects the current entry and not the one at render time.
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    // Position 0 is the first entry, with nothing below it. Without an index, as with an in-memory
    // router, the key 'default' marks the initial location.
    const below = typeof idx === 'number' ? idx > 0 : location.key !== 'default';
    // Replacing the entry keeps the directly opened page from being reached again by going back
    // from the fallback.
    if (below) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, location.key, fallback]);
}

/** The duel pages' bar: back, a title at the start, and the page's actions. */
export function PageBar({ title, actions }: { readonly title: string; readonly actions?: ReactNode }) {
  const back = useBack();
  const r = useTheme().roles;
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        minHeight: 56,
        pt: 'env(safe-area-inset-top, 0px)',
        flex: 'none',
        backgroundColor: r.surface,
        position: 'sticky',
        top: 0,
        zIndex: 2,
      }}
    >
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={back}>
          <ArrowBackRoundedIcon />
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20, minWidth: 0, flex: 1 }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}
