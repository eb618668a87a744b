import { Box, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { ErrorBoundaryView } from '../core/error/production-error-widget';

const theme = createTheme({ palette: { primary: { main: '#00897b' } } });

/** The root app. For now a themed page with the app's name; the frame with its routes replaces it. */
export function KorvaneApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundaryView>
        <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
          <Typography variant="h3" component="h1" color="primary" sx={{ fontWeight: 700 }}>
            Korvane
          </Typography>
        </Box>
      </ErrorBoundaryView>
    </ThemeProvider>
  );
}
