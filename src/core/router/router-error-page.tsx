import { Box, Button, Typography } from '@mui/material';
import { isRouteErrorResponse, useLocation, useNavigate, useNavigation, useRouteError } from 'react-router';
import { ScreenLoadError } from './route-loading';
import { RUN_END_PAGE } from './run-route-guard';

/**
 * The router's own error page: a location that matches no route (or a redirect that never settles),
 * and a screen whose code could not be fetched. A screen that fails while rendering is not the
 * router's business: it goes on to the app's error boundary, which reports it and shows the friendly
 * error page.
 */
export function RouterErrorPage() {
  const error = useRouteError();
  if (error instanceof ScreenLoadError) return <ScreenLoadFailedPage />;
  if (isRouteErrorResponse(error)) {
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography variant="h6" component="h1">
          {error.status} {error.statusText}
        </Typography>
        <Typography color="text.secondary">{String(error.data ?? '')}</Typography>
      </Box>
    );
  }
  throw error;
}

/** What became of the run a page shows: the end-of-run result the live run screen hands on. */
function runLine(pathname: string, state: unknown): string | null {
  if (pathname !== RUN_END_PAGE || typeof state !== 'object' || state === null) return null;
  const { syncPending, saveError } = state as { syncPending?: unknown; saveError?: unknown };
  if (syncPending === true)
    return 'Your run is saved on this device and goes to the cloud once you are online.';
  if (typeof saveError === 'string' && saveError !== '') return 'Your run could not be saved.';
  return 'Your run is saved.';
}

/** The page of a screen whose code could not be fetched: what became of the run, and a retry. */
export function ScreenLoadFailedPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const loading = useNavigation().state !== 'idle';
  const run = runLine(location.pathname, location.state);
  // The same location again, with the same extras: the router fetches the screen anew.
  const retry = () =>
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { replace: true, state: location.state },
    );
  return (
    <Box
      role="alert"
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'grid', placeItems: 'center', p: 3 }}
    >
      <Box sx={{ maxWidth: 360, textAlign: 'center' }}>
        <Typography variant="h6" component="h1">
          This page could not be loaded
        </Typography>
        {run && <Typography sx={{ mt: 1.5 }}>{run}</Typography>}
        <Typography color="text.secondary" sx={{ mt: 1.5 }}>
          Check your connection and try again.
        </Typography>
        <Button variant="contained" sx={{ mt: 3 }} disabled={loading} onClick={retry}>
          Try again
        </Button>
      </Box>
    </Box>
  );
}
