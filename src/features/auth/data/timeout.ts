/**
 * A call that did not answer in time. Its text names no network words on purpose: the failure tables
 * tell a time-out apart from a network error by the kind, not by the text.
 */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Operation did not complete within ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

export function isTimeout(error: unknown): error is TimeoutError {
  return error instanceof TimeoutError;
}

/** Settles with the promise, or fails with a `TimeoutError` after `ms`. The work itself is abandoned, not cancelled. */
export function withTimeout<T>(work: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    Promise.resolve(work).then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
