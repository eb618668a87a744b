import { Box, Typography } from '@mui/material';
import { isRouteErrorResponse, useRouteError } from 'react-router';

/**
 * The router's own error page: a location that matches no route (or a redirect that never settles).
 * A screen that fails while rendering is not the router's business: it goes on to the app's error
 * boundary, which reports it and shows the friendly error page.
 */
export function RouterErrorPage() {
  const error = useRouteError();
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
