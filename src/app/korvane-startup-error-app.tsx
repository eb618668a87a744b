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

/** Whether the browser refused the app its storage (blocked site data, some private windows). */
export function isStorageRefused(error: unknown): boolean {
  return error instanceof Error && error.name === 'SecurityError';
}

/**
 * Runs in place of the app when the build's backend settings fail the check, or when the app cannot
 * start after it (the browser refusing the app its storage, for one).
 */
export function KorvaneStartupErrorApp(props: { error: unknown; stage?: 'configuration' | 'start' }) {
  // The error is held, never shown: the page only says what to do.
  const screen =
    props.stage !== 'start' ? (
      <StartupConfigurationErrorScreen />
    ) : isStorageRefused(props.error) ? (
      <StartupErrorCard
        title="Storage access needed"
        text="This browser is blocking the storage Korvane needs to keep you signed in and save your runs."
        action="Allow cookies and site data for this site, or leave private browsing, then reload the page."
      />
    ) : (
      <StartupErrorCard
        title="Korvane could not start"
        text="Something went wrong while starting the app."
        action="Reload the page. If this keeps happening, clear this site's data and try again."
      />
    );
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ErrorBoundaryView>{screen}</ErrorBoundaryView>
    </ThemeProvider>
  );
}

function StartupConfigurationErrorScreen() {
  return (
    <StartupErrorCard
      title="Configuration required"
      text="This build is missing the public Supabase settings needed to start auth, sync, and account deletion."
      action="Rebuild with SUPABASE_URL and SUPABASE_PUBLISHABLE_KEY, or SUPABASE_ANON_KEY."
    />
  );
}

function StartupErrorCard(props: { title: string; text: string; action: string }) {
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
            {props.title}
          </Typography>
          <Typography sx={{ mb: 1.5 }}>{props.text}</Typography>
          <Typography variant="body2" color="text.secondary">
            {props.action}
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
