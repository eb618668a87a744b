/** One value of a stream that carries errors as values, so that one failure does not end it. */
export type StreamValue<T> =
  { readonly kind: 'value'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown };
