/*
 * Answers storage requests from Postgres, with an object's metadata in `storage.objects` and its
 * bytes in `storage.object_data`. `createStorageHandler` returns one function that decodes the
 * path, picks a route from its first segments and the method, and resolves the caller only where a
 * route needs one. Caller routes query the object rows inside `asCaller`, so row-level policies
 * decide first; the bytes are touched only after the role is reset. Public and signed reads skip
 * the policies and depend on the bucket's public flag or on a signed token instead. Failures are
 * thrown as `HttpError` for the code that called the handler to answer.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, type Caller } from './caller';
import { HttpError, decodeSegment, header, nestsDeeperThan, readBody, send, sendJson } from './http';
import { signJwt, verifyJwt } from './jwt';

/**
 * A null `file_size_limit` falls back to `DEFAULT_LIMIT`; a null or empty `allowed_mime_types`
 * permits every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

const DEFAULT_LIMIT = 50 * 1024 * 1024;
/**
 * Room for boundaries and part headers when the raw body is read. The file itself is measured
 * again without this margin.
 */
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * The status appears twice: as the HTTP status and, as a string, in the body's `statusCode`, where
 * storage clients read it.
 */
function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/** Object keys as the vendor accepts them: relative, no empty or dot segments, no control characters. */
function checkKey(key: string): string {
  const segments = key.split('/');
  // eslint-disable-next-line no-control-regex
  const bad = /[\u0000-\u001f\u007f\\]/;
  // An empty key is what a path without an object part yields. Splitting exposes `a//b`, `a/../b`
  // and a leading or trailing slash as forbidden segments.
  if (
    !key ||
    key.length > 1024 ||
    bad.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw storageError(400, 'InvalidKey', `Invalid key: ${key}`);
  }
  return key;
}

/**
 * Lowercase only, so the value has to be lowercased before the test. Spaces, semicolons and a
 * second slash do not match.
 */
const MIME = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/** A media type without parameters (no client-chosen charset), or the generic one. */
function baseMime(value: string): string {
  // `Image/PNG; charset=utf-7` becomes `image/png`; a value without a slash becomes the generic
  // type.
  const base = value.split(';')[0].trim().toLowerCase();
  return MIME.test(base) ? base : 'application/octet-stream';
}

function mimeAllowed(bucket: Bucket, mime: string): boolean {
  if (!bucket.allowed_mime_types?.length) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return bucket.allowed_mime_types.some((allowed) => {
    const a = allowed.toLowerCase();
    return a.endsWith('/*') ? base.startsWith(a.slice(0, -1)) : a === base;
  });
}

/**
 * Returning `never` lets this serve as a `.catch` handler without changing the promise's result
 * type.
 */
function mapDbError(err: unknown): never {
  if (err instanceof HttpError) throw err;
  const code = (err as { code?: string }).code;
  // 23505 is Postgres's unique violation, here a taken bucket and name. 42501 is insufficient
  // privilege, which a row rejected by a policy also raises.
  if (code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
  if (code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
  // Anything else is the server's fault; the router logs it and answers 500.
  throw err;
}

/**
 * An empty body counts as `{}`. The cast to T checks nothing, so callers must test or convert each
 * field themselves.
 */
async function jsonOf<T>(req: IncomingMessage, limit: number): Promise<T> {
  try {
    const text = (await readBody(req, limit)).toString('utf8') || '{}';
    // Checked before parsing; this error is caught just below and turns into the same 400 as bad
    // syntax.
    if (nestsDeeperThan(text)) throw new Error('too deep');
    return JSON.parse(text) as T;
  } catch (err) {
    // An `HttpError` keeps its own status instead of being reported as bad JSON.
    if (err instanceof HttpError) throw err;
    throw storageError(400, 'InvalidJSON', 'The request body is not valid JSON');
  }
}

export interface StorageOptions {
  readonly db: PGlite;
  readonly jwtSecret: string;
}

export function createStorageHandler({ db, jwtSecret }: StorageOptions) {
  // Runs with the server's own role, so the limits apply even if the caller may not see the bucket
  // row. The cast to int yields a plain number, but fails for limits above 2,147,483,647.
  async function bucket(id: string): Promise<Bucket> {
    const b = (
      await db.query<Bucket>(
        'select id, public, file_size_limit::int as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      )
    ).rows[0];
    if (!b) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return b;
  }

  async function upload(
    req: IncomingMessage,
    res: ServerResponse,
    caller: Caller,
    bucketId: string,
    key: string,
  ) {
    const b = await bucket(bucketId);
    const limit = b.file_size_limit ?? DEFAULT_LIMIT;
    let raw: Buffer;
    try {
      raw = await readBody(req, limit + MULTIPART_OVERHEAD);
    } catch {
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    }
    const contentType = header(req, 'content-type') ?? 'application/octet-stream';
    // These three start from the request headers, which is right for a raw body. The multipart
    // branch replaces them with the values of the file part.
    let bytes: Buffer = raw;
    let mime = contentType;
    let cacheControl = header(req, 'cache-control') ?? 'no-cache';
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        // `Response` serves as the multipart parser. It needs the original header, because the
        // boundary is written there.
        form = await new Response(new Uint8Array(raw), {
          headers: { 'content-type': contentType },
        }).formData();
      } catch {
        throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
      }
      let file: File | null = null;
      // The first entry that is not text is taken as the file, whatever its field name; further
      // files are ignored.
      for (const value of form.values()) {
        if (typeof value !== 'string') {
          file = value;
          break;
        }
      }
      if (!file) throw storageError(400, 'InvalidRequest', 'No file found in the form');
      bytes = Buffer.from(await file.arrayBuffer());
      mime = file.type || 'application/octet-stream';
      const cc = form.get('cacheControl');
      // Digits only: `3600` becomes `max-age=3600`, while any other text leaves the header's value
      // in place.
      if (typeof cc === 'string' && /^\d+$/.test(cc)) cacheControl = `max-age=${cc}`;
    }
    // The read above allowed 64 KiB more than the limit, so the exact test has to come here, on
    // the unwrapped file.
    if (bytes.length > limit)
      throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    // Runs before `baseMime`, so the message names the type as the client sent it.
    if (!mimeAllowed(b, mime))
      throw storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);
    mime = baseMime(mime);
    const upsert = req.method === 'PUT' || header(req, 'x-upsert') === 'true';
    const metadata = {
      size: bytes.length,
      mimetype: mime,
      cacheControl,
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      lastModified: new Date().toISOString(),
    };
    // Both inserts share one transaction, so if storing the bytes fails, the metadata row is
    // undone too.
    const id = await asCaller(db, caller, async (tx) => {
      // The policies judge the metadata row as the caller; the bytes are written by the server.
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values ($1, $2, $3, $4, $5)
         ${upsert ? 'on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()' : ''}
         returning id`,
        [bucketId, key, caller.userId, caller.userId, JSON.stringify(metadata)],
      );
      // On upsert this is the id of the existing row, so the second insert meets its old content
      // and replaces it.
      const objectId = r.rows[0].id;
      // Must follow the insert above: with the role reset earlier, the policies would not judge
      // the caller's write.
      await tx.exec('reset role');
      await tx.query(
        `insert into storage.object_data (object_id, content) values ($1, $2)
         on conflict (object_id) do update set content = excluded.content`,
        [objectId, bytes],
      );
      return objectId;
    }).catch(mapDbError);
    sendJson(res, 200, { Id: id, Key: `${bucketId}/${key}` });
  }

  async function serveObject(
    res: ServerResponse,
    row: { metadata: Record<string, unknown>; content: Uint8Array } | undefined,
  ) {
    // Absent and hidden objects both arrive as undefined and get the same 404, so the answer does
    // not tell them apart.
    if (!row) throw storageError(404, 'not_found', 'Object not found');
    const meta = row.metadata;
    send(res, 200, Buffer.from(row.content), {
      'content-type': baseMime(String(meta.mimetype ?? '')),
      // The stored type is the uploader's word: browsers must not guess another from the bytes.
      'x-content-type-options': 'nosniff',
      'cache-control': String(meta.cacheControl ?? 'no-cache'),
      ...(meta.eTag ? { etag: String(meta.eTag) } : {}),
    });
  }

  // No caller and no policies are involved here. With `publicOnly` true, an object in a private
  // bucket yields no row; with false, the public flag is ignored, which suits links that were
  // already verified.
  const readAsServer = async (bucketId: string, key: string, publicOnly: boolean) =>
    (
      await db.query<{ metadata: Record<string, unknown>; content: Uint8Array }>(
        `select o.metadata, d.content from storage.objects o
           join storage.buckets b on b.id = o.bucket_id
           join storage.object_data d on d.object_id = o.id
          where o.bucket_id = $1 and o.name = $2 and (b.public or not $3)`,
        [bucketId, key, publicOnly],
      )
    ).rows[0];

  // Works in two steps: the caller's role must see the object row, then the server's role fetches
  // the content by id. The order carries the access check, since after the reset every row would
  // be visible to the second query's role.
  async function readAsCaller(tx: Transaction, bucketId: string, key: string) {
    const visible = await tx.query<{ id: string }>(
      'select id from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, key],
    );
    if (!visible.rows.length) return undefined;
    await tx.exec('reset role');
    return (
      await tx.query<{ metadata: Record<string, unknown>; content: Uint8Array }>(
        'select o.metadata, d.content from storage.objects o join storage.object_data d on d.object_id = o.id where o.id = $1',
        [visible.rows[0].id],
      )
    ).rows[0];
  }

  async function list(req: IncomingMessage, res: ServerResponse, caller: Caller, bucketId: string) {
    const body = await jsonOf<Record<string, unknown>>(req, 64 * 1024);
    // `/a/b/` becomes `a/b`, and `start` then adds one slash, so that listing `a/b` does not also
    // match `a/bc.png`.
    const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
    const limit = typeof body.limit === 'number' ? body.limit : 100;
    const offset = typeof body.offset === 'number' ? body.offset : 0;
    const search = typeof body.search === 'string' ? body.search : '';
    const start = prefix ? `${prefix}/` : '';
    // Comparing with `left` takes `%` and `_` in a prefix literally, unlike LIKE. All matching
    // rows are loaded, because paging can only happen once folders are folded together.
    const rows = await asCaller(
      db,
      caller,
      async (tx) =>
        (
          await tx.query<{
            id: string;
            name: string;
            metadata: unknown;
            created_at: Date;
            updated_at: Date;
            last_accessed_at: Date;
          }>(
            `select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects
              where bucket_id = $1 and left(name, length($2)) = $2 order by name`,
            [bucketId, start],
          )
        ).rows,
      true,
    );
    // Keyed by the name at this level, so many objects below one folder give a single entry.
    const entries = new Map<string, Record<string, unknown>>();
    for (const r of rows) {
      // With start `u1/`, the object `u1/deep/inner.png` leaves `deep/inner.png` and counts as
      // folder `deep`; `u1/avatar.png` leaves no slash and counts as a file.
      const rest = r.name.slice(start.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      // Search is a case-sensitive substring test on the name at this level, so a match deeper
      // down does not bring up its folder.
      if (search && !name.includes(search)) continue;
      if (slash >= 0) {
        if (!entries.has(name)) {
          // The null id is what marks an entry as a folder.
          entries.set(name, {
            name,
            id: null,
            updated_at: null,
            created_at: null,
            last_accessed_at: null,
            metadata: null,
          });
        }
      } else {
        entries.set(name, {
          name,
          id: r.id,
          updated_at: new Date(r.updated_at).toISOString(),
          created_at: new Date(r.created_at).toISOString(),
          last_accessed_at: new Date(r.last_accessed_at).toISOString(),
          metadata: r.metadata,
        });
      }
    }
    const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
    // Offset and limit count entries, not objects: a folder with fifty files uses up one place.
    sendJson(res, 200, sorted.slice(offset, offset + limit));
  }

  // `caller` is a function so that it runs only on routes that need an identity; public and signed
  // reads never call it.
  return async function handleStorage(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    caller: () => Caller,
  ): Promise<void> {
    // A token outlives its account by up to an hour: a deleted account's token is refused here.
    const liveCaller = async (): Promise<Caller> => {
      const who = caller();
      // Only this role is tied to a row in `auth.users`, so other roles pass without a lookup. The
      // query runs directly on `db`, outside the caller's policies.
      if (who.role === 'authenticated') {
        const found = await db.query('select 1 from auth.users where id = $1', [who.userId]);
        if (!found.rows.length)
          throw storageError(403, 'Unauthorized', 'User from sub claim in JWT does not exist');
      }
      return who;
    };
    const method = req.method ?? 'GET';
    // `req.url` is relative and needs some base to parse; only the query string is used from the
    // result.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // Splitting comes before decoding, so an encoded slash cannot shift which segment is taken as
    // the area or the bucket. Empty segments are dropped.
    const parts = path
      .split('/')
      .filter(Boolean)
      .map((segment) => {
        const decoded = decodeSegment(segment);
        // eslint-disable-next-line no-control-regex
        if (decoded === null || /[\u0000-\u001f\u007f]/.test(decoded)) {
          throw storageError(400, 'InvalidKey', 'The path is not properly encoded');
        }
        return decoded;
      });
    const [area, second] = parts;
    if (area === 'bucket' && method === 'GET') {
      // The rows are read as the caller, so a bucket hidden by policy gives the same 404 as one
      // that does not exist.
      const rows = (
        await asCaller(
          db,
          await liveCaller(),
          (tx) =>
            tx.query(
              'select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets',
            ),
          true,
        )
      ).rows;
      if (second) {
        const found = (rows as { id: string }[]).find((r) => r.id === second);
        if (!found) throw storageError(404, 'Bucket not found', 'Bucket not found');
        return sendJson(res, 200, found);
      }
      return sendJson(res, 200, rows);
    }
    if (area !== 'object' || !second) throw storageError(404, 'not_found', 'Not found');

    // The route words `public`, `sign`, `list` and `authenticated` are tested before `second` is
    // taken as a bucket id, so this order must stay.
    if (second === 'public' && (method === 'GET' || method === 'HEAD')) {
      return serveObject(res, await readAsServer(parts[2], checkKey(parts.slice(3).join('/')), true));
    }
    if (second === 'sign') {
      const bucketId = parts[2];
      const key = checkKey(parts.slice(3).join('/'));
      if (method === 'POST') {
        const body = await jsonOf<{ expiresIn?: number }>(req, 64 * 1024);
        // The caller must be able to see the object to sign it. Afterwards the link works for
        // whoever holds it, with no further policy check.
        const found = await asCaller(db, await liveCaller(), (tx) =>
          tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucketId, key]),
        );
        if (!found.rows.length) throw storageError(404, 'not_found', 'Object not found');
        // Clamped to between 1 second and 7 days: missing, zero or non-numeric gives 60, -5 gives
        // 1, and 1,000,000 gives 604,800.
        const expiresIn = Math.max(1, Math.min(Number(body.expiresIn) || 60, 7 * 24 * 3600));
        const token = signJwt(
          { url: `${bucketId}/${key}`, exp: Math.floor(Date.now() / 1000) + expiresIn },
          jwtSecret,
        );
        // Each segment is encoded on its own, so the slashes between them survive as separators.
        return sendJson(res, 200, {
          signedURL: `/object/sign/${bucketId}/${key.split('/').map(encodeURIComponent).join('/')}?token=${token}`,
        });
      }
      const claims = verifyJwt(url.searchParams.get('token') ?? '', jwtSecret);
      // The `url` claim ties a token to one bucket and key; a token signed with the same secret
      // for another object, or without that claim, is refused.
      if (!claims || claims.url !== `${bucketId}/${key}`)
        throw storageError(400, 'InvalidSignature', 'Invalid signature');
      return serveObject(res, await readAsServer(bucketId, key, false));
    }
    if (second === 'list' && method === 'POST') return list(req, res, await liveCaller(), parts[2]);
    if (second === 'authenticated' && (method === 'GET' || method === 'HEAD')) {
      const key = checkKey(parts.slice(3).join('/'));
      return serveObject(
        res,
        await asCaller(db, await liveCaller(), (tx) => readAsCaller(tx, parts[2], key)),
      );
    }
    const bucketId = second;
    // Removal takes its keys from the body, so only a path that ends at the bucket matches. A
    // DELETE with a key in the path ends in the 405 below.
    if (method === 'DELETE' && parts.length === 2) {
      const body = await jsonOf<{ prefixes?: unknown }>(req, 256 * 1024);
      // Entries that are not strings are dropped, and a missing list becomes an empty one, which
      // deletes nothing.
      const names = Array.isArray(body.prefixes)
        ? body.prefixes.filter((p): p is string => typeof p === 'string')
        : [];
      // Rows that the policies hide are skipped without an error, so the reply lists just what was
      // really deleted.
      const removed = await asCaller(db, await liveCaller(), (tx) =>
        tx.query(
          'delete from storage.objects where bucket_id = $1 and name = any($2) returning name, bucket_id',
          [bucketId, names],
        ),
      ).catch(mapDbError);
      return sendJson(res, 200, removed.rows);
    }
    // Checked ahead of the method, so an invalid key answers 400 even for a method that is not
    // supported.
    const key = checkKey(parts.slice(2).join('/'));
    if (method === 'POST' || method === 'PUT') return upload(req, res, await liveCaller(), bucketId, key);
    if (method === 'GET' || method === 'HEAD') {
      return serveObject(
        res,
        await asCaller(db, await liveCaller(), (tx) => readAsCaller(tx, bucketId, key)),
      );
    }
    throw storageError(405, 'method_not_allowed', 'Method not allowed');
  };
}
