import { Box, CircularProgress, LinearProgress } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useNavigation } from 'react-router';

// A load that is over quickly shows nothing: the sign of it fades in only after a while.
const SHOW_AFTER_MS = 400;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const delayedFadeIn = `${fadeIn} 200ms ease-out ${SHOW_AFTER_MS}ms both`;

/** The page the app starts on while the first screen's code is fetched: the page's own colour, no jump. */
export function RouteLoadingPage() {
  return (
    <Box
      data-testid="route-loading"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'grid', placeItems: 'center' }}
    >
      <CircularProgress aria-label="Loading" size={28} thickness={4} sx={{ animation: delayedFadeIn }} />
    </Box>
  );
}

/** A thin bar over the page on show while the next page's code is fetched; it takes no room. */
export function RouteLoadingBar() {
  const navigation = useNavigation();
  if (navigation.state !== 'loading') return null;
  return (
    <LinearProgress
      aria-label="Loading"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: 2,
        zIndex: (t) => t.zIndex.tooltip + 1,
        animation: delayedFadeIn,
      }}
    />
  );
}
