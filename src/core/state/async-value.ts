/**
 * The state of a value that arrives asynchronously: loading (perhaps keeping the last value), data, or
 * an error (perhaps keeping the last value). Readers check `hasValue` before using `value`.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly hasValue: false }
  | { readonly status: 'loading'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'data'; readonly hasValue: true; readonly value: T }
  | { readonly status: 'error'; readonly hasValue: false; readonly error: unknown; readonly stack?: string }
  | {
      readonly status: 'error';
      readonly hasValue: true;
      readonly value: T;
      readonly error: unknown;
      readonly stack?: string;
    };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { status: 'loading', hasValue: false };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', hasValue: true, value };
  },
  error<T>(error: unknown, stack?: string, previous?: AsyncValue<T>): AsyncValue<T> {
    const s = stack ?? (error instanceof Error ? error.stack : undefined);
    return previous?.hasValue
      ? { status: 'error', hasValue: true, value: previous.value, error, stack: s }
      : { status: 'error', hasValue: false, error, stack: s };
  },
  /** The value, or `undefined` when there is none. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.hasValue ? v.value : undefined;
  },
} as const;
