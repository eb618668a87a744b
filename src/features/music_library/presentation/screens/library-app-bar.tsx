import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';

/** Back to the page below, or to the library's home when the screen was opened directly. */
function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    const below = typeof idx === 'number' ? idx > 0 : location.key !== 'default';
    if (below) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, location.key, fallback]);
}

/** The library screens' bar: back and a title that may be long (a playlist's name). */
export function LibraryAppBar({ title, fallback = '/home' }: { title: string; fallback?: string }) {
  const back = useBack(fallback);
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
      }}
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
