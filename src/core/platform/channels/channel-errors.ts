// Errors every channel caller tells apart.

/** The native side answered with an error reply (a code and a message). */
export class ChannelReplyError extends Error {
  readonly code: string;
  readonly details?: unknown;
  constructor(code: string, message = '', details?: unknown) {
    super(message || code);
    this.name = 'ChannelReplyError';
    this.code = code;
    this.details = details;
  }
}

/** No native handler is installed for the channel or method on this platform. */
export class NoChannelHandlerError extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'NoChannelHandlerError';
  }
}

export function isChannelReplyError(e: unknown): e is ChannelReplyError {
  return e instanceof ChannelReplyError;
}

export function isNoChannelHandlerError(e: unknown): e is NoChannelHandlerError {
  return e instanceof NoChannelHandlerError;
}

/** True for the two failures callers turn into empty results: an error reply or no handler. */
export function isChannelFailure(e: unknown): e is ChannelReplyError | NoChannelHandlerError {
  return isChannelReplyError(e) || isNoChannelHandlerError(e);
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
