/*
 * Offers three answers in a modal and keeps no state: the caller supplies the text and controls
 * `open`, so a button only calls its callback and the dialog stays up until `open` turns false.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export interface UnsyncedSessionsDialogProps {
  readonly open: boolean;
  readonly text: string;
  /**
   * Also runs on Escape or a click on the backdrop.
   */
  readonly onLater: () => void;
  readonly onView: () => void;
  readonly onSyncNow: () => void;
}

/** The offer to sync runs still waiting on the device. */
export function UnsyncedSessionsDialog({
  open,
  text,
  onLater,
  onView,
  onSyncNow,
}: UnsyncedSessionsDialogProps) {
  return (
    <Dialog open={open} onClose={onLater} aria-labelledby="unsynced-sessions-title">
      <DialogTitle id="unsynced-sessions-title">Unsynced sessions found</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onLater}>Later</Button>
        <Button onClick={onView}>View</Button>
        <Button variant="contained" onClick={onSyncNow}>
          Sync now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
