/*
 * Accepts WebSocket connections, keeps their channels in memory and sends them broadcasts,
 * presence and database row changes. An upgrade yields a connection whose frames run one at a time
 * through a promise queue into the message handler, which joins a channel or acts on one already
 * joined. Row changes take another path: a database notification starts a drain, which reads
 * change sets in id order, matches rows to channel bindings and checks the caller's read access
 * before sending. The connection set, presence rooms and table counts are shared by both paths, so
 * code that resumes after an `await` must check again that its socket or channel is still there.
 */
import type { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
// From the module, not the global: tests that fake the global timers must not stall delivery.
import { setImmediate } from 'node:timers';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { asCaller, callerFromToken, type Caller, type KeySet } from './caller';
import { quoteIdent, type Catalog, type Relation } from './catalog';
import { clientAddress, HttpError, nestsDeeperThan, readBody, send } from './http';
import { isPlainObject } from '../src/core/utils/plain-object';

// Phoenix channels, serializer vsn 2.0.0: frames are [join_ref, ref, topic, event, payload].

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** As the hosted service bounds them per client; more would let one socket slow every delivery. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/**
 * Bounds on what one client may hold open. A socket is counted for a user once one of its channels
 * joins with that user's token; the shared anon key alone names nobody, so anonymous sockets are
 * bounded by their address only.
 */
export interface RealtimeLimits {
  readonly channelsPerSocket: number;
  readonly socketsPerAddress: number;
  readonly channelsPerAddress: number;
  /**
   * Tested at the upgrade when the key itself names a user, and again when a channel joins or
   * signs in, because a socket can gain a user after it has opened.
   */
  readonly socketsPerUser: number;
  readonly channelsPerUser: number;
}

/**
 * The totals bind before the per-socket bound does. Three sockets of one address with 100 channels
 * hold 300, so a fourth stops at 20, where the address reaches 320. One signed-in user is held to
 * 200, which two full sockets use up.
 */
export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: MAX_CHANNELS_PER_SOCKET,
  socketsPerAddress: 32,
  channelsPerAddress: 320,
  socketsPerUser: 16,
  channelsPerUser: 200,
};

/** Rows judged per step of a delivery; the server serves other requests between steps. */
const DELIVERY_BATCH = 500;
/**
 * Longest a delivery sends frames before it lets other requests through, however the rows and
 * channels multiply. A request waits for several such steps between its own, so each stays short.
 */
const STEP_MS = 3;
/** The extensions a private channel's policies decide on. */
const EXTENSIONS = ['broadcast', 'presence'] as const;
type Extension = (typeof EXTENSIONS)[number];
/**
 * Bounds how many change sets are in memory at once, not how much a drain delivers: the read
 * repeats until it comes back empty, and one set may hold many rows.
 */
const SETS_PER_READ = 200;
/**
 * Tells whether an anonymous client's presence key has the shape of a user id. It accepts either
 * letter case and does not look at the UUID version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Compared with the upper-cased event of a binding, so `insert` in a join is accepted too.
 */
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];

interface PgBinding {
  /**
   * Drawn from one counter for all sockets. The join reply returns it and each delivered change
   * lists the ids that matched, which is how a client tells its bindings apart.
   */
  readonly id: number;
  /**
   * Kept in the client's own spelling because the join reply echoes it; the comparison during
   * delivery upper-cases it.
   */
  readonly event: string;
  readonly schema: string;
  readonly table: string;
  /**
   * The source text, kept for the join reply; matching uses `test`.
   */
  readonly filter?: string;
  /**
   * Null means that no filter was given and each row of the table matches.
   */
  readonly test: ((record: Record<string, unknown>) => boolean) | null;
}

/** What a private channel's caller may do, from the policies on `realtime.messages`. */
interface Permissions {
  /**
   * A private join is refused when this is empty, so write permission alone does not open a
   * channel.
   */
  readonly read: ReadonlySet<Extension>;
  readonly write: ReadonlySet<Extension>;
}

/**
 * One object shared by the channels that need no policy check. A token refresh therefore replaces
 * a channel's permissions and must not change these sets in place.
 */
const EVERYTHING: Permissions = { read: new Set(EXTENSIONS), write: new Set(EXTENSIONS) };

interface Channel {
  readonly topic: string;
  /**
   * Taken from the join frame, falling back to its ref and then to empty text. Frames pushed to
   * the channel carry it, so they belong to this join and not to an earlier one of the same topic.
   */
  readonly joinRef: string;
  readonly socket: Connection;
  /**
   * Starts as the join token's caller, or the socket's when the join had no token, and is replaced
   * on refresh. Two channels of one socket may therefore act for different callers.
   */
  caller: Caller;
  /**
   * The same list must be retained once and released once, or the counts in `subscribed` drift.
   */
  readonly bindings: PgBinding[];
  readonly broadcastSelf: boolean;
  readonly broadcastAck: boolean;
  /** A private channel is a room of its own, apart from the public channel of the same topic. */
  readonly private: boolean;
  /** Public channels allow everything; a private one what its policies allow. */
  permissions: Permissions;
  /** The key an anonymous caller tracks under; a signed-in caller always tracks under their id. */
  readonly anonymousKey: string;
  /** The key and ref of this channel's tracked presence. */
  tracked: { key: string; ref: string } | null;
}

interface Connection {
  readonly ws: WebSocket;
  /**
   * Keyed by topic alone, so one socket holds either the public or the private channel of a topic;
   * joining the other replaces it.
   */
  readonly channels: Map<string, Channel>;
  /**
   * Comes from the key in the upgrade request and stays as it was. A token refresh changes the
   * channel's caller, not this one.
   */
  readonly caller: Caller;
  readonly address: string;
  /** Opened by a browser page, which may never use the service key. */
  readonly fromBrowser: boolean;
  /** Messages are handled one after another, so a join completes before the next frame is read. */
  queue: Promise<void>;
  /**
   * Set before the close handler removes the channels. A join still waiting on the database reads
   * it to avoid registering a channel that no cleanup would reach.
   */
  closed: boolean;
}

/**
 * A row of `realtime.change_sets`. The insert and delete triggers fire once per statement and the
 * update trigger once per row, so the two lists can hold many rows or just one.
 */
interface ChangeSet {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  records: Record<string, unknown>[] | null;
  old_records: Record<string, unknown>[] | null;
  committed_at: Date;
}

/**
 * One row taken out of a change set. Either side may be null; delivery judges a DELETE by `old`
 * and the other operations by `record`.
 */
interface ChangedRow {
  readonly record: Record<string, unknown> | null;
  readonly old: Record<string, unknown> | null;
  readonly committedAt: string;
}

/** How a role may read a table: not at all, every row, or the rows its policies let through. */
type ReadAccess = { kind: 'none' } | { kind: 'all' } | { kind: 'policy'; qual: string };

/** A frame the server cannot answer on a channel; the connection is closed. */
class ProtocolError extends Error {}

/**
 * Equality compares text, while the ordering operators compare numbers: `lt` with 10 and 9 is
 * false, though as text "10" sorts before "9". Text that is not a number becomes NaN, and a
 * comparison with NaN is false, so such a row does not match.
 */
const FILTER_OPS: Record<string, (a: string, b: string) => boolean> = {
  eq: (a, b) => a === b,
  neq: (a, b) => a !== b,
  lt: (a, b) => Number(a) < Number(b),
  lte: (a, b) => Number(a) <= Number(b),
  gt: (a, b) => Number(a) > Number(b),
  gte: (a, b) => Number(a) >= Number(b),
};

/**
 * Gives row values the form that filter text has. SQL null and a missing value both become `null`,
 * so `eq.null` matches a null column, and JSON columns compare by their serialized text.
 */
function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Null does not pass: a field sent as an explicit null is reported as not being text.
 */
const optionalString = (v: unknown): v is string | undefined => v === undefined || typeof v === 'string';

/** `column=op.value` against the catalogue; null when there is no filter, an error text when it is bad. */
function parseFilter(
  filter: string | undefined,
  rel: Relation,
): ((r: Record<string, unknown>) => boolean) | null | string {
  // Empty text counts as no filter as well.
  if (!filter) return null;
  // The column ends at the first `=` and the operator at the dot after it, so the value may
  // contain both signs. `price=gte.10` gives `price`, `gte` and `10`; the `s` flag lets the value
  // span line breaks.
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) return `Unsupported filter: ${filter}`;
  const [, column, op, value] = m;
  // Checked at the join, so a misspelt column is reported to the client instead of yielding a
  // binding that stays silent.
  if (!rel.columns.has(column)) return `Unknown column in filter: ${column}`;
  if (op === 'in') {
    // `("a", b)` loses its outer brackets, is split at the comma, and each part is trimmed before
    // its quotes come off, giving `a` and `b`.
    const list = value
      .replace(/^\(|\)$/g, '')
      .split(',')
      .map((v) => v.trim().replace(/^"|"$/g, ''));
    return (r) => list.includes(asText(r[column]));
  }
  const test = FILTER_OPS[op];
  // A column absent from the record does not match. Without the first test it would be compared as
  // the text `null`, and `neq` would let the row through.
  return (r) => r[column] !== undefined && test(asText(r[column]), value);
}

interface JoinConfig {
  readonly private: boolean;
  readonly broadcastSelf: boolean;
  readonly broadcastAck: boolean;
  readonly presenceKey: string | undefined;
  readonly changes: readonly { event?: string; schema?: string; table?: string; filter?: string }[];
}

/** The join payload's config as the client library sends it; an error text for any other shape. */
function parseJoinConfig(payload: Record<string, unknown>): JoinConfig | string {
  // A join without a config is valid and gives a public channel with no bindings.
  const config = payload.config ?? {};
  if (!isPlainObject(config)) return 'config must be an object';
  const broadcast = config.broadcast ?? {};
  const presence = config.presence ?? {};
  const changes = config.postgres_changes ?? [];
  if (!isPlainObject(broadcast)) return 'config.broadcast must be an object';
  if (!isPlainObject(presence)) return 'config.presence must be an object';
  if (!optionalString(presence.key)) return 'config.presence.key must be text';
  if (!Array.isArray(changes)) return 'config.postgres_changes must be a list';
  if (config.private !== undefined && typeof config.private !== 'boolean')
    return 'config.private must be true or false';
  // Each entry is checked field by field, because the cast in the result below checks nothing at
  // run time.
  for (const c of changes) {
    if (!isPlainObject(c)) return 'each postgres_changes entry must be an object';
    for (const field of ['event', 'schema', 'table', 'filter']) {
      if (!optionalString(c[field])) return `postgres_changes ${field} must be text`;
    }
  }
  // Null counts as no token, so the channel then acts for the socket's caller.
  if (payload.access_token !== undefined && payload.access_token !== null) {
    if (typeof payload.access_token !== 'string') return 'access_token must be text';
  }
  // Flags are compared with `true` itself: `self: 1` leaves the flag off, while `private` was
  // already refused above for anything but a boolean.
  return {
    private: config.private === true,
    broadcastSelf: broadcast.self === true,
    broadcastAck: broadcast.ack === true,
    presenceKey: presence.key as string | undefined,
    changes: changes as JoinConfig['changes'],
  };
}

/**
 * `setImmediate` resumes after the event loop has polled for I/O. Awaiting a resolved promise
 * would not do, since microtasks run before the loop moves on and other requests would keep
 * waiting.
 */
function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Goes by the role and not by a user id, so a service-role caller counts as signed in even without
 * one.
 */
const signedIn = (caller: Caller) => caller.role !== 'anon';

/**
 * Answers an upgrade that is turned down. The HTTP server has handed over the bare socket by then,
 * so there is no response object and the status line and headers are written by hand.
 */
function rejectUpgrade(socket: Duplex, status: number, reason: string, message?: string): void {
  // An `error` event without a listener is thrown, so a client that disconnects during the refusal
  // could otherwise bring the process down.
  socket.on('error', () => socket.destroy());
  const body = message === undefined ? '' : JSON.stringify({ message });
  const type = message === undefined ? '' : 'Content-Type: application/json\r\n';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${type}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** Rooms of presence and broadcast: a private channel never hears the public one of its topic. */
const roomOf = (ch: { topic: string; private: boolean }) =>
  `${ch.private ? 'private' : 'public'}:${ch.topic}`;

/**
 * Thrown at the end of the permission probe so that the transaction is undone. Its own class lets
 * the catch tell this planned end from a real failure.
 */
class Rollback extends Error {}

const NO_BROADCAST = 'Unauthorized: You do not have permissions to broadcast on this Channel topic';

export class Realtime {
  /**
   * With `noServer` the sockets come in through `upgrade`, after the key and the limits have been
   * checked. A message above 1 MiB makes `ws` close the connection.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  /**
   * Holds a socket from its handshake to its close event. Fan-outs and the limit counts walk this
   * set, so a socket left behind would keep using up its address's allowance.
   */
  private readonly connections = new Set<Connection>();
  /** Presence per room, then per key, then per presence ref. */
  private readonly presence = new Map<string, Map<string, Map<string, Record<string, unknown>>>>();
  private readonly limits: RealtimeLimits;
  /** Bindings per `schema.table`; the database captures changes of a table while it has any. */
  private readonly subscribed = new Map<string, number>();
  private nextBindingId = 1;
  private nextPresenceRef = 1;
  /**
   * Null until `start` has subscribed, which lets `stop` run on an instance that was not started.
   */
  private unlisten: (() => Promise<void>) | null = null;
  /**
   * The running drain with its errors already caught, so awaiting it in `stop` does not throw.
   */
  private draining: Promise<void> | null = null;
  /**
   * Remembers a notification that arrived while a drain was running; without it, sets written
   * after that drain's last read would wait for the next change.
   */
  private drainAgain = false;
  private stopped = false;

  /**
   * `catalog` is a function because the catalogue can be replaced: joins and deliveries call it
   * when they need it and do not keep the result.
   */
  constructor(
    private readonly db: PGlite,
    private readonly catalog: () => Catalog,
    private readonly keys: KeySet,
    private readonly log: (line: string) => void,
    limits: Partial<RealtimeLimits> = {},
  ) {
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...limits };
  }

  /**
   * Triggers go in before listening begins. Change sets already waiting in the table are not sent
   * here; they go out with the first notification.
   */
  async start(): Promise<void> {
    await this.installCapture();
    this.unlisten = await this.db.listen('realtime_changes', () => this.scheduleDrain());
  }

  /**
   * Puts the capture triggers on every table of the realtime publication, and takes them off tables
   * that left it. Run at start and whenever the schema is reloaded.
   */
  async installCapture(): Promise<void> {
    const published = (
      await this.db.query<{ schemaname: string; tablename: string }>(
        `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
      )
    ).rows;
    // The doubled backslash reaches SQL as `\_`, a literal underscore. A bare `_` in `like`
    // matches any character and could select triggers with other names, which might then be
    // dropped.
    const installed = (
      await this.db.query<{ schema: string; rel: string; name: string }>(
        `select n.nspname as schema, c.relname as rel, t.tgname as name from pg_trigger t
           join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname like 'korvane\\_realtime\\_%'`,
      )
    ).rows;
    const keep = new Set(published.map((t) => `${t.schemaname}.${t.tablename}`));
    const statements: string[] = [];
    for (const t of installed) {
      if (!keep.has(`${t.schema}.${t.rel}`)) {
        statements.push(`drop trigger ${quoteIdent(t.name)} on ${quoteIdent(t.schema)}.${quoteIdent(t.rel)}`);
      }
    }
    for (const t of published) {
      const table = `${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}`;
      // `create or replace` lets this run again over existing triggers. Inserts and deletes hand
      // the function all rows of a statement through a transition table, while updates run per
      // row.
      statements.push(
        `create or replace trigger korvane_realtime_inserts after insert on ${table}
           referencing new table as new_rows for each statement execute function realtime.capture_inserts()`,
        `create or replace trigger korvane_realtime_updates after update on ${table}
           for each row execute function realtime.capture_update()`,
        `create or replace trigger korvane_realtime_deletes after delete on ${table}
           referencing old table as old_rows for each statement execute function realtime.capture_deletes()`,
      );
    }
    // `exec` accepts several statements in one string; with nothing published and nothing to drop
    // there is no call at all.
    if (statements.length) await this.db.exec(statements.join(';\n'));
  }

  /**
   * The order matters. The flag comes first, so no new drain starts and a running one ends at its
   * next check; then notifications stop, the sockets are cut, and the last drain is waited for, so
   * that this class's delivery has finished with the database on return.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.unlisten?.();
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
    await this.draining;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      // The request holds a path only, so the base exists to make it parse; its host is not used.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad Request');
    }
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
      return rejectUpgrade(socket, 404, 'Not Found');
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    const caller = callerFromToken(apikey, this.keys);
    // Browsers send an `Origin` header with a WebSocket handshake, so its presence marks a page.
    const fromBrowser = req.headers.origin !== undefined;
    if (!caller || (caller.role === 'service_role' && fromBrowser)) {
      return rejectUpgrade(socket, 401, 'Unauthorized');
    }
    const address = clientAddress(req);
    // Tested before the handshake, while the refusal can still be an HTTP 429 with a message.
    const tooMany = this.overSocketLimits(address, caller);
    if (tooMany) return rejectUpgrade(socket, 429, 'Too Many Requests', tooMany);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        channels: new Map(),
        caller,
        address,
        fromBrowser,
        queue: Promise.resolve(),
        closed: false,
      };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => {
        // Each frame is chained behind the one before. Otherwise a broadcast sent right after
        // `phx_join` would run while the join still waits for the database, and would be answered
        // with `unmatched topic`. The catch keeps the chain fulfilled, so a failure does not leave
        // the queue rejected.
        conn.queue = conn.queue
          .then(() => this.onMessage(conn, data, isBinary))
          .catch((err: unknown) => {
            if (!(err instanceof ProtocolError)) {
              this.log(`realtime message failed: ${err instanceof Error ? err.message : String(err)}`);
            }
            // 1007 tells the client that its data was invalid, 1011 that the server failed.
            ws.close(err instanceof ProtocolError ? 1007 : 1011, 'Bad message');
          });
      });
      ws.on('close', () => {
        conn.closed = true;
        // Iterates over a copy, as `removeChannel` deletes from the map. Presence and table counts
        // are given back here, whichever way the socket ended.
        for (const ch of [...conn.channels.values()]) this.removeChannel(ch);
        this.connections.delete(conn);
      });
      // The listener keeps a socket error from being thrown; `terminate` then leads to the close
      // event, where the cleanup is done.
      ws.on('error', () => ws.terminate());
    });
  }

  // ---- bounds per client ------------------------------------------------------------------------

  /** Why one more socket from this address (and key) is refused; null when it may open. */
  private overSocketLimits(address: string, caller: Caller): string | null {
    let fromAddress = 0;
    for (const c of this.connections) if (c.address === address) fromAddress++;
    // The newcomer is not in the set yet, hence `>=`: with a limit of 32 the 33rd socket is
    // refused.
    if (fromAddress >= this.limits.socketsPerAddress) {
      return `Too many connections from this address (at most ${this.limits.socketsPerAddress})`;
    }
    if (caller.userId && this.socketsOfUser(caller.userId).size >= this.limits.socketsPerUser) {
      return `Too many connections for this user (at most ${this.limits.socketsPerUser})`;
    }
    return null;
  }

  /**
   * Counts a socket for the user if its key or one of its channels acts for them. The set keeps a
   * socket with several such channels from counting more than once.
   */
  private socketsOfUser(userId: string): Set<Connection> {
    const out = new Set<Connection>();
    for (const c of this.connections) {
      if (c.caller.userId === userId) out.add(c);
      else for (const ch of c.channels.values()) if (ch.caller.userId === userId) out.add(c);
    }
    return out;
  }

  /** Why the socket may not hold one more channel for this caller; null when it may. */
  private overChannelLimits(conn: Connection, caller: Caller, replacing: Channel | undefined): string | null {
    const l = this.limits;
    // A rejoin swaps one channel for another and adds none, so a full socket may still rejoin a
    // topic it holds.
    if (!replacing && conn.channels.size >= l.channelsPerSocket) {
      return `Too many channels on this connection (at most ${l.channelsPerSocket})`;
    }
    let fromAddress = 0;
    let ofUser = 0;
    for (const c of this.connections) {
      for (const ch of c.channels.values()) {
        // The channel about to go is left out of both totals. An address at its limit of 320
        // counts 319 here, and the rejoin passes.
        if (ch === replacing) continue;
        if (c.address === conn.address) fromAddress++;
        if (caller.userId && ch.caller.userId === caller.userId) ofUser++;
      }
    }
    if (fromAddress >= l.channelsPerAddress) {
      return `Too many channels from this address (at most ${l.channelsPerAddress})`;
    }
    if (caller.userId) {
      if (ofUser >= l.channelsPerUser)
        return `Too many channels for this user (at most ${l.channelsPerUser})`;
      const sockets = this.socketsOfUser(caller.userId);
      // A socket already counted for this user costs nothing more; a socket new to the user has to
      // fit under the bound.
      if (!sockets.has(conn) && sockets.size >= l.socketsPerUser) {
        return `Too many connections for this user (at most ${l.socketsPerUser})`;
      }
    }
    return null;
  }

  // ---- private channels -------------------------------------------------------------------------

  /**
   * What the caller may do on a private topic, decided as the hosted service does: by the caller's
   * policies on `realtime.messages`, with `realtime.topic()` naming the topic. Reading is checked by
   * selecting a message of each extension, writing by inserting one; nothing is kept.
   */
  private async permissions(caller: Caller, topic: string): Promise<Permissions> {
    if (caller.role === 'service_role') return EVERYTHING;
    // Policies see the topic without the protocol prefix: `realtime:room1` is checked as `room1`.
    const subTopic = topic.replace(/^realtime:/, '');
    let found: Permissions = { read: new Set(), write: new Set() };
    try {
      await this.db.transaction(async (tx) => {
        // The last argument of each `set_config` limits the setting to this transaction, so the
        // claims do not leak into later queries on the shared connection.
        await tx.query(
          `select set_config('realtime.topic', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $4, true)`,
          [subTopic, JSON.stringify(caller.claims), caller.userId ?? '', caller.role],
        );
        // The probe rows go in before the role changes, so they exist whether or not the caller
        // may insert. What comes back later then depends on the caller's right to read alone.
        const probes = (
          await tx.query<{ id: string }>(
            `insert into realtime.messages (topic, extension, private)
             select $1, e, true from unnest($2::text[]) as e returning id`,
            [subTopic, [...EXTENSIONS]],
          )
        ).rows.map((r) => r.id);
        // From here until the rollback, statements run with the caller's role and its policies.
        await tx.query(`select set_config('role', $1, true)`, [caller.role]);
        const read = new Set(
          (
            await tx.query<{ extension: Extension }>(
              `select extension from realtime.messages where id = any($1::uuid[])`,
              [probes],
            )
          ).rows.map((r) => r.extension),
        );
        const write = new Set<Extension>();
        for (const extension of EXTENSIONS) {
          // In Postgres a failed statement makes the rest of its transaction fail. The savepoint
          // undoes the one refused insert, so a caller who may not write `broadcast` can still be
          // tested for `presence`.
          await tx.exec('savepoint korvane_probe');
          try {
            await tx.query(
              `insert into realtime.messages (topic, extension, private) values ($1, $2, true)`,
              [subTopic, extension],
            );
            write.add(extension);
            await tx.exec('release savepoint korvane_probe');
          } catch {
            await tx.exec('rollback to savepoint korvane_probe');
          }
        }
        // Stored outside the callback because the throw that follows rejects the transaction,
        // which then cannot return a value.
        found = { read, write };
        throw new Rollback();
      });
    } catch (err) {
      if (!(err instanceof Rollback)) {
        this.log(`realtime authorization failed: ${err instanceof Error ? err.message : String(err)}`);
        // Any other failure grants nothing, so a private join is refused when the policies could
        // not be evaluated.
        return { read: new Set(), write: new Set() };
      }
    }
    return found;
  }

  /**
   * A frame for a socket that is closing is dropped and not queued, so callers need no check of
   * their own.
   */
  private push(conn: Connection, frame: Frame): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    status: string,
    response: unknown,
  ) {
    // The refs let the client pair the answer with its request.
    this.push(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  /**
   * Works at two levels of failure. Something that is not a frame throws `ProtocolError` and costs
   * the client its socket; a well-formed frame with a bad request gets an error reply, and the
   * other channels carry on.
   */
  private async onMessage(conn: Connection, data: RawData, isBinary: boolean): Promise<void> {
    if (isBinary) {
      // `ws` may hand over a Buffer, a list of Buffers or an ArrayBuffer; the parser below needs
      // one Buffer.
      const buf = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      return this.onBinary(conn, buf);
    }
    const text = data.toString();
    let frame: unknown;
    try {
      // Depth is judged on the text, before the parser sees it. The throw lands in the catch just
      // below, so too deep a frame ends like malformed JSON.
      if (nestsDeeperThan(text)) throw new Error('too deep');
      frame = JSON.parse(text);
    } catch {
      throw new ProtocolError('not a frame');
    }
    if (
      !Array.isArray(frame) ||
      frame.length !== 5 ||
      (frame[0] !== null && typeof frame[0] !== 'string') ||
      (frame[1] !== null && typeof frame[1] !== 'string') ||
      typeof frame[2] !== 'string' ||
      typeof frame[3] !== 'string'
    )
      throw new ProtocolError('not a frame');
    const [joinRef, ref, topic, event] = frame as Frame;
    // A null payload is read as an empty one; a list or plain text gets an error reply on the next
    // line and the socket stays open.
    const raw: unknown = frame[4] ?? {};
    if (!isPlainObject(raw)) return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Bad payload' });
    const payload = raw;
    // Answered before the channel lookup, since a heartbeat needs no joined channel.
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return this.join(conn, joinRef, ref, topic, payload);
    const channel = conn.channels.get(topic);
    if (!channel) {
      this.reply(conn, joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        // Removed before the replies, so the room learns of the departure first and the leaver
        // does not receive its own presence diff.
        this.removeChannel(channel);
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        this.push(conn, [channel.joinRef, channel.joinRef, topic, 'phx_close', {}]);
        return;
      case 'access_token':
        return this.refreshToken(channel, ref, payload);
      case 'presence':
        return this.presenceEvent(channel, ref, payload);
      case 'broadcast':
        if (typeof payload.event !== 'string') {
          return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'A broadcast needs an event' });
        }
        // The channel's caller decides, not the socket's: a socket opened with the anon key may
        // broadcast once the channel has a user's token.
        if (!signedIn(channel.caller)) {
          return this.reply(conn, joinRef, ref, topic, 'error', {
            reason: 'Broadcast needs a signed-in user',
          });
        }
        if (!channel.permissions.write.has('broadcast')) {
          return this.reply(conn, joinRef, ref, topic, 'error', { reason: NO_BROADCAST });
        }
        this.broadcast(channel, payload.event, payload.payload ?? {});
        // Without this option a successful broadcast gets no answer; errors are reported either
        // way.
        if (channel.broadcastAck) this.reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      default:
        this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
  }

  /** Binary user broadcast (kind 3): lengths of join_ref, ref, topic, event and metadata, then encoding. */
  private onBinary(conn: Connection, buf: Buffer): void {
    // The header has seven bytes: the kind, five lengths of one byte each and the encoding. A
    // field is therefore at most 255 bytes long.
    if (buf.length < 7 || buf[0] !== 3) throw new ProtocolError('not a broadcast');
    const lengths = [buf[1], buf[2], buf[3], buf[4], buf[5]];
    const encoding = buf[6];
    let offset = 7;
    // Needed because `subarray` cuts a range short without an error. Lengths 1, 1, 14, 4 and 0 add
    // up to 20, so the buffer must hold at least 27 bytes and the body starts at byte 27.
    if (offset + lengths.reduce((s, n) => s + n, 0) > buf.length) throw new ProtocolError('truncated');
    // Each step moves `offset` past its field, so the fields must be read in order; afterwards it
    // points at the body. Metadata is stepped over and not used.
    const fields = lengths.map((len) => {
      const s = buf.subarray(offset, offset + len).toString('utf8');
      offset += len;
      return s;
    });
    const [joinRef, ref, topic, event] = fields;
    const body = buf.subarray(offset);
    const channel = conn.channels.get(topic);
    // An empty ref has length zero here and becomes null, as in text frames.
    if (!channel)
      return this.reply(conn, joinRef || null, ref || null, topic, 'error', { reason: 'unmatched topic' });
    if (!signedIn(channel.caller)) {
      return this.reply(conn, joinRef || null, ref || null, topic, 'error', {
        reason: 'Broadcast needs a signed-in user',
      });
    }
    if (!channel.permissions.write.has('broadcast')) {
      return this.reply(conn, joinRef || null, ref || null, topic, 'error', { reason: NO_BROADCAST });
    }
    let payload: unknown;
    if (encoding === 1) {
      // An empty body is read as an empty object.
      const text = body.toString('utf8') || '{}';
      try {
        if (nestsDeeperThan(text)) throw new Error('too deep');
        payload = JSON.parse(text);
      } catch {
        return this.reply(conn, joinRef || null, ref || null, topic, 'error', { reason: 'Bad payload' });
      }
    } else {
      // The fan-out sends JSON frames, so bytes in another encoding travel as base64 text under
      // `binary`.
      payload = { binary: body.toString('base64') };
    }
    this.broadcast(channel, event, payload);
    if (channel.broadcastAck) this.reply(conn, joinRef || null, ref || null, topic, 'ok', {});
  }

  /**
   * Runs the checks that need no waiting first, then the policy check, then swaps out an earlier
   * channel of the topic and registers its tables. A refusal before the swap leaves the earlier
   * channel working; one after it leaves the topic without a channel.
   */
  private async join(
    conn: Connection,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const fail = (reason: string) => this.reply(conn, joinRef, ref, topic, 'error', { reason });
    const config = parseJoinConfig(payload);
    if (typeof config === 'string') return fail(config);
    let caller = conn.caller;
    if (typeof payload.access_token === 'string') {
      const c = callerFromToken(payload.access_token, this.keys);
      if (!c || (c.role === 'service_role' && conn.fromBrowser)) return fail('Invalid token');
      caller = c;
    }
    // An early refusal before any database work. The channel being replaced is passed along so
    // that it does not count against its successor.
    const overLimit = this.overChannelLimits(conn, caller, conn.channels.get(topic));
    if (overLimit) return fail(overLimit);
    // Presence of a signed-in socket is keyed by its user; nobody else may appear under a user's id.
    if (!caller.userId && config.presenceKey && UUID.test(config.presenceKey)) {
      return fail('A user id as presence key needs that user signed in');
    }
    const bindings: PgBinding[] = [];
    for (const b of config.changes) {
      const schema = b.schema ?? 'public';
      const table = b.table ?? '*';
      const event = (b.event ?? '*').toUpperCase();
      if (!EVENTS.includes(event)) return fail(`Unknown event ${b.event}`);
      const rel = this.catalog().relation(schema, table);
      if (!rel) return fail(`Unknown table ${schema}.${table}`);
      const test = parseFilter(b.filter, rel);
      if (typeof test === 'string') return fail(test);
      // Ids are used up even when a later entry fails the join. Gaps do no harm, as ids have to be
      // distinct and not consecutive.
      bindings.push({
        id: this.nextBindingId++,
        event: b.event ?? '*',
        schema,
        table,
        filter: b.filter,
        test,
      });
    }
    let permissions = EVERYTHING;
    if (config.private) {
      permissions = await this.permissions(caller, topic);
      if (!permissions.read.size) {
        return fail(
          `Unauthorized: You do not have permissions to read from this Channel topic: ${topic.replace(/^realtime:/, '')}`,
        );
      }
      // Nothing has been counted or registered yet, so returning is enough.
      if (conn.closed) return;
    }
    const previous = conn.channels.get(topic);
    if (previous) this.removeChannel(previous);
    try {
      // When this join brings a table its first binding, the reply waits for that write, and a
      // failed write is reported to the client as an error.
      await this.retainTables(bindings);
    } catch (err) {
      this.log(`realtime subscribe failed: ${err instanceof Error ? err.message : String(err)}`);
      return fail('Could not subscribe to the database');
    }
    // The close handler has already run and could not see this channel, so the counts just taken
    // are given back here.
    if (conn.closed) {
      this.releaseTables(bindings);
      return;
    }
    // Joins from other sockets of the address or user may have landed while this one waited.
    const overLimitNow = this.overChannelLimits(conn, caller, undefined);
    // The earlier channel is gone from the map by now, so no replacement is passed. There is no
    // `await` between this check and adding the channel, so no other join can slip in between.
    if (overLimitNow) {
      this.releaseTables(bindings);
      return fail(overLimitNow);
    }
    const channel: Channel = {
      topic,
      joinRef: joinRef ?? ref ?? '',
      socket: conn,
      caller,
      bindings,
      broadcastSelf: config.broadcastSelf,
      broadcastAck: config.broadcastAck,
      private: config.private,
      permissions,
      anonymousKey: config.presenceKey || randomUUID(),
      tracked: null,
    };
    // From here on fan-outs reach the channel. The bindings and permissions must be complete by
    // this line.
    conn.channels.set(topic, channel);
    this.reply(conn, joinRef, ref, topic, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter ? { filter: b.filter } : {}),
      })),
    });
    // A caller who may not read presence still gets the frame, with an empty state.
    const state = permissions.read.has('presence') ? this.presenceState(roomOf(channel)) : {};
    this.push(conn, [channel.joinRef, null, topic, 'presence_state', state]);
    if (bindings.length) {
      this.push(conn, [
        channel.joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    }
  }

  private async refreshToken(
    channel: Channel,
    ref: string | null,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const token = typeof payload.access_token === 'string' ? payload.access_token : '';
    const c = callerFromToken(token, this.keys);
    // Tells the client why, then removes the channel, then confirms the close. The pushes go to
    // the socket, so they still work once the channel has been removed.
    const end = (message: string) => {
      this.push(channel.socket, [
        channel.joinRef,
        null,
        channel.topic,
        'system',
        { message, status: 'error', extension: 'system', channel: channel.topic },
      ]);
      this.removeChannel(channel);
      this.push(channel.socket, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
    };
    // An anonymous channel has no user to compare with, so it passes the last test and may sign in
    // as anyone whose token is valid.
    if (
      !c ||
      (c.role === 'service_role' && channel.socket.fromBrowser) ||
      (channel.caller.userId && c.userId !== channel.caller.userId)
    ) {
      // A channel never changes hands; a bad or foreign token ends it.
      return end('Invalid token');
    }
    if (c.userId && !channel.caller.userId) {
      // Signing in on an open channel counts it for the user from now on.
      const overLimit = this.overChannelLimits(channel.socket, c, channel);
      if (overLimit) return end(overLimit);
    }
    if (channel.private) {
      // Policies may read the claims: a new token is judged again.
      const permissions = await this.permissions(c, channel.topic);
      // The socket may have closed during the policy check. Its channel has then been removed
      // already, and going on would change a dead one.
      if (channel.socket.channels.get(channel.topic) !== channel) return;
      if (!permissions.read.size)
        return end('Unauthorized: You do not have permissions to read from this Channel topic');
      channel.permissions = permissions;
      // The right to be present was lost with the new token, so the others in the room are told
      // that the entry has left.
      if (!permissions.write.has('presence') && channel.tracked) {
        const leaves = this.untrack(channel);
        if (Object.keys(leaves).length) this.presenceDiff(roomOf(channel), {}, leaves);
      }
    }
    if (channel.tracked && c.userId && channel.tracked.key !== c.userId) {
      // Tracked while anonymous: from now on the presence is the user's own.
      const leaves = this.untrack(channel);
      if (Object.keys(leaves).length) this.presenceDiff(roomOf(channel), {}, leaves);
    }
    // Set last: until the checks have passed, deliveries go on judging the channel by its old
    // caller and that token's expiry.
    channel.caller = c;
    this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
  }

  /** Ends a channel: its presence leaves, its tables lose a subscriber. */
  private removeChannel(channel: Channel): void {
    const conn = channel.socket;
    // The comparison keeps the removal of an old channel from deleting a newer one stored under
    // the same topic.
    if (conn.channels.get(channel.topic) === channel) conn.channels.delete(channel.topic);
    const leaves = this.untrack(channel);
    // The leaving channel no longer hears its own departure.
    if (Object.keys(leaves).length) this.presenceDiff(roomOf(channel), {}, leaves);
    // Gives back what the join counted. It must happen once per channel, since a second release
    // would take away another subscriber's count.
    this.releaseTables(channel.bindings);
  }

  private tableKeys(bindings: readonly PgBinding[]): string[] {
    return bindings.map((b) => `${b.schema}.${b.table}`);
  }

  /**
   * Counts the bindings per table and tells the database when a table gains its first. The database
   * writes are queued in the order of the counts' changes, so the table list always ends up right.
   */
  private retainTables(bindings: readonly PgBinding[]): Promise<unknown> {
    const added: PgBinding[] = [];
    // Counts change before the query is issued, without waiting. Two bindings on a new table raise
    // it from 0 to 2 and list it once; a join right afterwards finds 2 and writes nothing.
    for (const b of bindings) {
      const key = `${b.schema}.${b.table}`;
      const n = this.subscribed.get(key) ?? 0;
      this.subscribed.set(key, n + 1);
      if (n === 0 && !added.some((a) => a.schema === b.schema && a.table === b.table)) added.push(b);
    }
    if (!added.length) return Promise.resolve();
    // The row may already be there, because a stop leaves the table list as it was; the conflict
    // clause accepts that.
    return this.db.query(
      `insert into realtime.subscribed_tables (schema_name, table_name)
       select * from unnest($1::text[], $2::text[]) on conflict do nothing`,
      [added.map((b) => b.schema), added.map((b) => b.table)],
    );
  }

  private releaseTables(bindings: readonly PgBinding[]): void {
    const removed: string[] = [];
    for (const key of this.tableKeys(bindings)) {
      // With two bindings left, releasing one stores 1 and leaves the database alone; releasing
      // the other reaches 0, drops the key and has the table's row deleted.
      const n = (this.subscribed.get(key) ?? 0) - 1;
      if (n > 0) this.subscribed.set(key, n);
      else {
        this.subscribed.delete(key);
        if (!removed.includes(key)) removed.push(key);
      }
    }
    // After `stop` the counts still fall as sockets close, but no more queries are sent.
    if (!removed.length || this.stopped) return;
    // The key is cut at its first dot, so a table name may contain dots itself: `public.a.b` gives
    // `public` and `a.b`.
    const [schemas, tables] = [
      removed.map((k) => k.split('.')[0]),
      removed.map((k) => k.slice(k.indexOf('.') + 1)),
    ];
    // Not awaited, since removing a channel is synchronous. The catch keeps a failed delete from
    // becoming an unhandled rejection.
    this.db
      .query(
        `delete from realtime.subscribed_tables t using unnest($1::text[], $2::text[]) as r(s, n)
          where t.schema_name = r.s and t.table_name = r.n`,
        [schemas, tables],
      )
      .catch((err: unknown) =>
        this.log(`realtime unsubscribe failed: ${err instanceof Error ? err.message : String(err)}`),
      );
  }

  // ---- presence ---------------------------------------------------------------------------------

  private presenceState(room: string): Record<string, { metas: Record<string, unknown>[] }> {
    const out: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const [key, refs] of this.presence.get(room) ?? []) {
      // One key can have several entries: a user tracked from two tabs as `P1` and `P4` shows as
      // one key with two metas.
      out[key] = { metas: [...refs.entries()].map(([phx_ref, meta]) => ({ phx_ref, ...meta })) };
    }
    return out;
  }

  private presenceEvent(channel: Channel, ref: string | null, payload: Record<string, unknown>): void {
    const event = payload.event;
    const fail = (reason: string) =>
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'error', { reason });
    const room = roomOf(channel);
    if (event === 'track') {
      if (!channel.permissions.write.has('presence')) {
        return fail('Unauthorized: You do not have permissions to track presence on this Channel topic');
      }
      // Metadata that is not an object is dropped and the caller is tracked with none.
      const meta = isPlainObject(payload.payload) ? payload.payload : {};
      // Others read who is present from `user_id`: it must be the verified user's own.
      if (
        channel.caller.role !== 'service_role' &&
        'user_id' in meta &&
        meta.user_id !== channel.caller.userId
      ) {
        return fail('Presence may only carry the signed-in user’s own id');
      }
      // Tracking again replaces the channel's earlier entry. The old one goes out as a leave in
      // the same diff as the new join, so listeners do not see a gap.
      const leaves = this.untrack(channel);
      // A signed-in caller is present under their own id, whatever key the join asked for.
      const key = channel.caller.userId ?? channel.anonymousKey;
      const phxRef = `P${this.nextPresenceRef++}`;
      let byKey = this.presence.get(room);
      if (!byKey) {
        byKey = new Map();
        this.presence.set(room, byKey);
      }
      // Another channel may already be present under this key, so the entry is added to the
      // existing ones.
      const refs = byKey.get(key) ?? new Map<string, Record<string, unknown>>();
      refs.set(phxRef, meta);
      byKey.set(key, refs);
      channel.tracked = { key, ref: phxRef };
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
      // The sender hears its own join too if it may read presence; the reply goes out first.
      this.presenceDiff(room, { [key]: { metas: [{ phx_ref: phxRef, ...meta }] } }, leaves);
    } else if (event === 'untrack') {
      // Answered with `ok` even if nothing was tracked; a diff is sent only when an entry left.
      const leaves = this.untrack(channel);
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
      if (Object.keys(leaves).length) this.presenceDiff(room, {}, leaves);
    } else {
      fail('unknown presence event');
    }
  }

  /**
   * Takes the channel's entry out of the room and returns it in the form a diff needs. It sends
   * nothing itself, so callers can merge the leave with a join or announce it alone.
   */
  private untrack(channel: Channel): Record<string, { metas: Record<string, unknown>[] }> {
    const tracked = channel.tracked;
    if (!tracked) return {};
    const room = roomOf(channel);
    const byKey = this.presence.get(room);
    const refs = byKey?.get(tracked.key);
    const meta = refs?.get(tracked.ref);
    const leaves = meta ? { [tracked.key]: { metas: [{ phx_ref: tracked.ref, ...meta }] } } : {};
    refs?.delete(tracked.ref);
    // Empty keys and then empty rooms are deleted. Otherwise the map would grow with each topic
    // ever used, and a key without entries would still show in the state.
    if (refs && !refs.size) byKey?.delete(tracked.key);
    if (byKey && !byKey.size) this.presence.delete(room);
    // Makes a second call return an empty result, so a departure is not announced twice.
    channel.tracked = null;
    return leaves;
  }

  /** To the room's channels that may read presence. */
  private presenceDiff(room: string, joins: Record<string, unknown>, leaves: Record<string, unknown>): void {
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        if (roomOf(ch) !== room || !ch.permissions.read.has('presence')) continue;
        this.push(conn, [ch.joinRef, null, ch.topic, 'presence_diff', { joins, leaves }]);
      }
    }
  }

  // ---- broadcast --------------------------------------------------------------------------------

  /**
   * Broadcasts reach signed-in subscribers of the room only, as they come from signed-in users only;
   * on a private room, those whose policies let them read broadcasts.
   */
  private broadcast(
    from: Channel | null,
    event: string,
    payload: unknown,
    room = from ? roomOf(from) : undefined,
  ): void {
    // `exp` counts seconds while `Date.now()` counts milliseconds. One reading serves the whole
    // fan-out.
    const nowSeconds = Date.now() / 1000;
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        // Expiry is judged at the moment of sending. A channel whose token ran out stays joined
        // but hears nothing until `access_token` brings a new one.
        if (roomOf(ch) !== room || !signedIn(ch.caller) || this.expired(ch.caller, nowSeconds)) continue;
        if (!ch.permissions.read.has('broadcast')) continue;
        // Leaves out the sending channel alone; other sockets of the same user still receive it. A
        // broadcast over HTTP has no sending channel, so nobody is left out.
        if (ch === from && !from.broadcastSelf) continue;
        this.push(conn, [ch.joinRef, null, ch.topic, 'broadcast', { type: 'broadcast', event, payload }]);
      }
    }
  }

  /** The client's fallback when it sends on a channel it has not joined. */
  async httpBroadcast(req: IncomingMessage, res: ServerResponse, caller: Caller): Promise<void> {
    // The same rule as on a socket, applied before the body is read.
    if (!signedIn(caller)) throw new HttpError(401, { message: 'Broadcast needs a signed-in user' });
    const text = (await readBody(req, 256 * 1024)).toString('utf8') || '{}';
    let body: unknown;
    try {
      if (nestsDeeperThan(text)) throw new Error('too deep');
      body = JSON.parse(text);
    } catch {
      throw new HttpError(400, { message: 'Invalid JSON' });
    }
    const messages = isPlainObject(body) ? body.messages : undefined;
    if (
      !Array.isArray(messages) ||
      !messages.every((m) => isPlainObject(m) && typeof m.topic === 'string' && typeof m.event === 'string')
    ) {
      throw new HttpError(400, { message: 'messages must be a list of { topic, event, payload }' });
    }
    const list = messages as { topic: string; event: string; payload?: unknown; private?: unknown }[];
    // Remembers the answer per topic, since each check costs a transaction. The whole list is
    // judged before the first message is sent, so one refused topic means that nothing goes out.
    const allowed = new Map<string, boolean>();
    for (const m of list) {
      // Brings both spellings to one form: `room1` and `realtime:room1` reach the same room.
      const topic = m.topic.startsWith('realtime:') ? m.topic : `realtime:${m.topic}`;
      if (m.private === true && !allowed.has(topic)) {
        allowed.set(topic, (await this.permissions(caller, topic)).write.has('broadcast'));
      }
      if (m.private === true && !allowed.get(topic)) {
        throw new HttpError(403, { message: `You may not broadcast on the private topic ${m.topic}` });
      }
    }
    for (const m of list) {
      const topic = m.topic.startsWith('realtime:') ? m.topic : `realtime:${m.topic}`;
      this.broadcast(null, m.event, m.payload ?? {}, roomOf({ topic, private: m.private === true }));
    }
    // Accepted does not mean heard: the answer is the same when nobody is in the room.
    send(res, 202, null);
  }

  // ---- postgres changes -------------------------------------------------------------------------

  private expired(caller: Caller, nowSeconds: number): boolean {
    // A token without a numeric `exp` does not expire here. The second named by `exp` already
    // counts as expired.
    const exp = caller.claims.exp;
    return typeof exp === 'number' && exp <= nowSeconds;
  }

  /** Called on each committed transaction that captured changes; one drain runs at a time. */
  private scheduleDrain(): void {
    if (this.stopped) return;
    if (this.draining) {
      // The running drain may have done its last read before these changes were committed, so
      // another pass is noted instead of a second drain being started.
      this.drainAgain = true;
      return;
    }
    this.draining = this.drain()
      .catch((err: unknown) => {
        this.log(`realtime delivery failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => {
        // Cleared before the flag is tested; otherwise `scheduleDrain` would take the finished
        // drain for a running one and just set the flag again.
        this.draining = null;
        if (this.drainAgain) this.scheduleDrain();
      });
  }

  private async drain(): Promise<void> {
    do {
      // Cleared before reading, so a notification that arrives during this pass sets it again and
      // leads to another.
      this.drainAgain = false;
      // Access is looked up once per table and role within a pass. The next pass starts with an
      // empty map and so picks up changed grants and policies.
      const access = new Map<string, Promise<ReadAccess>>();
      for (;;) {
        // Deleting and returning in one statement means that no set is read twice. `returning`
        // promises no order, hence the sort by id.
        const sets = (
          await this.db.query<ChangeSet>(
            `delete from realtime.change_sets where id in
               (select id from realtime.change_sets order by id limit ${SETS_PER_READ}) returning *`,
          )
        ).rows.sort((a, b) => Number(a.id) - Number(b.id));
        if (!sets.length || this.stopped) break;
        // Neighbouring sets of one table and operation (an update's rows) are delivered together.
        let start = 0;
        // Runs of equal table and operation become one delivery. Sets of update, update, insert,
        // update on one table give three calls with 2, 1 and 1 sets; merging across the insert
        // would change the order clients see.
        while (start < sets.length) {
          let end = start + 1;
          const first = sets[start];
          while (
            end < sets.length &&
            sets[end].schema_name === first.schema_name &&
            sets[end].table_name === first.table_name &&
            sets[end].op === first.op
          )
            end++;
          // Awaited before the next run starts, which keeps the order of changes across tables.
          await this.deliverRows(
            first.schema_name,
            first.table_name,
            first.op,
            rowsOf(sets.slice(start, end)),
            access,
          );
          start = end;
        }
      }
    } while (this.drainAgain && !this.stopped);
  }

  private async deliverRows(
    schema: string,
    table: string,
    op: ChangeSet['op'],
    rows: readonly ChangedRow[],
    access: Map<string, Promise<ReadAccess>>,
  ): Promise<void> {
    // The table may have been dropped since the change was captured; its rows are then skipped.
    const rel = this.catalog().relation(schema, table);
    if (!rel) return;
    const listens = (b: PgBinding) =>
      b.schema === schema && b.table === table && (b.event === '*' || b.event.toUpperCase() === op);
    // Gathered once per delivery. A channel that joins while it runs does not get these rows, and
    // one that leaves is caught by `live`.
    const targets: Channel[] = [];
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) if (ch.bindings.some(listens)) targets.push(ch);
    }
    if (!targets.length) return;
    const columns = rel.columnOrder.map((name) => ({ name, type: rel.columns.get(name)?.udt ?? 'text' }));
    // Compares the object and not just the topic, since a rejoin puts a different channel under
    // the same topic.
    const live = (ch: Channel) => ch.socket.channels.get(ch.topic) === ch;
    // Serializing the claims is done once per caller object and reused for the later batches.
    const groupKeys = new WeakMap<Caller, string>();
    const groupKey = (caller: Caller) => {
      let key = groupKeys.get(caller);
      if (key === undefined) {
        // Equal roles and claims give equal keys even for different objects, so one user's sockets
        // can share a check. The NUL keeps the role and the claims from running into each other.
        key = `${caller.role}\0${JSON.stringify(caller.claims)}`;
        groupKeys.set(caller, key);
      }
      return key;
    };
    let stepStarted = performance.now();
    // 1200 rows are taken as 500, 500 and 200. Liveness, expiry and grouping are worked out afresh
    // for each batch, so a token that runs out midway stops at the next one.
    for (let i = 0; i < rows.length; i += DELIVERY_BATCH) {
      const batch = rows.slice(i, i + DELIVERY_BATCH);
      // The side that filters and policies look at. A row without that side is judged as an empty
      // record.
      const judged = batch.map((r) => (op === 'DELETE' ? r.old : r.record) ?? {});
      const nowSeconds = Date.now() / 1000;
      // Channels of one caller share one judgement of the rows.
      const groups = new Map<string, { caller: Caller; channels: Channel[] }>();
      for (const ch of targets) {
        if (!live(ch) || this.expired(ch.caller, nowSeconds)) continue;
        const key = groupKey(ch.caller);
        const group = groups.get(key) ?? { caller: ch.caller, channels: [] };
        group.channels.push(ch);
        groups.set(key, group);
      }
      // The data part of each row's frame, built once for every channel that receives it.
      const data: (string | undefined)[] = [];
      const dataOf = (k: number) => {
        let text = data[k];
        // Built on first use, so a row that nobody receives is not serialized.
        if (text === undefined) {
          const row = batch[k];
          // Old values stop at the primary key: the row may have belonged to someone else before.
          const old = op === 'INSERT' ? {} : Object.fromEntries(rel.primaryKey.map((p) => [p, row.old?.[p]]));
          text = JSON.stringify({
            schema,
            table,
            commit_timestamp: row.committedAt,
            type: op,
            errors: null,
            columns,
            ...(op === 'DELETE' ? {} : { record: row.record }),
            old_record: old,
          });
          data[k] = text;
        }
        return text;
      };
      for (const { caller, channels } of groups.values()) {
        // Whether the caller may read the table at all comes first: a group that may read nothing
        // costs no matching.
        const tableAccess = await this.accessOf(rel, caller.role, access);
        if (tableAccess.kind === 'none') continue;
        // Which rows each channel's bindings match, then which of those the caller may read.
        const matches = channels.map((ch) =>
          judged.map((row) =>
            ch.bindings.filter((b) => listens(b) && (!b.test || b.test(row))).map((b) => b.id),
          ),
        );
        // Holds batch indexes, while `readableRows` answers with positions in this list. If rows 0
        // and 2 match, `wanted` is [0, 2], and an answer of [1] means row 2.
        const wanted = judged.map((_, k) => k).filter((k) => matches.some((m) => m[k].length));
        if (!wanted.length) continue;
        const visible = await this.readableRows(
          caller,
          rel,
          wanted.map((k) => judged[k]),
          tableAccess,
        );
        for (let c = 0; c < channels.length; c++) {
          const ch = channels[c];
          // The channel may have left or been replaced while the policies were evaluated.
          if (!live(ch)) continue;
          // The frame is put together as text so that the shared `data` part can be inserted
          // unchanged. Each channel adds its own refs and ids, and the send below closes the
          // payload and the frame.
          const head = `[${JSON.stringify(ch.joinRef)},null,${JSON.stringify(ch.topic)},"postgres_changes",{"ids":`;
          for (const w of visible) {
            const k = wanted[w];
            const ids = matches[c][k];
            // The rows were chosen for the whole group, so this one may have matched a different
            // channel.
            if (!ids.length) continue;
            if (ch.socket.ws.readyState === ch.socket.ws.OPEN) {
              ch.socket.ws.send(`${head}${JSON.stringify(ids)},"data":${dataOf(k)}}]`);
            }
            // A large fan-out goes out in slices, with other requests served in between.
            if (performance.now() - stepStarted >= STEP_MS) {
              await yieldTurn();
              stepStarted = performance.now();
              // During the pause the channel may have closed; the loop then goes on with the next
              // channel of the group.
              if (!live(ch)) break;
            }
          }
        }
      }
      // Gives way after each batch even when little time was used, then restarts the clock so that
      // the pause does not count as sending time.
      await yieldTurn();
      stepStarted = performance.now();
    }
  }

  private accessOf(
    rel: Relation,
    role: string,
    cache: Map<string, Promise<ReadAccess>>,
  ): Promise<ReadAccess> {
    // The role is part of the key because grants and policies differ by role; the caller's claims
    // play no part until the policy itself is evaluated.
    const key = `${rel.schema}.${rel.name}\0${role}`;
    let pending = cache.get(key);
    if (!pending) {
      pending = this.readAccess(rel, role);
      // The promise is stored, not its result, so a second request made before the first has
      // answered would share the same query.
      cache.set(key, pending);
    }
    return pending;
  }

  /**
   * The indexes of the rows the caller may read, judged by the table's read policies on each row as
   * it was when changed (not as it is now: it may have changed again or be gone).
   */
  private async readableRows(
    caller: Caller,
    rel: Relation,
    rows: readonly Record<string, unknown>[],
    access: ReadAccess,
  ): Promise<number[]> {
    if (access.kind === 'none') return [];
    // Positions in the given list, the same form as the query's answer.
    if (access.kind === 'all') return rows.map((_, i) => i);
    const table = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
    // Policy expressions name the table's columns bare or by the table's name.
    const sql = `select (_korvane_ord - 1)::int as i
      from json_array_elements($1::json) with ordinality as _korvane(_korvane_row, _korvane_ord)
      cross join lateral json_populate_record(null::${table}, _korvane._korvane_row) as ${quoteIdent(rel.name)}
      where ${access.qual}`;
    // The rows travel as one JSON parameter, so a full batch of 500 takes one query. `ordinality`
    // counts from 1, hence the subtraction: the first row comes back as 0.
    try {
      const r = await asCaller(
        this.db,
        caller,
        (tx) => tx.query<{ i: number }>(sql, [JSON.stringify(rows)]),
        true,
      );
      return r.rows.map((x) => x.i);
    } catch (err) {
      this.log(`realtime visibility check failed: ${err instanceof Error ? err.message : String(err)}`);
      // If the check fails, the rows are withheld from this group and the delivery goes on with
      // the next.
      return [];
    }
  }

  /** The role's read access to a table, from its grants, row security and select policies. */
  private async readAccess(rel: Relation, role: string): Promise<ReadAccess> {
    // Reads the policies that apply to reading or to all commands and that name this role or
    // everybody. `pg_get_expr` turns their stored expressions back into SQL for the visibility
    // query.
    const r = (
      await this.db.query<{
        rls: boolean;
        can_select: boolean;
        bypass: boolean;
        policies: { permissive: boolean; qual: string | null }[] | null;
      }>(
        `select c.relrowsecurity as rls, has_table_privilege($1, c.oid, 'SELECT') as can_select,
                coalesce((select rolbypassrls from pg_roles where rolname = $1), false) as bypass,
                (select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_get_expr(p.polqual, p.polrelid)))
                   from pg_policy p
                  where p.polrelid = c.oid and p.polcmd in ('r', '*')
                    and (0::oid = any(p.polroles)
                         or exists (select 1 from pg_roles o where o.rolname = $1 and o.oid = any(p.polroles)))) as policies
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $2 and c.relname = $3`,
        [role, rel.schema, rel.name],
      )
    ).rows[0];
    // A table that is missing from the database counts as unreadable.
    if (!r || !r.can_select) return { kind: 'none' };
    // Without row security, or for a role that bypasses it, the grant alone decides and no rows
    // need to be checked.
    if (!r.rls || r.bypass) return { kind: 'all' };
    // `json_agg` over no rows yields null and not an empty list.
    const policies = r.policies ?? [];
    const permissive = policies.filter((p) => p.permissive && p.qual).map((p) => `(${p.qual})`);
    const restrictive = policies.filter((p) => !p.permissive && p.qual).map((p) => `(${p.qual})`);
    // Restrictive policies only narrow what permissive ones let through, so without a permissive
    // policy no row is readable.
    if (!permissive.length) return { kind: 'none' };
    // Permissive policies are joined with `or` and restrictive ones with `and`. For a, b and a
    // restrictive c this gives `((a) or (b)) and (c)`; the brackets keep operators inside a policy
    // from binding to its neighbours.
    return { kind: 'policy', qual: [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') };
  }
}

/**
 * Flattens change sets into single rows, keeping the order of the sets and of the rows within
 * them.
 */
function rowsOf(sets: readonly ChangeSet[]): ChangedRow[] {
  const out: ChangedRow[] = [];
  for (const s of sets) {
    const committedAt = new Date(s.committed_at).toISOString();
    // The longer list sets the number of rows and the other side is filled with null. Two new
    // records with no old ones give two rows whose `old` is null; a set with neither gives none.
    const n = Math.max(s.records?.length ?? 0, s.old_records?.length ?? 0);
    for (let i = 0; i < n; i++) {
      out.push({ record: s.records?.[i] ?? null, old: s.old_records?.[i] ?? null, committedAt });
    }
  }
  return out;
}
