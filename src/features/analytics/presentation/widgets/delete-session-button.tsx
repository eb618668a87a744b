/*
 * Puts a full-width delete button on the page and asks for confirmation in a dialog before it
 * removes one session. A confirmed answer deletes through the local cache first and the analytics
 * repository second, then invalidates the store entries that depend on the session. The page is
 * left only when the repository reports success; a failure keeps it open and shows the reason in a
 * snackbar.
 */
import { useState } from 'react';
import { useSnackbar } from 'notistack';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import { invalidate, useStore } from '../../../../core/state';
import type { AnalyticsPalette } from '../../../../core/theme';
import { sessionLocalCacheProvider } from '../../../sessions';
import {
  analyticsRepositoryProvider,
  forgetCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
} from '../../../sessions';
import { useBackToStats, useMounted } from '../hooks/session-detail-hooks';

export function DeleteButton({ id, palette }: { id: string; palette: AnalyticsPalette }) {
  const [asking, setAsking] = useState(false);
  const store = useStore();
  const back = useBackToStats();
  const mounted = useMounted();
  const { enqueueSnackbar } = useSnackbar();
  // Cancel, a backdrop click and Escape arrive here as false and just close the dialog. The dialog
  // closes before any deleting starts, so Delete cannot be pressed again while the awaits run.
  const answer = async (yes: boolean) => {
    setAsking(false);
    if (!yes || !mounted.current) return;
    await store.get(sessionLocalCacheProvider).deleteSession(id);
    const result = await store.get(analyticsRepositoryProvider).deleteSession(id);
    // The widget may have unmounted during the two awaits; stopping here keeps back() from moving
    // a user who has already gone elsewhere.
    if (!mounted.current) return;
    if (result.kind === 'success') {
      // the run just finished is this run no more, or the history would merge it back
      forgetCompletedSession(store, id);
      invalidate(store, sessionsProvider);
      invalidate(store, sessionDetailProvider(id));
      back();
    } else {
      // The cached copy is already gone at this point, so the list is refreshed even though the
      // repository still holds the session.
      invalidate(store, sessionsProvider);
      enqueueSnackbar(`Removed locally. Cloud delete failed: ${result.failure.message}`, {
        variant: 'error',
      });
    }
  };
  return (
    <>
      <Button
        fullWidth
        variant="contained"
        startIcon={<DeleteRoundedIcon />}
        onClick={() => setAsking(true)}
        sx={{
          mt: 1,
          mb: 3,
          py: 1.5,
          borderRadius: '14px',
          backgroundColor: palette.danger,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: palette.danger },
        }}
      >
        Delete Session
      </Button>
      <Dialog
        open={asking}
        onClose={() => void answer(false)}
        slotProps={{ paper: { sx: { backgroundColor: palette.cardBackground } } }}
      >
        <DialogTitle>Delete Session?</DialogTitle>
        <DialogContent>This action cannot be undone.</DialogContent>
        <DialogActions>
          <Button onClick={() => void answer(false)}>Cancel</Button>
          <Button onClick={() => void answer(true)} sx={{ color: palette.danger }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
