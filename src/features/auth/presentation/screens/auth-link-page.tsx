import { useEffect } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useNavigate } from 'react-router';
import { useAtomValue } from '../../../../core/state';
import { RESET_PASSWORD_PATH } from '../../data/services/auth-deep-link-service';
import { authDeepLinkServiceProvider } from '../providers/auth-provider';

/** Where a completed link sends the user; the router's redirect takes it from there. */
export function authLinkTarget(path: string, completed: boolean): string {
  if (!completed) return '/login';
  return path.replace(/\/+$/, '') === RESET_PASSWORD_PATH ? '/reset-password' : '/home';
}

/**
 * The web build's landing spot for the sign-in and password-reset links (the phone gets them through
 * the app's scheme): exchanges the code in the address, then moves on without it.
 */
export function AuthLinkPage() {
  const service = useAtomValue(authDeepLinkServiceProvider);
  const navigate = useNavigate();

  useEffect(() => {
    let gone = false;
    const { href, pathname } = window.location;
    void service
      .handleUrl(href)
      .catch(() => false)
      .then((completed) => {
        if (!gone) void navigate(authLinkTarget(pathname, completed), { replace: true });
      });
    return () => {
      gone = true;
    };
  }, [service, navigate]);

  return <ReturnWaitPage label="Signing you in" />;
}

/** A quiet page shown while a browser sign-in that came back to this origin is finished. */
export function ReturnWaitPage({ label }: { label: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2 }}>
      <CircularProgress aria-label={label} />
      <Typography color="text.secondary">Just a moment…</Typography>
    </Box>
  );
}
