// A yes-or-no dialog awaited by the flow that asks; closing it any other way answers no.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * The strings are drawn exactly as passed, and leaving destructive out gives the plain primary
 * button instead of the filled error-coloured one.
 */
export interface AskOptions {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly destructive?: boolean;
}

/**
 * The caller must render the returned element, or the promise from ask waits on a dialog nobody
 * can see.
 */
export function useAskDialog(): [ReactNode, (options: AskOptions) => Promise<boolean>] {
  const [asking, setAsking] = useState<AskOptions | null>(null);
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  // The resolver is cleared after use, so a second click while the dialog closes settles nothing.
  const answer = useCallback((yes: boolean) => {
    resolver.current?.(yes);
    resolver.current = null;
    setAsking(null);
  }, []);
  // Unmounting answers no, so a flow still awaiting the question is released.
  useEffect(() => () => resolver.current?.(false), []);
  const ask = useCallback((options: AskOptions) => {
    // A new question answers the pending one with no before taking its place; otherwise that
    // promise would lose its resolver and stay pending.
    resolver.current?.(false);
    setAsking(options);
    return new Promise<boolean>((resolve) => {
      // The executor runs synchronously, so the resolver is in place before ask returns.
      resolver.current = resolve;
    });
  }, []);
  const element = (
    <Dialog open={asking !== null} onClose={() => answer(false)}>
      {asking && (
        <>
          <DialogTitle>{asking.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{asking.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => answer(false)}>{asking.cancel}</Button>
            <Button
              variant={asking.destructive ? 'contained' : 'text'}
              color={asking.destructive ? 'error' : 'primary'}
              sx={{ width: 'auto', minHeight: 40 }}
              onClick={() => answer(true)}
            >
              {asking.confirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
  return [element, ask];
}
