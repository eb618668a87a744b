import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { currentSession } from '../../../../core/backend';
import { useAtomValue } from '../../../../core/state';
import type { AuthLinkOutcome } from '../../data/services/auth-deep-link-service';
import { authDeepLinkServiceProvider } from '../providers/auth-provider';
import { showAuthSnack } from '../widgets/auth-hooks';
import { useAuthPalette } from '../widgets/auth-palette';
import { PressButton, primaryButtonColors } from '../widgets/press-button';
import { noticeState, stepForLinkOutcome } from './auth-link-logic';

const UNREADABLE: AuthLinkOutcome = {
  kind: 'failed',
  message: 'Sign-in could not be completed. Please try again.',
};

/**
 * The web build's landing spot for the sign-in, confirmation and password-reset links (the phone gets
 * them through the app's scheme): exchanges the code in the address, then moves on without it. A
 * confirmation ends here, saying so; a refusal is told on the sign-in screen.
 */
export function AuthLinkPage() {
  const service = useAtomValue(authDeepLinkServiceProvider);
  const navigate = useNavigate();
  const p = useAuthPalette();
  const [confirmed, setConfirmed] = useState<{ signedIn: boolean } | null>(null);
  // Read when the link is done, so a change of theme meanwhile does not handle the link again.
  const danger = useRef(p.danger);
  useEffect(() => {
    danger.current = p.danger;
  }, [p.danger]);

  useEffect(() => {
    let gone = false;
    void service
      .handleUrl(window.location.href)
      .catch(() => UNREADABLE)
      .then((outcome) => {
        if (gone) return;
        const step = stepForLinkOutcome(outcome, Boolean(currentSession()?.user));
        if (step.kind === 'confirmed') {
          setConfirmed({ signedIn: step.signedIn });
          return;
        }
        if (step.notice && step.path !== '/login') showAuthSnack(step.notice.message, danger.current, 6000);
        void navigate(step.path, {
          replace: true,
          ...(step.notice && step.path === '/login' ? { state: noticeState(step.notice) } : {}),
        });
      });
    return () => {
      gone = true;
    };
  }, [service, navigate]);

  if (!confirmed) return <ReturnWaitPage label="Signing you in" />;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        backgroundColor: p.background,
        px: 2.5,
      }}
    >
      <Box
        role="status"
        sx={{
          width: '100%',
          maxWidth: 420,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1.5,
          p: 3,
          borderRadius: '16px',
          backgroundColor: p.cardBackground,
        }}
      >
        <MarkEmailReadRounded sx={{ fontSize: 56, color: p.accent }} />
        <Typography variant="headlineMedium" component="h1" sx={{ color: p.textPrimary, fontSize: 28 }}>
          Email confirmed
        </Typography>
        <Typography variant="bodyMedium" component="p" sx={{ color: p.textSecondary, lineHeight: 1.4 }}>
          {confirmed.signedIn
            ? "Your email address is confirmed and you're signed in."
            : 'Your email address is confirmed. Sign in with your email and password to start running.'}
        </Typography>
        <Box sx={{ width: '100%', mt: 1 }}>
          <PressButton
            label={confirmed.signedIn ? 'Start running' : 'Sign in'}
            onTap={() => void navigate(confirmed.signedIn ? '/home' : '/login', { replace: true })}
            {...primaryButtonColors(p)}
          />
        </Box>
      </Box>
    </Box>
  );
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
