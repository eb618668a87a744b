// Errors every channel caller tells apart.

/** The native side answered with an error reply (a code and a message). */
export class PlatformException extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message = '', details?: unknown) {
    super(message || code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** No native handler is installed for the channel or method on this platform. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export function isPlatformException(e: unknown): e is PlatformException {
  return e instanceof PlatformException;
}

export function isMissingPluginException(e: unknown): e is MissingPluginException {
  return e instanceof MissingPluginException;
}

/** True for the two failures callers turn into empty results: an error reply or no handler. */
export function isChannelFailure(e: unknown): e is PlatformException | MissingPluginException {
  return isPlatformException(e) || isMissingPluginException(e);
}

/** Runs a channel call; an error reply or a missing handler gives `undefined`, other errors escape. */
export async function ignoringChannelFailure<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch (e) {
    if (isChannelFailure(e)) return undefined;
    throw e;
  }
}
