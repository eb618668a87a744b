import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { NotifierLike, ScreenScoped } from './notifier';

/** Reads a screen-bound notifier and disposes it when the calling screen unmounts. */
export function useScreenScoped<N extends NotifierLike>(scoped: ScreenScoped<N>): N {
  const store = useStore();
  const n = useAtomValue(scoped.notifier);
  useEffect(() => () => scoped.release(store), [scoped, store]);
  return n;
}
