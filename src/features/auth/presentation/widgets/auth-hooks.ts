import { enqueueSnackbar } from 'notistack';
import { useCallback } from 'react';
import { invalidate, useAtomValue, useStore } from '../../../../core/state';
import { authNotifierProvider, authStatusProvider } from '../providers/auth-provider';

/** The auth notifier, whether it is busy, and the pull-down reset that replaces a stuck one. */
export function useAuthActions() {
  const notifier = useAtomValue(authNotifierProvider);
  const status = useAtomValue(authStatusProvider);
  const store = useStore();
  const reset = useCallback(() => invalidate(store, authNotifierProvider), [store]);
  return { notifier, loading: status.kind === 'loading', reset };
}

/**
 * A floating notice with corners of radius 8 on the given colour. It goes through the app's one host,
 * so it outlives the screen that raised it.
 */
export function showAuthSnack(message: string, background: string, durationMs = 4000): void {
  enqueueSnackbar(message, {
    autoHideDuration: durationMs,
    style: { backgroundColor: background, color: '#FFFFFF', borderRadius: 8 },
  });
}
