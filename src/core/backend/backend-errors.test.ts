/*
 * Checks how a failed call is told apart from a refused one, and how a request is cut off after
 * its time limit. The first group feeds errors of several shapes through the classifier; the
 * second passes stub queries that capture the abort signal, so the tests can see both what the
 * caller receives and what happens to the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../utils/timeout';
import { isNetworkLikeError, withRequestTimeout } from './backend-errors';

describe('isNetworkLikeError', () => {
  // Matching ignores case and reads the cause too: "CONNECTION reset" counts, while the
  // duplicate-key row holds none of the network words.
  it.each([
    [{ message: 'TypeError: fetch failed', details: 'connect ECONNREFUSED 127.0.0.1:1' }, true],
    [new Error('connect ECONNREFUSED 127.0.0.1:54321'), true],
    [new Error('getaddrinfo ENOTFOUND backend.invalid'), true],
    [new TypeError('Failed to fetch'), true],
    [new TypeError('Load failed'), true],
    [{ message: 'Socket closed' }, true],
    [new Error('CONNECTION reset'), true],
    [{ message: 'The request timed out' }, true],
    [new TimeoutError(30_000), true],
    [new Error('Upload failed', { cause: new TimeoutError(20_000) }), true],
    [{ message: 'duplicate key value violates unique constraint', code: '23505' }, false],
    [{ message: 'new row violates row-level security policy' }, false],
    [new Error('Invalid login credentials'), false],
  ])('%j is network-like: %s', (error, expected) => {
    expect(isNetworkLikeError(error)).toBe(expected);
  });
});

describe('withRequestTimeout', () => {
  it('aborts an unanswered request with the time-out it fails with', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const wait = withRequestTimeout(
        {
          abortSignal: (s) => {
            signal = s;
            // Never settles, so only the timer can end the wait.
            return new Promise<never>(() => undefined);
          },
        },
        5000,
      );
      // Attached before the clock moves; otherwise the rejection would come with no handler on it.
      const failed = expect(wait).rejects.toBeInstanceOf(TimeoutError);
      await vi.advanceTimersByTimeAsync(5000);
      await failed;
      expect(signal?.aborted).toBe(true);
      expect(signal?.reason).toBeInstanceOf(TimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives the answer that came in time and leaves the request alone', async () => {
    let signal: AbortSignal | undefined;
    const answer = await withRequestTimeout(
      {
        abortSignal: (s) => {
          signal = s;
          return Promise.resolve({ data: 1 });
        },
      },
      5000,
    );
    expect(answer).toEqual({ data: 1 });
    // An abort here would mean that the timer fired despite the answer.
    expect(signal?.aborted).toBe(false);
  });
});
