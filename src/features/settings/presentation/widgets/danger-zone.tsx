// The foot of the settings page: a request to delete the account, confirmed twice.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useSnackbar } from 'notistack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { alpha } from '@mui/material/styles';
import DeleteForeverRoundedIcon from '@mui/icons-material/DeleteForeverRounded';
import { backendClient } from '../../../../core/backend';
import { useStore } from '../../../../core/state';
import { authNotifierProvider } from '../../../auth';
import { submitOwnDeletionRequest } from '../../data/account-deletion-service';
import { DELETION_FAILED, deletionConfirmed, deletionRequestOutcome } from '../../domain/settings-logic';
import { useAskDialog, useMounted } from './ask-dialog';
import { SettingsRow, useSettingsColors } from './settings-card';

/**
 * Holds the typed word and the tick itself and reports a single boolean. The delete button stays
 * disabled until deletionConfirmed accepts both values, while Cancel, the backdrop and Escape all
 * report false.
 */
function FinalConfirmation({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  const [typed, setTyped] = useState('');
  const [understood, setUnderstood] = useState(false);
  return (
    <Dialog
      open={open}
      onClose={() => onAnswer(false)}
      slotProps={{
        transition: {
          // The fields are reset once the closing transition ends, so they don't blank out in
          // view, and the next opening starts empty and unticked instead of already confirmed.
          onExited: () => {
            setTyped('');
            setUnderstood(false);
          },
        },
      }}
    >
      <DialogTitle>Final Confirmation</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Type DELETE and confirm that you understand this action is permanent.
        </DialogContentText>
        <TextField
          fullWidth
          label="Type DELETE"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' } }}
        />
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={understood} onChange={(_, v) => setUnderstood(v)} />}
          label="I understand this action cannot be undone"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button
          variant="contained"
          color="error"
          sx={{ width: 'auto', minHeight: 40 }}
          disabled={!deletionConfirmed(typed, understood)}
          onClick={() => onAnswer(true)}
        >
          Delete Account
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One click on the row runs the whole chain: the first question, the final confirmation, the
 * request, then a message and possibly a sign-out. Both dialogs are awaited as promises, so the
 * order reads straight down confirmDeleteAccount.
 */
export function DangerZone() {
  const c = useSettingsColors();
  const store = useStore();
  const navigate = useNavigate();
  const { enqueueSnackbar } = useSnackbar();
  const mounted = useMounted();
  const [askDialog, ask] = useAskDialog();
  // Serves as both the open flag and the way to answer: null means the final dialog is closed, a
  // function means somebody is waiting for its result.
  const [finalAnswer, setFinalAnswer] = useState<((yes: boolean) => void) | null>(null);

  const confirmFinal = () =>
    new Promise<boolean>((resolve) => {
      // React calls a function handed to a state setter as an updater, so the callback is wrapped
      // in another function; passed bare, it would run at once with the old state as its answer.
      setFinalAnswer(() => (yes: boolean) => {
        setFinalAnswer(null);
        resolve(yes);
      });
    });

  // Logout is awaited before the route changes, and the mounted check follows it because the page
  // may be gone by then. With replace, the back button does not return to this page from the login
  // screen.
  const signOutToLogin = async () => {
    await store.get(authNotifierProvider).logout();
    if (mounted.current) void navigate('/login', { replace: true });
  };

  const confirmDeleteAccount = async () => {
    const go = await ask({
      title: 'Delete Account',
      text: 'You are about to request account deletion. This is destructive and cannot be undone.',
      cancel: 'Cancel',
      confirm: 'Continue',
      destructive: true,
    });
    // Each await can outlast the page, so mounted is read again after each one; a no at either
    // step ends the flow before anything is sent.
    if (!go || !mounted.current) return;
    if (!(await confirmFinal()) || !mounted.current) return;
    let result;
    try {
      // A thrown error becomes one general message and leaves the user signed in, whereas refusals
      // that come back as a result are handled by kind below.
      result = await submitOwnDeletionRequest(backendClient());
    } catch {
      if (mounted.current) enqueueSnackbar(DELETION_FAILED);
      return;
    }
    if (!mounted.current) return;
    switch (result.kind) {
      case 'signedOut':
        enqueueSnackbar('Sign in to request account deletion.');
        void navigate('/login', { replace: true });
        return;
      case 'noEmail':
        enqueueSnackbar('Account deletion needs an email address on the signed-in account.');
        return;
      case 'submitted':
        enqueueSnackbar('Account deletion request submitted. You have been signed out.');
        await signOutToLogin();
        return;
      // The code decides both the text and whether the session ends, so a rejection may either
      // leave the user on this page or take them to login.
      case 'rejected': {
        const outcome = deletionRequestOutcome(result.code);
        enqueueSnackbar(outcome.message);
        if (outcome.signOut) await signOutToLogin();
      }
    }
  };

  return (
    <Box
      sx={{
        borderRadius: 4,
        bgcolor: alpha(c.error, 0.1),
        border: `1px solid ${alpha(c.error, 0.18)}`,
        overflow: 'hidden',
      }}
    >
      <SettingsRow
        icon={<DeleteForeverRoundedIcon />}
        iconColor={c.error}
        title="Delete Account"
        titleColor={c.error}
        subtitle="Submit a permanent deletion request"
        subtitleColor={alpha(c.error, 0.6)}
        onClick={() => void confirmDeleteAccount()}
      />
      {askDialog}
      <FinalConfirmation open={finalAnswer !== null} onAnswer={(yes) => finalAnswer?.(yes)} />
    </Box>
  );
}
