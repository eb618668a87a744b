import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

export function useMounted() {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** Back to the page below; a run opened directly (a link, a reload) has none, so the history instead. */
export function useBackToStats(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    const below = typeof idx === 'number' ? idx > 0 : location.key !== 'default';
    if (below) void navigate(-1);
    else void navigate('/stats', { replace: true });
  }, [navigate, location.key]);
}
