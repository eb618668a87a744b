import { useEffect, useLayoutEffect, useRef } from 'react';

/**
 * One animation-frame loop owned by the calling component, stopped on unmount. `onFrame` gets the
 * milliseconds since the previous frame (0 on the first), so loops can keep their phase when their
 * length changes.
 */
export function useFrameLoop(onFrame: (dtMs: number) => void, running = true): void {
  const callback = useRef(onFrame);
  useLayoutEffect(() => {
    callback.current = onFrame;
  });
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let last: number | null = null;
    const loop = (now: number) => {
      const dt = last === null ? 0 : Math.max(0, now - last);
      last = now;
      callback.current(dt);
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [running]);
}

/** A loop position 0..1 advanced by elapsed time over the current length; a new length keeps the position. */
export function advancePhase(phase: number, dtMs: number, lengthMs: number): number {
  if (lengthMs <= 0) return phase;
  const next = phase + dtMs / lengthMs;
  return next - Math.floor(next);
}

/** A there-and-back value 0 → 1 → 0, each way one length, from a position over both ways. */
export const pingPong = (phase: number) => (phase < 0.5 ? 2 * phase : 2 - 2 * phase);
