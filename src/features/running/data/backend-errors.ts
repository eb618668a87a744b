/** A failed backend call, carrying the text form of the client's error. */
export class BackendError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendError';
  }
}

interface ClientErrorLike {
  readonly message?: unknown;
  readonly details?: unknown;
  readonly hint?: unknown;
  readonly code?: unknown;
}

/** The client's error as one text: its message, details, hint and code. */
export function errorText(error: unknown): string {
  if (error instanceof Error && !(error instanceof BackendError) && error.cause !== undefined) {
    return `${error.name}: ${error.message} ${errorText(error.cause)}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const e = error as ClientErrorLike;
    return [e.message, e.details, e.hint, e.code].filter((x) => typeof x === 'string' && x !== '').join(' ');
  }
  return String(error);
}

/** Throws the client's error of a query result; gives its data otherwise. */
export function dataOf<T>(response: { data: T; error: unknown }): T {
  if (response.error) throw new BackendError(errorText(response.error));
  return response.data;
}

// The fetch-based client reports an unreachable host as "fetch failed" (Node), "Failed to fetch"
// (Chromium) or "Load failed" (WebKit), so those count too.
const NETWORK_WORDS = [
  'network',
  'failed host lookup',
  'dns',
  'handshake',
  'certificate',
  'socket',
  'timed out',
  'connection',
  'fetch failed',
  'failed to fetch',
  'load failed',
  'econnrefused',
  'enotfound',
];

export function isNetworkLikeError(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return NETWORK_WORDS.some((w) => text.includes(w));
}
