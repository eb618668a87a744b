import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Whether a back step stays inside the app: the browser's history index says so where there is one,
 * otherwise (a memory history) whether this is the first location.
 */
export function useCanGoBack(): boolean {
  const location = useLocation();
  const idx = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx > 0 : location.key !== 'default';
}

/** Closes a pushed screen: back when there is a page below, otherwise to `fallback`. */
export function useCloseScreen(fallback = '/home'): () => void {
  const navigate = useNavigate();
  const canGoBack = useCanGoBack();
  return useCallback(() => {
    if (canGoBack) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, canGoBack, fallback]);
}
