import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AVATAR_PATH, avatarPng } from './avatar-images';
import { parseTilePath, TileRenderer } from './map-tiles';
import { createMusicServiceHandler } from './music-service';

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

/** The music service's authorisation server and Web API, under `/music/accounts` and `/music/api/v1`. */
function musicService(): LocalService {
  const handler = createMusicServiceHandler({ prefix: '/music' });
  return {
    prefix: '/music',
    async handle(req, res) {
      if (await handler(req, res)) return;
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
    },
  };
}

/** Street-map raster tiles of our own under `/tiles/rastertiles/voyager/{z}/{x}/{y}.png`. */
function mapTiles(): LocalService {
  const renderer = new TileRenderer();
  return {
    prefix: '/tiles',
    async handle(req, res, { path }) {
      const tile = req.method === 'GET' || req.method === 'HEAD' ? parseTilePath(path) : null;
      if (!tile) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not a tile');
        return;
      }
      const png = renderer.png(tile.z, tile.x, tile.y);
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': png.length,
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
    },
  };
}

/** Avatar pictures drawn for a seed word under `/avatar-images/<version>/<style>/png?seed=…`. */
function avatarImages(): LocalService {
  return {
    prefix: '/avatar-images',
    async handle(req, res, { path }) {
      if ((req.method !== 'GET' && req.method !== 'HEAD') || !AVATAR_PATH.test(path)) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not an avatar');
        return;
      }
      const seed = new URL(req.url ?? '/', 'http://local').searchParams.get('seed') ?? '';
      const png = avatarPng(seed);
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': png.length,
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      });
      res.end(req.method === 'HEAD' ? undefined : png);
    },
  };
}

/** The services every backend answers; add new stand-ins here. */
export const localServices: LocalService[] = [musicService(), mapTiles(), avatarImages()];
