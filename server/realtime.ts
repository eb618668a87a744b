import type { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { asCaller, callerFromToken, type Caller, type KeySet } from './caller';
import { quoteIdent, type Catalog, type Relation } from './catalog';
import { HttpError, readBody, send } from './http';

// Phoenix channels, serializer vsn 2.0.0: frames are [join_ref, ref, topic, event, payload].

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface PgBinding {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  readonly table: string;
  readonly filter?: string;
  readonly test: ((record: Record<string, unknown>) => boolean) | null;
}

interface Channel {
  readonly topic: string;
  readonly joinRef: string;
  readonly socket: Connection;
  caller: Caller;
  readonly bindings: PgBinding[];
  readonly broadcastSelf: boolean;
  readonly broadcastAck: boolean;
  readonly presenceKey: string;
  presenceRef: string | null;
}

interface Connection {
  readonly ws: WebSocket;
  readonly channels: Map<string, Channel>;
}

interface Change {
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date;
}

const FILTER_OPS: Record<string, (a: string, b: string) => boolean> = {
  eq: (a, b) => a === b,
  neq: (a, b) => a !== b,
  lt: (a, b) => Number(a) < Number(b),
  lte: (a, b) => Number(a) <= Number(b),
  gt: (a, b) => Number(a) > Number(b),
  gte: (a, b) => Number(a) >= Number(b),
};

function asText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** `column=op.value` against the catalogue; null when there is no filter, an error text when it is bad. */
function parseFilter(
  filter: string | undefined,
  rel: Relation,
): ((r: Record<string, unknown>) => boolean) | null | string {
  if (!filter) return null;
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!m) return `Unsupported filter: ${filter}`;
  const [, column, op, value] = m;
  if (!rel.columns.has(column)) return `Unknown column in filter: ${column}`;
  if (op === 'in') {
    const list = value
      .replace(/^\(|\)$/g, '')
      .split(',')
      .map((v) => v.trim().replace(/^"|"$/g, ''));
    return (r) => list.includes(asText(r[column]));
  }
  const test = FILTER_OPS[op];
  return (r) => r[column] !== undefined && test(asText(r[column]), value);
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  private readonly presence = new Map<string, Map<string, Map<string, Record<string, unknown>>>>();
  private nextBindingId = 1;
  private nextPresenceRef = 1;
  private unlisten: (() => Promise<void>) | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PGlite,
    private readonly catalog: () => Catalog,
    private readonly keys: KeySet,
    private readonly log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen('realtime_changes', (payload) => {
      // One change at a time, in commit order.
      this.queue = this.queue
        .then(() => this.deliver(Number(payload)))
        .catch((err: unknown) => {
          this.log(`realtime delivery failed: ${err instanceof Error ? err.message : String(err)}`);
        });
    });
    // Changes committed while nobody listened (an earlier run) are not delivered later.
    await this.db.query('delete from realtime.changes');
  }

  async stop(): Promise<void> {
    await this.unlisten?.();
    for (const c of this.connections) c.ws.terminate();
    this.wss.close();
    await this.queue;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/realtime/v1/websocket' && url.pathname !== '/realtime/v1/websocket/') {
      socket.destroy();
      return;
    }
    const apikey = url.searchParams.get('apikey') ?? '';
    const caller = callerFromToken(apikey, this.keys);
    if (!caller || (caller.role === 'service_role' && req.headers.origin)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { ws, channels: new Map() };
      this.connections.add(conn);
      ws.on('message', (data, isBinary) => this.onMessage(conn, caller, data, isBinary));
      ws.on('close', () => {
        for (const ch of conn.channels.values()) this.leave(ch);
        this.connections.delete(conn);
      });
      ws.on('error', () => ws.terminate());
    });
  }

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
    this.push(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private onMessage(conn: Connection, socketCaller: Caller, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      const buf = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      this.onBinary(conn, buf);
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (
      !Array.isArray(frame) ||
      frame.length !== 5 ||
      typeof frame[2] !== 'string' ||
      typeof frame[3] !== 'string'
    )
      return;
    const [joinRef, ref, topic, event] = frame as Frame;
    const payload = (frame[4] && typeof frame[4] === 'object' ? frame[4] : {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, null, ref, 'phoenix', 'ok', {});
    if (event === 'phx_join') return void this.join(conn, socketCaller, joinRef, ref, topic, payload);
    const channel = conn.channels.get(topic);
    if (!channel) {
      this.reply(conn, joinRef, ref, topic, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        this.leave(channel);
        conn.channels.delete(topic);
        this.reply(conn, joinRef, ref, topic, 'ok', {});
        this.push(conn, [channel.joinRef, channel.joinRef, topic, 'phx_close', {}]);
        return;
      case 'access_token':
        return this.refreshToken(channel, ref, payload);
      case 'presence':
        return this.presenceEvent(channel, ref, payload);
      case 'broadcast':
        this.broadcast(channel, String(payload.event ?? ''), payload.payload ?? {});
        if (channel.broadcastAck) this.reply(conn, joinRef, ref, topic, 'ok', {});
        return;
      default:
        this.reply(conn, joinRef, ref, topic, 'ok', {});
    }
  }

  /** Binary user broadcast (kind 3): lengths of join_ref, ref, topic, event and metadata, then encoding. */
  private onBinary(conn: Connection, buf: Buffer): void {
    if (buf.length < 7 || buf[0] !== 3) return;
    const lengths = [buf[1], buf[2], buf[3], buf[4], buf[5]];
    const encoding = buf[6];
    let offset = 7;
    const fields = lengths.map((len) => {
      const s = buf.subarray(offset, offset + len).toString('utf8');
      offset += len;
      return s;
    });
    const [joinRef, ref, topic, event] = fields;
    const body = buf.subarray(offset);
    const channel = conn.channels.get(topic);
    if (!channel) return;
    let payload: unknown;
    if (encoding === 1) {
      try {
        payload = JSON.parse(body.toString('utf8') || '{}');
      } catch {
        return;
      }
    } else {
      payload = { binary: body.toString('base64') };
    }
    this.broadcast(channel, event, payload);
    if (channel.broadcastAck) this.reply(conn, joinRef || null, ref || null, topic, 'ok', {});
  }

  private async join(
    conn: Connection,
    socketCaller: Caller,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const config = (payload.config ?? {}) as {
      broadcast?: { self?: boolean; ack?: boolean };
      presence?: { key?: string };
      postgres_changes?: { event?: string; schema?: string; table?: string; filter?: string }[];
    };
    let caller = socketCaller;
    if (typeof payload.access_token === 'string') {
      const c = callerFromToken(payload.access_token, this.keys);
      if (!c) return this.reply(conn, joinRef, ref, topic, 'error', { reason: 'Invalid token' });
      caller = c;
    }
    if (conn.channels.has(topic)) this.leave(conn.channels.get(topic) as Channel);
    const bindings: PgBinding[] = [];
    for (const b of config.postgres_changes ?? []) {
      const schema = b.schema ?? 'public';
      const table = b.table ?? '*';
      const event = (b.event ?? '*').toUpperCase();
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) {
        return this.reply(conn, joinRef, ref, topic, 'error', { reason: `Unknown event ${b.event}` });
      }
      const rel = this.catalog().relation(schema, table);
      if (!rel)
        return this.reply(conn, joinRef, ref, topic, 'error', { reason: `Unknown table ${schema}.${table}` });
      const test = parseFilter(b.filter, rel);
      if (typeof test === 'string') return this.reply(conn, joinRef, ref, topic, 'error', { reason: test });
      bindings.push({
        id: this.nextBindingId++,
        event: b.event ?? '*',
        schema,
        table,
        filter: b.filter,
        test,
      });
    }
    const channel: Channel = {
      topic,
      joinRef: joinRef ?? ref ?? '',
      socket: conn,
      caller,
      bindings,
      broadcastSelf: config.broadcast?.self === true,
      broadcastAck: config.broadcast?.ack === true,
      // Presence is keyed by the verified user, whatever key the client asked for.
      presenceKey: caller.userId ?? (config.presence?.key || randomUUID()),
      presenceRef: null,
    };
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
    this.push(conn, [channel.joinRef, null, topic, 'presence_state', this.presenceState(topic)]);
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

  private refreshToken(channel: Channel, ref: string | null, payload: Record<string, unknown>): void {
    const token = typeof payload.access_token === 'string' ? payload.access_token : '';
    const c = callerFromToken(token, this.keys);
    if (!c || (channel.caller.userId && c.userId !== channel.caller.userId)) {
      // A channel never changes hands; a bad or foreign token ends it.
      this.push(channel.socket, [
        channel.joinRef,
        null,
        channel.topic,
        'system',
        { message: 'Invalid token', status: 'error', extension: 'system', channel: channel.topic },
      ]);
      this.leave(channel);
      channel.socket.channels.delete(channel.topic);
      this.push(channel.socket, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
      return;
    }
    channel.caller = c;
    this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
  }

  // ---- presence ---------------------------------------------------------------------------------

  private presenceState(topic: string): Record<string, { metas: Record<string, unknown>[] }> {
    const out: Record<string, { metas: Record<string, unknown>[] }> = {};
    for (const [key, refs] of this.presence.get(topic) ?? []) {
      out[key] = { metas: [...refs.entries()].map(([phx_ref, meta]) => ({ phx_ref, ...meta })) };
    }
    return out;
  }

  private presenceEvent(channel: Channel, ref: string | null, payload: Record<string, unknown>): void {
    const event = payload.event;
    if (event === 'track') {
      const meta = (payload.payload && typeof payload.payload === 'object' ? payload.payload : {}) as Record<
        string,
        unknown
      >;
      const leaves = this.untrack(channel);
      const phxRef = `P${this.nextPresenceRef++}`;
      let byKey = this.presence.get(channel.topic);
      if (!byKey) {
        byKey = new Map();
        this.presence.set(channel.topic, byKey);
      }
      const refs = byKey.get(channel.presenceKey) ?? new Map<string, Record<string, unknown>>();
      refs.set(phxRef, meta);
      byKey.set(channel.presenceKey, refs);
      channel.presenceRef = phxRef;
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
      this.presenceDiff(
        channel.topic,
        { [channel.presenceKey]: { metas: [{ phx_ref: phxRef, ...meta }] } },
        leaves,
      );
    } else if (event === 'untrack') {
      const leaves = this.untrack(channel);
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'ok', {});
      if (Object.keys(leaves).length) this.presenceDiff(channel.topic, {}, leaves);
    } else {
      this.reply(channel.socket, channel.joinRef, ref, channel.topic, 'error', {
        reason: 'unknown presence event',
      });
    }
  }

  private untrack(channel: Channel): Record<string, { metas: Record<string, unknown>[] }> {
    if (!channel.presenceRef) return {};
    const byKey = this.presence.get(channel.topic);
    const refs = byKey?.get(channel.presenceKey);
    const meta = refs?.get(channel.presenceRef);
    const leaves = meta
      ? { [channel.presenceKey]: { metas: [{ phx_ref: channel.presenceRef, ...meta }] } }
      : {};
    refs?.delete(channel.presenceRef);
    if (refs && !refs.size) byKey?.delete(channel.presenceKey);
    if (byKey && !byKey.size) this.presence.delete(channel.topic);
    channel.presenceRef = null;
    return leaves;
  }

  private presenceDiff(topic: string, joins: Record<string, unknown>, leaves: Record<string, unknown>): void {
    for (const conn of this.connections) {
      const ch = conn.channels.get(topic);
      if (ch) this.push(conn, [ch.joinRef, null, topic, 'presence_diff', { joins, leaves }]);
    }
  }

  private leave(channel: Channel): void {
    const leaves = this.untrack(channel);
    if (Object.keys(leaves).length) {
      // The leaving channel no longer hears its own departure.
      channel.socket.channels.delete(channel.topic);
      this.presenceDiff(channel.topic, {}, leaves);
    }
  }

  // ---- broadcast --------------------------------------------------------------------------------

  private broadcast(from: Channel | null, event: string, payload: unknown): void {
    const topic = from?.topic;
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        if (ch.topic !== topic) continue;
        if (ch === from && !from.broadcastSelf) continue;
        this.push(conn, [ch.joinRef, null, ch.topic, 'broadcast', { type: 'broadcast', event, payload }]);
      }
    }
  }

  /** The client's fallback when it sends on a channel it has not joined. */
  async httpBroadcast(req: IncomingMessage, res: ServerResponse, _caller: Caller): Promise<void> {
    let body: { messages?: { topic?: string; event?: string; payload?: unknown }[] };
    try {
      body = JSON.parse((await readBody(req, 256 * 1024)).toString('utf8') || '{}');
    } catch {
      throw new HttpError(400, { message: 'Invalid JSON' });
    }
    for (const m of body.messages ?? []) {
      if (typeof m.topic !== 'string' || typeof m.event !== 'string') continue;
      const topic = m.topic.startsWith('realtime:') ? m.topic : `realtime:${m.topic}`;
      for (const conn of this.connections) {
        const ch = conn.channels.get(topic);
        if (ch)
          this.push(conn, [
            ch.joinRef,
            null,
            topic,
            'broadcast',
            { type: 'broadcast', event: m.event, payload: m.payload ?? {} },
          ]);
      }
    }
    send(res, 202, null);
  }

  // ---- postgres changes -------------------------------------------------------------------------

  private async deliver(id: number): Promise<void> {
    const change = (
      await this.db.query<Change>('delete from realtime.changes where id = $1 returning *', [id])
    ).rows[0];
    if (!change) return;
    const rel = this.catalog().relation(change.schema_name, change.table_name);
    if (!rel) return;
    const row = (change.op === 'DELETE' ? change.old_record : change.record) ?? {};
    const nowSeconds = Date.now() / 1000;
    for (const conn of this.connections) {
      for (const ch of conn.channels.values()) {
        const ids = ch.bindings
          .filter(
            (b) =>
              b.schema === change.schema_name &&
              (b.table === change.table_name || b.table === '*') &&
              (b.event === '*' || b.event.toUpperCase() === change.op) &&
              (!b.test || b.test(row)),
          )
          .map((b) => b.id);
        if (!ids.length) continue;
        const exp = ch.caller.claims.exp;
        if (typeof exp === 'number' && exp <= nowSeconds) continue;
        if (!(await this.visible(ch.caller, rel, change))) continue;
        const old =
          change.op === 'INSERT'
            ? {}
            : change.op === 'DELETE'
              ? Object.fromEntries(rel.primaryKey.map((k) => [k, change.old_record?.[k]]))
              : (change.old_record ?? {});
        this.push(conn, [
          ch.joinRef,
          null,
          ch.topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: change.schema_name,
              table: change.table_name,
              commit_timestamp: new Date(change.committed_at).toISOString(),
              type: change.op,
              errors: null,
              columns: rel.columnOrder.map((name) => ({ name, type: rel.columns.get(name)?.udt ?? 'text' })),
              ...(change.op === 'DELETE' ? {} : { record: change.record }),
              old_record: old,
            },
          },
        ]);
      }
    }
  }

  /**
   * Whether the subscriber may read the changed row, judged by the table's policies as that
   * subscriber. A deleted row is put back inside a transaction that is always rolled back.
   */
  private async visible(caller: Caller, rel: Relation, change: Change): Promise<boolean> {
    const table = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
    const keyCols = rel.primaryKey.length ? rel.primaryKey : rel.columnOrder;
    const match = keyCols
      .map((c) => `_t.${quoteIdent(c)} is not distinct from _j.${quoteIdent(c)}`)
      .join(' and ');
    const probe = `select exists (select 1 from ${table} _t, jsonb_populate_record(null::${table}, $1::jsonb) _j where ${match}) as ok`;
    if (change.op !== 'DELETE') {
      const r = await asCaller(
        this.db,
        caller,
        (tx) => tx.query<{ ok: boolean }>(probe, [JSON.stringify(change.record)]),
        true,
      );
      return r.rows[0]?.ok === true;
    }
    const stored = rel.columnOrder.filter((c) => !rel.columns.get(c)?.generated);
    const cols = stored.map(quoteIdent).join(', ');
    let ok = false;
    try {
      await this.db.transaction(async (tx) => {
        // Replica mode skips triggers and foreign keys: the parent of the row may be gone too.
        await tx.exec('set local session_replication_role = replica');
        await tx.query(
          `insert into ${table} (${cols}) overriding system value select ${cols} from jsonb_populate_record(null::${table}, $1::jsonb)`,
          [JSON.stringify(change.old_record)],
        );
        await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
          caller.role,
          JSON.stringify(caller.claims),
        ]);
        ok =
          (await tx.query<{ ok: boolean }>(probe, [JSON.stringify(change.old_record)])).rows[0]?.ok === true;
        await tx.rollback();
      });
    } catch {
      // rolled back on purpose, or the row could not be restored: not delivered
    }
    return ok;
  }
}
