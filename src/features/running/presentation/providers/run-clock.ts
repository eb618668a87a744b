import { provider } from '../../../../core/state';

/** Time and timers of a run, so a whole run can be replayed without waiting for it. */
export interface RunClock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms` unless the returned function is called first. */
  after(ms: number, fn: () => void): () => void;
}

export const systemRunClock: RunClock = {
  now: () => Date.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

export const runClockProvider = provider<RunClock>(() => systemRunClock, 'runClock');
