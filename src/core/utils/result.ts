import type { Failure } from '../error/failures';

/** The outcome of a repository call: callers branch on `kind`, never on a flag. */
export type Result<T = void> = Success<T> | AppError;

export interface Success<T> {
  readonly kind: 'success';
  readonly value: T;
}

export interface AppError {
  readonly kind: 'error';
  readonly failure: Failure;
}

export function success<T>(value: T): Success<T> {
  return { kind: 'success', value };
}

/** The constant success of a call without a value. */
export const successVoid: Success<void> = Object.freeze({ kind: 'success', value: undefined });

export function appError(failure: Failure): AppError {
  return { kind: 'error', failure };
}
