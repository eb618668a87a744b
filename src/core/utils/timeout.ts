/**
 * A call that got no answer in time. The network vocabulary counts it as a network failure; the
 * sign-in messages tell it apart by its kind.
 */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`Timed out after ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

export function isTimeout(error: unknown): error is TimeoutError {
  return error instanceof TimeoutError;
}

/**
 * Settles with the work, or fails with a `TimeoutError` after `ms`; `onTimeout` is told first (to abort
 * the work where it can be aborted), else the work is abandoned.
 */
export function withTimeout<T>(
  work: PromiseLike<T>,
  ms: number,
  onTimeout?: (error: TimeoutError) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new TimeoutError(ms);
      onTimeout?.(error);
      reject(error);
    }, ms);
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
