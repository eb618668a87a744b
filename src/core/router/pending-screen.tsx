/*
 * Shows a placeholder page with the given name and a Back button that returns to the previous
 * in-app entry, or to `/home` when there is none.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { useNavigate } from 'react-router';

/** Stands in for a screen that is not built yet: its name and a way back. */
export function PendingScreen({ name }: { name: string }) {
  const navigate = useNavigate();
  const goBack = () => {
    // React Router numbers its history entries in `history.state.idx`. At 0, as on a page opened
    // directly, stepping back would leave the app, so `/home` replaces the entry instead.
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate('/home', { replace: true });
  };
  return (
    <Box sx={{ minHeight: '60dvh', display: 'grid', placeItems: 'center', p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography color="text.secondary">This screen is not available yet.</Typography>
        <Button variant="outlined" startIcon={<ArrowBackRoundedIcon />} onClick={goBack}>
          Back
        </Button>
      </Stack>
    </Box>
  );
}
