/*
 * Turns REST requests in PostgREST's query dialect into SQL for a PGlite database and sends back
 * JSON. `createRestHandler` returns the request handler: it settles the schema, splits the path
 * into a table or an `rpc` function, and runs the matching function through `asCaller`. Those
 * functions build their SQL from small parsers for select, filters, order and paging, which share
 * one `Params` per statement so that placeholders and values stay in step. Table writes go through
 * a `WriteLane` and are checked against a row cap before their `asCaller` callback ends. Each
 * function hands back an `Outcome`, from which the handler derives status, range header and body.
 */
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage, ServerResponse } from 'node:http';
// From the module, not the global: tests that fake the global timers must not stall writes.
import { setImmediate } from 'node:timers';
import { asCaller, type Caller } from './caller';
import { quoteIdent, type Catalog, type DbFunction, type Relation } from './catalog';
import { HttpError, decodeSegment, header, nestsDeeperThan, postgrestError, readBody, send } from './http';
import { isPlainObject } from '../src/core/utils/plain-object';

// PostgREST's query syntax over the catalogue: every identifier is looked up before it reaches
// SQL (and then quoted), every value is a bound parameter.

// `apikey` may come in the query string instead of the header, as the hosted gateway takes it.
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
/**
 * When the Accept header contains this type, the handler insists on exactly one row and sends it
 * without the array around it.
 */
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * The values are spliced into SQL as they stand, so an entry has to be a complete infix operator
 * that takes one bound parameter on its right. `is` and `in` need a different right-hand side and
 * have their own branches in `condition`.
 */
const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

/**
 * A cast name goes into the SQL unquoted, so it has to be on this list first. `selectList`
 * lower-cases the name before the lookup, so entries must be in lower case.
 */
const CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamp',
  'timestamptz',
  'uuid',
]);

export interface RestOptions {
  readonly db: PGlite;
  /**
   * Called once at the start of a request, which then uses that one catalogue to its end.
   */
  readonly catalog: () => Catalog;
  readonly bodyLimit: number;
  /** Rows one request may insert, update or delete; more is refused and nothing is written. */
  readonly maxRowsPerWrite: number;
  /** Where table writes wait their turn; shared with other work that should yield to reads. */
  readonly writes?: WriteLane;
  /** Told how many rows a write changed, so statistics can be refreshed as autovacuum would. */
  readonly onWrite?: (rel: Relation, rows: number) => void;
  /** Most rows a read answers, whatever limit it asks (the hosted `max_rows`); default 1,000. */
  readonly maxRows?: number;
}

export const DEFAULT_MAX_ROWS = 1000;

/**
 * Collects the bound values of one statement. The placeholder number is the position in `values`,
 * so the third `add` returns `$3` wherever that text ends up in the SQL. Fragments of a statement
 * must share one instance, and a second statement with other fragments needs its own.
 */
class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function parseError(message: string, details: string | null = null): HttpError {
  return postgrestError(400, 'PGRST100', message, details);
}

/** Splits on a separator at nesting depth zero, outside double quotes. */
function splitTop(input: string, sep = ','): string[] {
  // `a,"b,c",f(1,2)` comes out as three parts: `a`, `"b,c"` and `f(1,2)`. Quotes and backslashes
  // stay in the parts, for `unquote` to take off later.
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < input.length; i++) {
    const ch = input[i];
    // An escaped character is copied together with its backslash, so `\"` inside quotes does not
    // end the quoted stretch.
    if (ch === '\\' && quoted && i + 1 < input.length) {
      current += ch + input[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === sep) {
      out.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0)
    throw parseError(`"failed to parse" unbalanced quotes or parentheses in "${input}"`);
  // The last piece is pushed even when empty: an empty input gives one empty item, and a trailing
  // separator gives an empty last item.
  out.push(current);
  return out;
}

/**
 * Backslash escapes are resolved only inside a quoted value: `"a\"b"` becomes `a"b`, while
 * unquoted text is just trimmed.
 */
function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

/**
 * A parsed column reference. `column` has been found in the relation by `parseField`; the path
 * keys are free text from the request, which is why `fieldSql` binds them unless they are whole
 * numbers.
 */
interface Field {
  readonly column: string;
  readonly path: readonly { readonly arrow: '->' | '->>'; readonly key: string }[];
}

/** A column name, optionally followed by JSON path steps (`data->a->>b`). */
function parseField(text: string, rel: Relation): Field {
  // The capturing group keeps the arrows in the result: `data->a->>b` gives `data`, `->`, `a`,
  // `->>`, `b`, so arrows sit at odd indexes with their key right after. `->>` has to come first
  // in the pattern, or `->` would match its first two characters and leave `>b` as the key.
  const parts = text.trim().split(/(->>|->)/);
  const column = unquote(parts[0]);
  if (!rel.columns.has(column)) throw unknownColumn(rel, column);
  const path: { arrow: '->' | '->>'; key: string }[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    if (!key) throw parseError(`"failed to parse" JSON path in "${text}"`);
    path.push({ arrow: parts[i] as '->' | '->>', key: unquote(key) });
  }
  return { column, path };
}

/**
 * Uses Postgres's own code for an undefined column, so the client sees the same code as if the
 * database had refused the name.
 */
function unknownColumn(rel: Relation, column: string): HttpError {
  return postgrestError(400, '42703', `column ${rel.name}.${column} does not exist`);
}

function fieldSql(field: Field, params: Params, qualifier: string): string {
  let sql = `${qualifier}${quoteIdent(field.column)}`;
  for (const step of field.path) {
    // A whole-number key is written as an integer, so that Postgres takes it as an array position:
    // `tags->0` stays `->0`. Other keys are bound, and the `::text` selects the operator that
    // looks up an object key.
    sql += /^-?\d+$/.test(step.key)
      ? `${step.arrow}${Number(step.key)}`
      : `${step.arrow}${params.add(step.key)}::text`;
  }
  return sql;
}

/**
 * Without an alias a JSON path is named after its last key, so `data->a->>b` is returned as `b`.
 */
function fieldName(field: Field): string {
  return field.path.length ? field.path[field.path.length - 1].key : field.column;
}

// ---- select list -------------------------------------------------------------------------------

function selectList(select: string | null, rel: Relation, params: Params, qualifier = ''): string {
  // A missing `select` means all columns, and so does an empty one, which arrives as a single
  // empty item. An empty item among others, as in `a,,b`, goes on to the column lookup instead.
  const items = splitTop(select ?? '*').map((s) => s.trim());
  const out: string[] = [];
  for (const item of items) {
    if (item === '' && items.length === 1) return '*';
    if (item === '*') {
      // The qualifier matters in `rpc`, where the FROM list may also hold the argument record
      // `_a`; its columns must not appear in the result.
      out.push(qualifier ? `${qualifier}*` : '*');
      continue;
    }
    if (item.includes('(')) {
      throw parseError('Embedded resources and aggregates are not supported by this server', item);
    }
    let rest = item;
    let alias: string | null = null;
    // The lookahead keeps a cast from being read as an alias: `id::text` has no alias, while
    // `n:id::text` has the alias `n` and leaves `id::text`.
    const aliasMatch = /^([^:]+):(?!:)(.*)$/.exec(rest);
    if (aliasMatch) {
      alias = unquote(aliasMatch[1]);
      rest = aliasMatch[2];
    }
    let cast: string | null = null;
    const castIdx = rest.indexOf('::');
    if (castIdx >= 0) {
      cast = rest
        .slice(castIdx + 2)
        .trim()
        .toLowerCase();
      rest = rest.slice(0, castIdx);
      if (!CASTS.has(cast)) throw parseError(`Unsupported cast "${cast}"`);
    }
    const field = parseField(rest, rel);
    let expr = fieldSql(field, params, qualifier);
    // `::` binds tighter than the JSON arrows, so without the parentheses the cast would hit the
    // key instead of the extracted value. `total:data->>sum::int` becomes
    // `(_t."data"->>$1::text)::int as "total"`.
    if (cast) expr = `(${expr})::${cast}`;
    out.push(`${expr} as ${quoteIdent(alias ?? fieldName(field))}`);
  }
  return out.join(', ');
}

// ---- filters -----------------------------------------------------------------------------------

function condition(
  fieldText: string,
  expr: string,
  rel: Relation,
  params: Params,
  qualifier: string,
): string {
  // The field is resolved before the operator is read, so an unknown column is reported ahead of a
  // malformed filter. As a whole, `age` with `not.gte.18` becomes `not (_t."age" >= $1)` with `18`
  // bound.
  const field = parseField(fieldText, rel);
  const lhs = fieldSql(field, params, qualifier);
  let rest = expr;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates operator and value, so the value may hold dots itself: `eq.1.5`
  // is the operator `eq` with the value `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0)
    throw parseError(
      `"failed to parse filter (${expr})"`,
      `unexpected end of input in "${fieldText}=${expr}"`,
    );
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  // SQL takes a keyword after `is`, not a parameter, so the value is matched against a fixed set
  // and the request's text is not copied into the SQL.
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v === 'null') sql = `${lhs} is null`;
    else if (v === 'not_null') sql = `${lhs} is not null`;
    else if (v === 'true') sql = `${lhs} is true`;
    else if (v === 'false') sql = `${lhs} is false`;
    else if (v === 'unknown') sql = `${lhs} is unknown`;
    else throw parseError(`"failed to parse filter (${expr})"`, `unknown value for is: "${value}"`);
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`"failed to parse filter (${expr})"`, 'in expects a list in parentheses');
    }
    const inner = value.slice(1, -1);
    // Items are split before they are unquoted, so `("a,b",c)` gives the two values `a,b` and `c`.
    const items = inner.trim() === '' ? [] : splitTop(inner).map(unquote);
    // SQL has no empty `in ()` list, so an empty list becomes `false` and matches nothing; with
    // `not.` in front it matches every row.
    sql = items.length ? `${lhs} in (${items.map((i) => params.add(i)).join(', ')})` : 'false';
  } else if (OPERATORS[op]) {
    let v = unquote(value);
    // `*` stands for the SQL wildcard here, so `*son` is bound as `%son`. A `%` sent by the client
    // works as a wildcard too.
    if (op === 'like' || op === 'ilike') v = v.replace(/\*/g, '%');
    sql = `${lhs} ${OPERATORS[op]} ${params.add(v)}`;
  } else {
    throw parseError(`"failed to parse filter (${expr})"`, `unknown operator "${op}"`);
  }
  // The parentheses make `not` cover the whole comparison. A comparison with NULL stays NULL when
  // negated, so `not.eq.5` leaves out rows whose column is null.
  return negate ? `not (${sql})` : sql;
}

/** `(a.eq.1,and(b.gt.2,c.is.null))` → SQL joined by `joiner`. */
function logicTree(
  text: string,
  joiner: 'and' | 'or',
  rel: Relation,
  params: Params,
  qualifier: string,
): string {
  const t = text.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${t})"`, 'expected a list in parentheses');
  }
  // The outer parentheses are cut off first, so only the commas of this level split; a nested
  // `and(...)` stays in one piece for the recursion.
  const parts = splitTop(t.slice(1, -1)).map((p) => p.trim());
  const sqlParts = parts.map((part) => {
    // The `s` flag lets the dot match line breaks, so a nested group whose values contain them is
    // still recognised.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) {
      const inner = logicTree(nested[3], nested[2] as 'and' | 'or', rel, params, qualifier);
      return nested[1] ? `not (${inner})` : inner;
    }
    // Inside a tree the field and its filter are joined by a dot instead of `=`, and the first dot
    // ends the field: `a.eq.1` is passed on as `a` and `eq.1`.
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${t})"`, `unexpected "${part}"`);
    return condition(part.slice(0, dot), part.slice(dot + 1), rel, params, qualifier);
  });
  if (!sqlParts.length) throw parseError(`"failed to parse logic tree (${t})"`);
  // The parentheses keep an `or` group whole when `whereClause` joins it to other conditions with
  // `and`. They are also why the callers can put a plain `not` in front.
  return `(${sqlParts.join(` ${joiner} `)})`;
}

/**
 * Builds the WHERE text from the query pairs that are not reserved. A repeated key adds a
 * condition each time, so `age=gte.18&age=lt.65` demands both. The qualifier is needed where a
 * second row source in the statement has columns of the same name, as in `updateRows`.
 */
function whereClause(
  query: URLSearchParams,
  rel: Relation,
  params: Params,
  qualifier: string,
  skip = new Set<string>(),
) {
  const conditions: string[] = [];
  for (const [key, value] of query) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      const tree = logicTree(value, logic[2] as 'and' | 'or', rel, params, qualifier);
      conditions.push(logic[1] ? `not ${tree}` : tree);
    } else {
      conditions.push(condition(key, value, rel, params, qualifier));
    }
  }
  // With no filters there is no WHERE at all, so an update or delete then covers the whole table
  // and only the row cap in `bounded` limits it.
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function orderClause(order: string | null, rel: Relation, params: Params, qualifier: string): string {
  if (!order) return '';
  const terms = splitTop(order).map((term) => {
    const pieces = term.trim().split('.');
    let nulls = '';
    let dir = '';
    // Modifiers are taken off from the right, so `created.desc.nullslast` sorts by `created` with
    // both applied. The loop leaves at least one piece, which lets `order=desc` sort by a column
    // called `desc`. The remaining pieces are joined again, so dots within the field survive.
    while (pieces.length > 1) {
      const last = pieces[pieces.length - 1];
      if (last === 'asc' || last === 'desc') dir = ` ${last}`;
      else if (last === 'nullsfirst') nulls = ' nulls first';
      else if (last === 'nullslast') nulls = ' nulls last';
      else break;
      pieces.pop();
    }
    return `${fieldSql(parseField(pieces.join('.'), rel), params, qualifier)}${dir}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/**
 * Returns null for an absent parameter, so that callers can tell it from 0. The pattern admits
 * digits only and refuses `-1`, `1.5` and an empty value.
 */
function nonNegativeInt(value: string | null, name: string): number | null {
  if (value === null) return null;
  if (!/^\d+$/.test(value)) throw parseError(`"failed to parse ${name}"`, `"${value}" is not a whole number`);
  return Number(value);
}

/** The asked page, cut to `maxRows` as the hosted backend cuts every read. */
function pageClause(query: URLSearchParams, params: Params, maxRows: number): string {
  const asked = nonNegativeInt(query.get('limit'), 'limit');
  // With `maxRows` at 1000, `limit=5000` gives 1000, `limit=20` gives 20, and no limit gives 1000.
  // The clause is added in each case, so a read through here is not unbounded.
  const limit = asked === null ? maxRows : Math.min(asked, maxRows);
  const offset = nonNegativeInt(query.get('offset'), 'offset');
  let sql = '';
  sql += ` limit ${params.add(limit)}`;
  if (offset !== null) sql += ` offset ${params.add(offset)}`;
  return sql;
}

// ---- request handling --------------------------------------------------------------------------

interface Prefer {
  returnRepresentation: boolean;
  /**
   * The three count kinds are treated alike: a read runs a real `count(*)` for each of them.
   */
  count: boolean;
  /**
   * With null, an insert gets no conflict clause, so a duplicate key surfaces as a database error
   * and is answered with 409.
   */
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

/**
 * Splits a header such as `return=representation,count=exact` into pairs. When a preference is
 * repeated the last one wins, and preferences not read below are ignored.
 */
function parsePrefer(req: IncomingMessage): Prefer {
  const prefs = new Map<string, string>();
  for (const part of (header(req, 'prefer') ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k) prefs.set(k.trim(), (v ?? '').trim());
  }
  const resolution = prefs.get('resolution');
  return {
    returnRepresentation: prefs.get('return') === 'representation',
    count: ['exact', 'planned', 'estimated'].includes(prefs.get('count') ?? ''),
    resolution:
      resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : null,
    missingDefault: prefs.get('missing') === 'default',
  };
}

/**
 * Reads name their schema in `accept-profile`, other methods in `content-profile`. Without the
 * header the first schema of the catalogue applies, so the order of `catalog.schemas` matters.
 */
function schemaOf(req: IncomingMessage, catalog: Catalog): string {
  const method = req.method ?? 'GET';
  const asked = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  const schema = asked ?? catalog.schemas[0];
  if (!catalog.schemas.includes(schema)) {
    throw postgrestError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${catalog.schemas.join(', ')}`,
    );
  }
  return schema;
}

function relationOf(catalog: Catalog, schema: string, name: string): Relation {
  const rel = catalog.relation(schema, name);
  if (!rel) {
    // The hint compares by substring in both directions, so asking for `user` can suggest `users`
    // and the other way round. The first match is used.
    const near = catalog.relationNames(schema).find((n) => n.includes(name) || name.includes(n));
    throw postgrestError(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table '${schema}.${near}'` : null,
    );
  }
  return rel;
}

/**
 * A blank body gives undefined rather than an error, because the callers differ: the `rpc` branch
 * reads it as no arguments, while the table writes put it to their own object check.
 */
async function jsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (raw.trim() === '') return undefined;
  // The depth is checked on the raw text, before `JSON.parse` has to work through the nesting.
  if (nestsDeeperThan(raw)) {
    throw postgrestError(400, 'PGRST102', 'Empty or invalid json', 'The JSON nests too deeply');
  }
  try {
    return JSON.parse(raw);
  } catch (e) {
    throw postgrestError(400, 'PGRST102', 'Empty or invalid json', e instanceof Error ? e.message : null);
  }
}

interface Outcome {
  status: number;
  /**
   * JSON text as the database built it, or null when the answer carries no body.
   */
  body: string | null;
  /**
   * Rows in the body, not rows written: a write that returns no representation has 0 here and its
   * real number in `changed`.
   */
  rows: number;
  /**
   * The number after the slash in `content-range`; null is sent as `*`.
   */
  total: number | null;
  /** Rows written. */
  changed?: number;
}

/** Maps a Postgres error to PostgREST's status and body. */
export function pgErrorToHttp(err: unknown, caller: Caller): HttpError {
  // Errors raised on purpose in this module already carry their status and pass through unchanged.
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; message?: string; detail?: string; hint?: string };
  if (!e || typeof e.code !== 'string') {
    // Without a Postgres code the message is not passed on; the client gets a generic one.
    return postgrestError(500, 'XX000', 'Internal server error');
  }
  const code = e.code;
  let status = 400;
  // Exact codes must be tested before the class prefixes below. `23505` would otherwise fall under
  // `23` and give 400 instead of 409, and `P0001` would reach the last pattern and give 500. A
  // missing privilege is 401 for `anon`, since logging in may help, and 403 for other roles.
  if (code === '42501') status = caller.role === 'anon' ? 401 : 403;
  else if (code === '23503' || code === '23505') status = 409;
  else if (code === '25006') status = 405;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === 'P0001' || code.startsWith('22') || code.startsWith('23') || code.startsWith('42'))
    status = 400;
  else if (code.startsWith('08') || code.startsWith('53')) status = 503;
  else if (code.startsWith('54')) status = 413;
  else if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) status = 403;
  else if (/^(09|25|2D|38|39|3B|40|55|57|58|XX|P0)/.test(code)) status = 500;
  return postgrestError(status, code, e.message ?? 'Database error', e.detail ?? null, e.hint ?? null);
}

function tooManyRows(max: number, rows: number): HttpError {
  return postgrestError(
    413,
    'PGRST413',
    `A request may write at most ${max} rows`,
    `This one writes ${rows}; send the rows in smaller requests`,
  );
}

/**
 * Runs table writes one after another. The database is one connection and a write cannot be cut
 * into pieces without giving up its atomicity, so reads are let through between writes instead: a
 * read arriving while a write runs waits for that write alone, not for every write queued behind it.
 */
export class WriteLane {
  /**
   * Settles when the last queued write has finished, whether it succeeded or failed.
   */
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    // A turn of the event loop before the next write, so that reads which arrived during the last
    // one are queued at the database first.
    const result = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(work);
    // The tail swallows the failure so that the next write still runs; the caller gets the
    // rejection through `result`.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export function createRestHandler(options: RestOptions) {
  const { db, bodyLimit, maxRowsPerWrite } = options;
  // Without a lane in the options each handler makes its own, so handlers that share a database
  // must be given the same one to keep their writes in sequence.
  const writes = options.writes ?? new WriteLane();
  /** Rolls the write back when it touched more rows than a request may. */
  const bounded = async (outcome: Promise<Outcome>): Promise<Outcome> => {
    // Has to be awaited inside the `asCaller` callback, because throwing there is what fails the
    // transaction.
    const o = await outcome;
    const written = o.changed ?? o.rows;
    if (written > maxRowsPerWrite) throw tooManyRows(maxRowsPerWrite, written);
    return o;
  };
  const maxRows = options.maxRows ?? DEFAULT_MAX_ROWS;
  // Checked when the handler is built, so a bad setting shows at startup and not on the first
  // read.
  if (!Number.isInteger(maxRows) || maxRows < 1) throw new Error(`Not a row limit: ${maxRows}`);

  return async function handleRest(req: IncomingMessage, res: ServerResponse, caller: Caller, path: string) {
    const catalog = options.catalog();
    // The host is a placeholder: `URL` needs an absolute base to parse a relative request target,
    // and only the query is used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const query = url.searchParams;
    const method = req.method ?? 'GET';
    const schema = schemaOf(req, catalog);
    const prefer = parsePrefer(req);
    const wantsObject = (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);
    const segments = path
      .split('/')
      .filter(Boolean)
      .map((segment) => {
        // Decoding comes after the split, so an encoded slash stays part of a name and does not
        // create another segment.
        const decoded = decodeSegment(segment);
        if (decoded === null) {
          throw postgrestError(
            400,
            'PGRST125',
            'Invalid path specified in request URL',
            'Bad percent-encoding',
          );
        }
        return decoded;
      });

    let outcome: Outcome;
    try {
      if (segments.length === 2 && segments[0] === 'rpc') {
        const fnName = segments[1];
        // For GET the arguments come from the query as strings, and the last value wins when a key
        // repeats. Filters are still mixed in at this point; `rpc` sorts them out by argument
        // name.
        const args =
          method === 'GET' || method === 'HEAD'
            ? Object.fromEntries([...query].filter(([k]) => !RESERVED.has(k)))
            : ((await jsonBody(req, bodyLimit)) ?? {});
        if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
          throw postgrestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        }
        outcome = await rpc(db, catalog, caller, schema, fnName, args, query, method, prefer, maxRows);
      } else if (segments.length === 1) {
        const rel = relationOf(catalog, schema, segments[0]);
        if (method === 'GET' || method === 'HEAD') {
          outcome = await asCaller(db, caller, (tx) => selectRows(tx, rel, query, prefer, maxRows), true);
        } else if (method === 'POST') {
          // The body is read before the write joins the lane, so a slow upload does not hold up
          // the writes of others.
          const body = await jsonBody(req, bodyLimit);
          // The size of an array is known up front, so an oversized insert is refused without
          // touching the database.
          if (Array.isArray(body) && body.length > maxRowsPerWrite) {
            throw tooManyRows(maxRowsPerWrite, body.length);
          }
          outcome = await writes.run(() =>
            asCaller(db, caller, (tx) => bounded(insertRows(tx, rel, body, query, prefer))),
          );
        } else if (method === 'PATCH') {
          const body = await jsonBody(req, bodyLimit);
          outcome = await writes.run(() =>
            asCaller(db, caller, (tx) => bounded(updateRows(tx, rel, body, query, prefer))),
          );
        } else if (method === 'DELETE') {
          outcome = await writes.run(() =>
            asCaller(db, caller, (tx) => bounded(deleteRows(tx, rel, query, prefer))),
          );
        } else {
          throw postgrestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
        }
      } else {
        throw postgrestError(404, 'PGRST125', `Invalid path specified in request URL`);
      }
    } catch (err) {
      // Database errors become PostgREST bodies; anything else is a bug, logged by the router as a 500.
      if (err instanceof HttpError || typeof (err as { code?: unknown })?.code === 'string') {
        throw pgErrorToHttp(err, caller);
      }
      throw err;
    }
    // Reached only when the write did not throw. Function calls are left out, as they have two
    // path segments and name no table.
    if (method !== 'GET' && method !== 'HEAD' && segments.length === 1 && options.onWrite) {
      const rel = catalog.relation(schema, segments[0]);
      if (rel) options.onWrite(rel, outcome.changed ?? outcome.rows);
    }

    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    const offset = Number(query.get('offset') ?? 0) || 0;
    const total = outcome.total === null ? '*' : String(outcome.total);
    headers['content-range'] =
      outcome.rows > 0 && method !== 'POST'
        ? `${offset}-${offset + outcome.rows - 1}/${total}`
        : `*/${total}`;
    // A read cut short of the counted total is partial content, as PostgREST answers it.
    const partial = outcome.total !== null && method !== 'POST' && offset + outcome.rows < outcome.total;
    let body = outcome.body;
    if (wantsObject && body !== null) {
      if (outcome.rows !== 1) {
        throw postgrestError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${outcome.rows} rows`,
        );
      }
      // The body is an array with one element at this point, so cutting the outer brackets turns
      // `[{"id":1}]` into `{"id":1}`.
      body = body.trim().replace(/^\[/, '').replace(/\]$/, '');
      headers['content-type'] = `${OBJECT_MEDIA}; charset=utf-8`;
    }
    // Only a 200 may become 206. A delete without representation also has fewer rows in its body
    // than its total, but keeps its 204.
    send(res, partial && outcome.status === 200 ? 206 : outcome.status, body, headers);
  };
}

async function selectRows(
  tx: Transaction,
  rel: Relation,
  query: URLSearchParams,
  prefer: Prefer,
  maxRows: number,
): Promise<Outcome> {
  const params = new Params();
  const from = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)} as _t`;
  const list = selectList(query.get('select'), rel, params, '_t.');
  const where = whereClause(query, rel, params, '_t.');
  // The database builds the whole JSON body, so rows are not converted in JavaScript. `json_agg`
  // over no rows is null, hence the `coalesce` to `[]`. Limit and offset sit in the inner query,
  // because outside it they would act on the single aggregated row.
  const sql =
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from ${from}` +
    `${where}${orderClause(query.get('order'), rel, params, '_t.')}${pageClause(query, params, maxRows)}) _r`;
  const result = await tx.query<{ body: string; n: number }>(sql, params.values);
  let total: number | null = null;
  if (prefer.count) {
    // The count needs its own parameters: it reuses only the filters, so their placeholders start
    // again at `$1`. Leaving out limit and offset makes it the total over all pages.
    const countParams = new Params();
    const countWhere = whereClause(query, rel, countParams, '_t.');
    total = (
      await tx.query<{ n: number }>(`select count(*)::int as n from ${from}${countWhere}`, countParams.values)
    ).rows[0].n;
  }
  return { status: 200, body: result.rows[0].body, rows: result.rows[0].n, total };
}

/**
 * Checks names against the relation and drops duplicates, keeping the order of first appearance:
 * rows with the keys `a,b` and `b,c` give `a`, `b`, `c`.
 */
function columnsOf(rel: Relation, names: Iterable<string>): string[] {
  const out: string[] = [];
  for (const name of names) {
    if (!rel.columns.has(name)) {
      throw postgrestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

/**
 * Runs a finished write statement and shapes its outcome. The statement must alias its target as
 * `_t`, because `returning _t.*` refers to it; in an update this also keeps the columns of `_j`
 * out of the result. The select list adds to the same `params`, so its placeholders continue after
 * those of the write.
 */
async function returning(
  tx: Transaction,
  sql: string,
  params: Params,
  rel: Relation,
  query: URLSearchParams,
  prefer: Prefer,
  status: number,
): Promise<Outcome> {
  if (prefer.returnRepresentation) {
    const list = selectList(query.get('select'), rel, params);
    const wrapped = `with _w as (${sql} returning _t.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from _w) _r`;
    const r = await tx.query<{ body: string; n: number }>(wrapped, params.values);
    const n = r.rows[0].n;
    return { status, body: r.rows[0].body, rows: n, total: prefer.count ? n : null, changed: n };
  }
  const r = await tx.query(sql, params.values);
  const affected = r.affectedRows ?? 0;
  // A 201 stays, and any other status becomes 204, as there is no body.
  return {
    status: status === 201 ? 201 : 204,
    body: null,
    rows: 0,
    total: prefer.count ? affected : null,
    changed: affected,
  };
}

async function insertRows(
  tx: Transaction,
  rel: Relation,
  body: unknown,
  query: URLSearchParams,
  prefer: Prefer,
): Promise<Outcome> {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw postgrestError(400, 'PGRST102', 'All object keys must match');
  if (rows.length === 0)
    return { status: 201, body: prefer.returnRepresentation ? '[]' : null, rows: 0, total: null };
  const listed = query.get('columns');
  // Without `columns`, the union of the keys in all rows is inserted. A row lacking one of them
  // gets null there and not the column default, which is what `missingDefault` changes.
  const names = listed
    ? splitTop(listed).map(unquote)
    : rows.flatMap((r) => Object.keys(r as Record<string, unknown>));
  const columns = columnsOf(rel, names);
  // The array test also ends the recursion, since each inner call passes a bare object.
  if (prefer.missingDefault && Array.isArray(body)) {
    // Each row keeps the table defaults for the keys it leaves out.
    const outs: Outcome[] = [];
    // The rows run one by one in the same transaction, so an error in one fails the whole request.
    // `columns` is dropped from the query so that each row uses exactly its own keys.
    for (const row of rows as Record<string, unknown>[]) {
      outs.push(
        await insertRows(
          tx,
          rel,
          row,
          new URLSearchParams([...query].filter(([k]) => k !== 'columns')),
          prefer,
        ),
      );
    }
    const bodies = outs.map((o) => o.body).filter((b): b is string => b !== null);
    // Joins the arrays of the single inserts: `[{"a":1}]` and `[{"a":2}]` become
    // `[{"a":1},{"a":2}]`. Rows skipped on conflict return `[]`, which is empty once the brackets
    // are cut and is filtered out, so no stray comma remains.
    const merged = bodies.length
      ? `[${bodies
          .map((b) => b.trim().slice(1, -1))
          .filter(Boolean)
          .join(',')}]`
      : null;
    const count = outs.reduce((s, o) => s + o.rows, 0);
    return { status: 201, body: merged, rows: count, total: prefer.count ? count : null };
  }
  const params = new Params();
  const table = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
  const cols = columns.map(quoteIdent).join(', ');
  // The table's own row type tells Postgres how to convert each JSON value, so no casts per column
  // are needed, and the whole batch is a single parameter however many rows it has.
  const source = `json_populate_recordset(null::${table}, ${params.add(JSON.stringify(rows))}::json)`;
  let sql = `insert into ${table} as _t (${cols}) select ${cols} from ${source}`;
  if (prefer.resolution) {
    // The primary key is the conflict target unless the request names other columns.
    const conflict = query.get('on_conflict')
      ? columnsOf(rel, splitTop(query.get('on_conflict') ?? '').map(unquote))
      : rel.primaryKey;
    if (!conflict.length)
      throw postgrestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT columns',
      );
    sql += ` on conflict (${conflict.map(quoteIdent).join(', ')})`;
    // `excluded` is the row that was to be inserted, so a merge overwrites the columns that were
    // sent and leaves the rest of the existing row alone.
    sql +=
      prefer.resolution === 'ignore'
        ? ' do nothing'
        : ` do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  return returning(tx, sql, params, rel, query, prefer, 201);
}

async function updateRows(
  tx: Transaction,
  rel: Relation,
  body: unknown,
  query: URLSearchParams,
  prefer: Prefer,
): Promise<Outcome> {
  if (!isPlainObject(body)) throw postgrestError(400, 'PGRST102', 'Empty or invalid json');
  const columns = columnsOf(rel, Object.keys(body));
  // An update with an empty SET list is not valid SQL, so an empty object is answered here as a
  // change of no rows.
  if (!columns.length)
    return {
      status: prefer.returnRepresentation ? 200 : 204,
      body: prefer.returnRepresentation ? '[]' : null,
      rows: 0,
      total: null,
    };
  const params = new Params();
  const table = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
  // Yields exactly one row, so joining it in FROM updates each matching row once. Both `_t` and
  // `_j` have all the table's columns, which is why the filters must be qualified with `_t.`.
  const source = `json_populate_record(null::${table}, ${params.add(JSON.stringify(body))}::json) as _j`;
  const sets = columns.map((c) => `${quoteIdent(c)} = _j.${quoteIdent(c)}`).join(', ');
  const sql = `update ${table} as _t set ${sets} from ${source}${whereClause(query, rel, params, '_t.')}`;
  return returning(tx, sql, params, rel, query, prefer, 200);
}

async function deleteRows(
  tx: Transaction,
  rel: Relation,
  query: URLSearchParams,
  prefer: Prefer,
): Promise<Outcome> {
  const params = new Params();
  const table = `${quoteIdent(rel.schema)}.${quoteIdent(rel.name)}`;
  const sql = `delete from ${table} as _t${whereClause(query, rel, params, '_t.')}`;
  return returning(tx, sql, params, rel, query, prefer, 200);
}

/**
 * Returns the first overload that fits, in catalogue order. A function with a single unnamed JSON
 * argument takes any object. Otherwise each given key must be an argument and each argument
 * without a default must be given: for `a` and an optional `b`, `{a}` fits, but `{b}` and `{a, c}`
 * do not.
 */
function pickFunction(
  candidates: readonly DbFunction[],
  args: Record<string, unknown>,
): DbFunction | undefined {
  const given = Object.keys(args);
  return candidates.find((fn) => {
    if (fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type)) return true;
    const names = fn.args.map((a) => a.name);
    return (
      given.every((g) => names.includes(g)) && fn.args.every((a) => a.hasDefault || given.includes(a.name))
    );
  });
}

async function rpc(
  db: PGlite,
  catalog: Catalog,
  caller: Caller,
  schema: string,
  name: string,
  rawArgs: unknown,
  query: URLSearchParams,
  method: string,
  prefer: Prefer,
  maxRows: number,
): Promise<Outcome> {
  if (!isPlainObject(rawArgs))
    throw postgrestError(400, 'PGRST102', 'Function arguments must be a JSON object');
  const candidates = catalog.functionsNamed(schema, name);
  if (method === 'GET' || method === 'HEAD') {
    // On GET the query string holds both the arguments and filters on the result.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    // Names from all overloads count, because the overload is chosen only afterwards. In
    // `?a=1&id=eq.5`, with `a` an argument and `id` not, only `a` is kept here and `id` filters
    // the result.
    rawArgs = Object.fromEntries(Object.entries(rawArgs).filter(([k]) => argNames.has(k)));
  }
  const args = rawArgs as Record<string, unknown>;
  const fn = pickFunction(candidates, args);
  if (!fn) {
    throw postgrestError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}(${Object.keys(args).join(', ')}) in the schema cache`,
    );
  }
  const params = new Params();
  const target = `${quoteIdent(schema)}.${quoteIdent(name)}`;
  let call: string;
  let from = '';
  let filterKeys = new Set<string>();
  if (fn.args.length === 1 && fn.args[0].name === '') {
    // An unnamed argument cannot be passed by name, so the whole object goes in as one JSON value.
    call = `${target}(${params.add(JSON.stringify(args))}::${fn.args[0].type})`;
  } else {
    const used = fn.args.filter((a) => a.name in args);
    filterKeys = new Set(used.map((a) => a.name));
    if (used.length) {
      // json_to_record converts each JSON value to the argument's declared type.
      const defs = used.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
      from = ` from json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${defs})`;
    }
    // Named notation lets arguments that were not sent fall back to their defaults, whatever their
    // position.
    call = `${target}(${used.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
  }
  const readOnly = method === 'GET' || method === 'HEAD';
  return asCaller(
    db,
    caller,
    async (tx) => {
      if (fn.returnsVoid) {
        await tx.query(`select ${call}${from}`, params.values);
        return { status: 204, body: null, rows: 0, total: null };
      }
      if (fn.returnsSet && fn.returnsRows) {
        // `limit 0` fetches the column names without rows. This has to run before the select list
        // and filters are built: they need the names, and at this moment `params` holds just the
        // call's own values. `slice(6)` removes the leading ` from `, and `lateral` lets the call
        // read `_a`.
        const rel = await resultRelation(
          tx,
          `select _t.* from ${from ? `${from.slice(6)}, lateral ` : ''}${call} as _t limit 0`,
          params,
        );
        // On GET the keys already used as arguments must not filter the result as well. On POST
        // the arguments come from the body, so the whole query is free for filters.
        const filters = new URLSearchParams(
          [...query].filter(([k]) => !filterKeys.has(k) || method === 'POST'),
        );
        const list = selectList(query.get('select'), rel, params, '_t.');
        const where = whereClause(filters, rel, params, '_t.');
        const sql =
          `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list} from ` +
          `${from ? `${from.slice(6)}, lateral ` : ''}${call} as _t${where}${orderClause(query.get('order'), rel, params, '_t.')}${pageClause(query, params, maxRows)}) _r`;
        const r = await tx.query<{ body: string; n: number }>(sql, params.values);
        return {
          status: 200,
          body: r.rows[0].body,
          rows: r.rows[0].n,
          total: prefer.count ? r.rows[0].n : null,
        };
      }
      // A set of plain values becomes an array of them. It has no named columns, so select,
      // filters and order are not applied; only the row cap is.
      if (fn.returnsSet) {
        const r = await tx.query<{ body: string; n: number }>(
          `select coalesce(json_agg(_v), '[]')::text as body, count(*)::int as n from (select ${call} as _v${from} limit ${params.add(maxRows)}) _s`,
          params.values,
        );
        return { status: 200, body: r.rows[0].body, rows: r.rows[0].n, total: null };
      }
      const r = await tx.query<{ body: string | null }>(
        `select to_json(${call})::text as body${from}`,
        params.values,
      );
      // `to_json` of a null result is SQL null, so the body is set to the JSON text `null`. One
      // row is reported, which lets a request for a single object through.
      return { status: 200, body: r.rows[0]?.body ?? 'null', rows: 1, total: null };
    },
    readOnly,
  );
}

/** The column names of a function's result rows, so filters on them can be checked. */
async function resultRelation(tx: Transaction, sql: string, params: Params): Promise<Relation> {
  const r = await tx.query(sql, params.values);
  const names = r.fields.map((f) => f.name);
  return {
    schema: '',
    name: 'result',
    columns: new Map(names.map((n) => [n, { name: n, type: '', udt: '', generated: false }])),
    columnOrder: names,
    primaryKey: [],
  };
}
