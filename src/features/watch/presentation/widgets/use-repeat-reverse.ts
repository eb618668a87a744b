import { useEffect, useRef, useState } from 'react';

/** A value that runs from 0 to 1 and back in `durationMs` each way, endlessly. */
export function repeatReverseValue(elapsedMs: number, durationMs: number): number {
  const p = (elapsedMs / durationMs) % 2;
  return p <= 1 ? p : 2 - p;
}

/**
 * An animation controller repeating with reverse: while `running` the value moves every frame; when it
 * stops the value stays where it is, and it moves on from there when it runs again.
 */
export function useRepeatReverse(durationMs: number, running: boolean): number {
  const [value, setValue] = useState(0);
  const elapsed = useRef(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    let start: number | undefined;
    const from = elapsed.current;
    const step = (now: number) => {
      start ??= now;
      elapsed.current = from + (now - start);
      setValue(repeatReverseValue(elapsed.current, durationMs));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [running, durationMs]);
  return value;
}
