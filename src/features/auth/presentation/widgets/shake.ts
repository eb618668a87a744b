import { useCallback, useState } from 'react';
import { mediumImpact } from '../../../../core/widgets/haptics';
import { SHAKE_OFFSETS, SHAKE_STEP_MS } from './decoration-geometry';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one shake: a medium bump, then the offsets 50 ms apart. Stops at the first step that finds the
 * screen gone. Shakes started together run alongside; the last value written wins.
 */
export async function runShake(isMounted: () => boolean, setOffset: (offset: number) => void): Promise<void> {
  await mediumImpact();
  for (const offset of SHAKE_OFFSETS) {
    if (!isMounted()) return;
    setOffset(offset);
    await wait(SHAKE_STEP_MS);
  }
}

/** The sheet's `_shakeOffset` and `_triggerShake` of an auth screen. */
export function useShake(mounted: { readonly current: boolean }) {
  const [_shakeOffset, setShakeOffset] = useState(0);
  const _triggerShake = useCallback(() => runShake(() => mounted.current, setShakeOffset), [mounted]);
  return { _shakeOffset, _triggerShake };
}
