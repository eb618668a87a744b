import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import SentimentDissatisfiedRoundedIcon from '@mui/icons-material/SentimentDissatisfiedRounded';
import { AppErrorBoundary } from './app-error-boundary';

// The router keeps the history index in the entry's state; above 0 there is a page to go back to.
function canGoBack(): boolean {
  const state = window.history.state as { idx?: number } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

/** The friendly full page shown in place of a component that failed; it shows no error details. */
export function ProductionErrorWidget({ onBack }: { onBack?: () => void }) {
  const goBack = () => {
    if (!canGoBack()) return;
    window.history.back();
    onBack?.();
  };
  return (
    <Box
      role="alert"
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        py: 'max(24px, env(safe-area-inset-top))',
      }}
    >
      <Stack spacing={2} sx={{ maxWidth: 420, alignItems: 'center', textAlign: 'center' }}>
        <SentimentDissatisfiedRoundedIcon sx={{ fontSize: 72, color: 'text.secondary' }} />
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          Something went wrong
        </Typography>
        <Typography color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {'We hit an unexpected issue.\nTry going back or restarting the app.'}
        </Typography>
        <Button variant="contained" startIcon={<ArrowBackRoundedIcon />} onClick={goBack}>
          Go Back
        </Button>
      </Stack>
    </Box>
  );
}

interface State {
  failed: boolean;
}

/** Shows the error view when a component below fails to render, and reports the failure. */
export class ErrorBoundaryView extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };
  private readonly onPop = () => this.setState({ failed: false });

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidMount(): void {
    window.addEventListener('popstate', this.onPop);
  }

  componentWillUnmount(): void {
    window.removeEventListener('popstate', this.onPop);
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppErrorBoundary.uiErrorHook(error, { componentStack: info.componentStack ?? undefined });
  }

  render(): ReactNode {
    if (this.state.failed) return <ProductionErrorWidget onBack={() => this.setState({ failed: false })} />;
    return this.props.children;
  }
}
