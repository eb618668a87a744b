import { useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for work that finishes after an await. Set again on
 * every mount: StrictMode runs the cleanup once before the real mount.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
