import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A stand-in for an outside service (the music service, the avatar images, map tiles) answered by
 * this server under its own path prefix while the service is local.
 */
export interface LocalService {
  /** For example `/music`; requests whose path starts with it go to `handle`. */
  readonly prefix: string;
  handle(req: IncomingMessage, res: ServerResponse, context: LocalServiceContext): Promise<void>;
}

export interface LocalServiceContext {
  /** The request path after the prefix. */
  readonly path: string;
  /** The server's own base URL. */
  readonly url: string;
  readonly db: PGlite;
  readonly log: (line: string) => void;
}

/** The services every backend answers; add new stand-ins here. */
export const localServices: LocalService[] = [];
