import { isTimeout, withTimeout } from '../utils/timeout';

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

/** The backend refuses a run no runner could make (over a day, faster than any runner, from the future). */
export const RUN_REFUSED_CODE = 'KR001';

/**
 * The backend's sentence when it refused the run as impossible (it starts "Run refused:"), else
 * none. Trying again cannot help such a run; the device keeps it.
 */
export function runRefusedMessage(error: unknown): string | null {
  const e = error as ClientErrorLike | null;
  const text = errorText(error);
  if (
    (typeof e === 'object' && e !== null && e.code === RUN_REFUSED_CODE) ||
    text.includes(RUN_REFUSED_CODE)
  ) {
    const message = /Run refused: [^\n]*?(?= KR001|$)/.exec(text)?.[0];
    return message ?? 'Run refused: the backend cannot store this run';
  }
  return null;
}

// The one vocabulary of network failures. The fetch-based client reports an unreachable host as
// "fetch failed" (Node), "Failed to fetch" (Chromium) or "Load failed" (WebKit); Node names a refused
// connection and an unknown host by their codes.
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

/** Whether a lower-cased error text tells of a network failure. */
export function isNetworkText(text: string): boolean {
  return NETWORK_WORDS.some((w) => text.includes(w));
}

/** Whether the error is a network failure: a time-out, or a text of the vocabulary above. */
export function isNetworkLikeError(error: unknown): boolean {
  return isTimeout(error) || isNetworkText(errorText(error).toLowerCase());
}

/** A backend client, or how to reach it once start-up has created it. */
export type BackendClientSource<C> = C | (() => C);

export function resolveClient<C extends object>(source: BackendClientSource<C>): C {
  return typeof source === 'function' ? (source as () => C)() : source;
}

/** Longest wait for one backend request of the run store. */
export const REQUEST_TIMEOUT_MS = 20_000;

/** A query of the backend client that can be aborted. */
export interface AbortableQuery<T> {
  abortSignal(signal: AbortSignal): PromiseLike<T>;
}

/**
 * Sends one request and waits at most `ms` for its answer: then the request is aborted and the wait
 * fails with a `TimeoutError`, also when the client itself would go on waiting (a token refresh,
 * a server that took the request and never answers).
 */
export function withRequestTimeout<T>(query: AbortableQuery<T>, ms: number = REQUEST_TIMEOUT_MS): Promise<T> {
  const controller = new AbortController();
  return withTimeout(query.abortSignal(controller.signal), ms, (error) => controller.abort(error));
}

/** Rows the backend answers at most per request (the hosted default); reads page by this. */
export const PAGE_ROWS = 1000;

interface PageAnswer<T> {
  readonly data: T[] | null;
  readonly error: unknown;
  readonly count?: number | null;
}

/**
 * Every row of an ordered query, page by page with `range`. `page(from, to, counted)` builds the
 * query for rows from..to; the first page asks for the exact count, so a backend that answers fewer
 * rows a page than asked still gives them all.
 */
export async function readAllRows<T>(
  page: (from: number, to: number, counted: boolean) => AbortableQuery<PageAnswer<T>>,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<T[]> {
  const rows: T[] = [];
  let total: number | null = null;
  for (let first = true; ; first = false) {
    const answer = await withRequestTimeout(page(rows.length, rows.length + PAGE_ROWS - 1, first), timeoutMs);
    const data = dataOf(answer) ?? [];
    if (first && typeof answer.count === 'number') total = answer.count;
    rows.push(...data);
    if (data.length === 0) return rows;
    if (total !== null ? rows.length >= total : data.length < PAGE_ROWS) return rows;
  }
}
