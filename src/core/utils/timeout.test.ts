/*
 * Drives withTimeout on fake timers through its three endings: work that resolves, work that
 * rejects, and work that never settles. The timer's own error is then checked for its class, name
 * and limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTimeout, TimeoutError, withTimeout } from './timeout';

describe('withTimeout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer in time', () => Promise.resolve(7), { value: 7 }],
    ['a failure in time', () => Promise.reject(new Error('refused')), { error: 'refused' }],
    ['no answer', () => new Promise<number>(() => undefined), { timeout: true }],
  ])('%s', async (_case, work, expected) => {
    const onTimeout = vi.fn();
    const settled = withTimeout(work(), 1000, onTimeout).then(
      (value) => ({ value }),
      (e: unknown) => (isTimeout(e) ? { timeout: true } : { error: (e as Error).message }),
    );
    // The async advance also runs pending promise callbacks, so work that has settled clears its
    // timer before the 1000 ms are up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toEqual(expected);
    expect(onTimeout).toHaveBeenCalledTimes('timeout' in expected ? 1 : 0);
    // No timer may outlive the call, whichever way it ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the one time-out error, named so and carrying its limit', async () => {
    const settled = withTimeout(new Promise(() => undefined), 2500).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2500);
    const error = await settled;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ name: 'TimeoutError', ms: 2500 });
  });
});
