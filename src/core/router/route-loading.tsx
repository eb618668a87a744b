import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useNavigation } from 'react-router';

/** A screen's code could not be fetched (no network, or a release that replaced it); a retry may work. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('The page could not be loaded', { cause });
    this.name = 'ScreenLoadError';
  }
}

/** The screen's module, or a `ScreenLoadError` when it cannot be had. */
export function loadScreen<M>(load: () => Promise<M>): Promise<M> {
  return load().catch((e: unknown) => {
    throw new ScreenLoadError(e);
  });
}

// A load that is over quickly shows nothing: the sign of it fades in only after a while. Drawn with
// plain boxes, so the pages that never wait for one carry no progress components.
const SHOW_AFTER_MS = 400;
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const spin = keyframes`
  to { transform: rotate(360deg); }
`;
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;
const delayedFadeIn = `${fadeIn} 200ms ease-out ${SHOW_AFTER_MS}ms both`;

/** The page the app starts on while the first screen's code is fetched: the page's own colour, no jump. */
export function RouteLoadingPage() {
  return (
    <Box
      data-testid="route-loading"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'grid', placeItems: 'center' }}
    >
      <Box
        role="progressbar"
        aria-label="Loading"
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          border: 3,
          borderColor: 'primary.main',
          borderTopColor: 'transparent',
          animation: `${delayedFadeIn}, ${spin} 0.8s linear infinite`,
        }}
      />
    </Box>
  );
}

/** A thin bar over the page on show while the next page's code is fetched; it takes no room. */
export function RouteLoadingBar() {
  const navigation = useNavigation();
  if (navigation.state !== 'loading') return null;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        height: 2,
        overflow: 'hidden',
        zIndex: (t) => t.zIndex.tooltip + 1,
        animation: delayedFadeIn,
        pointerEvents: 'none',
      }}
    >
      <Box
        sx={{
          width: '40%',
          height: '100%',
          bgcolor: 'primary.main',
          animation: `${sweep} 1s ease-in-out infinite`,
        }}
      />
    </Box>
  );
}
