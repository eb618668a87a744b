import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { HttpError, readBody } from './http';

export type FunctionHandler = (req: Request) => Response | Promise<Response>;

interface DenoShim {
  serve: (...args: unknown[]) => void;
  env: { get: (name: string) => string | undefined; toObject: () => Record<string, string> };
}

const NAME = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const BODY_LIMIT = 2 * 1024 * 1024;

export interface FunctionsOptions {
  readonly dir: string;
  readonly publicUrl: string;
  readonly env: Readonly<Record<string, string>>;
  readonly log: (line: string) => void;
}

/**
 * Edge functions from `<dir>/<name>/index.ts`: a module whose default export is a `Request` →
 * `Response` handler, or that calls `Deno.serve(handler)` as on the hosted runtime.
 */
let instances = 0;

export function createFunctionsHandler(options: FunctionsOptions) {
  const loaded = new Map<string, Promise<FunctionHandler>>();
  // Each backend loads its own copy of a module, so a module that registers with Deno.serve at load
  // registers with every backend in the process, each with its own environment.
  const instance = ++instances;

  async function load(name: string): Promise<FunctionHandler> {
    const file = join(options.dir, name, 'index.ts');
    if (!existsSync(file))
      throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    let served: FunctionHandler | null = null;
    const g = globalThis as { Deno?: DenoShim; WebSocket?: unknown };
    // The hosted runtime has a global WebSocket (the backend client wants one); Node 20 does not.
    g.WebSocket ??= WebSocket;
    const previous = g.Deno;
    g.Deno = {
      serve: (...args: unknown[]) => {
        const handler = args.find((a) => typeof a === 'function') as FunctionHandler | undefined;
        const opts = args.find((a) => typeof a === 'object' && a !== null) as
          { handler?: FunctionHandler } | undefined;
        served = handler ?? opts?.handler ?? null;
      },
      env: {
        get: (key: string) => options.env[key] ?? process.env[key],
        toObject: () => ({ ...options.env }),
      },
    };
    try {
      const mod = (await import(`${pathToFileURL(file).href}?backend=${instance}`)) as { default?: unknown };
      const fromDefault =
        typeof mod.default === 'function'
          ? (mod.default as FunctionHandler)
          : typeof (mod.default as { fetch?: unknown } | undefined)?.fetch === 'function'
            ? (req: Request) => (mod.default as { fetch: FunctionHandler }).fetch(req)
            : null;
      const handler = fromDefault ?? served;
      if (!handler) throw new Error(`Function ${name} exports no handler and calls no Deno.serve`);
      return handler;
    } finally {
      // Keep the shim for modules that read Deno.env lazily inside their handler.
      if (previous) g.Deno = previous;
    }
  }

  return async function handleFunction(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> {
    const [, name] = /^\/([^/]+)/.exec(path) ?? [];
    if (!name || !NAME.test(name)) {
      throw new HttpError(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    let pending = loaded.get(name);
    if (!pending) {
      pending = load(name);
      loaded.set(name, pending);
      pending.catch(() => loaded.delete(name));
    }
    const handler = await pending;
    const method = req.method ?? 'GET';
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string') headers.set(k, v);
      else if (Array.isArray(v)) headers.set(k, v.join(', '));
    }
    // As the hosted gateway does: the caller's address, never what the caller claims.
    headers.set('x-forwarded-for', req.socket.remoteAddress ?? 'unknown');
    const body =
      method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(await readBody(req, BODY_LIMIT));
    const request = new Request(
      `${options.publicUrl}/functions/v1${req.url?.slice('/functions/v1'.length) ?? ''}`,
      {
        method,
        headers,
        body,
      },
    );
    let response: Response;
    try {
      response = await handler(request);
    } catch (err) {
      options.log(
        `function ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      throw new HttpError(500, { error: 'The function failed' });
    }
    res.statusCode = response.status;
    response.headers.forEach((value, key) => {
      if (key !== 'content-length' && key !== 'transfer-encoding') res.setHeader(key, value);
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    res.setHeader('content-length', bytes.length);
    res.end(method === 'HEAD' ? undefined : bytes);
  };
}
