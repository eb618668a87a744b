import { Box, Card, CardContent, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { ErrorBoundaryView } from '../core/error/production-error-widget';

const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#2dd4bf' },
    background: { default: '#0b1214', paper: '#132024' },
  },
  transitions: { duration: { standard: 200 } },
});

/** Runs in place of the app when the build's backend settings fail the check. */
export function KorvaneStartupErrorApp(props: { error: unknown }) {
  // The error is held, never shown: the page only names the settings to fix.
  void props.error;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundaryView>
        <StartupConfigurationErrorScreen />
      </ErrorBoundaryView>
    </ThemeProvider>
  );
}

function StartupConfigurationErrorScreen() {
  return (
    <Box
      component="main"
      lang="en-US"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 520 }}>
        <CardContent sx={{ p: 3 }}>
          <Typography variant="subtitle2" color="primary" sx={{ fontWeight: 700 }}>
            Korvane
          </Typography>
          <Typography variant="h4" component="h1" sx={{ mt: 1, mb: 2 }}>
            Configuration required
          </Typography>
          <Typography sx={{ mb: 1.5 }}>
            This build is missing the public Supabase settings needed to start auth, sync, and account
            deletion.
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Rebuild with SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY, or SUPABASE_ANON_KEY.
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
