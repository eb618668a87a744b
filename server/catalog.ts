/*
 * Reads the tables, views and functions of the given schemas from Postgres's system tables into an
 * in-memory snapshot. `Catalog.load` runs three queries, groups their rows under `schema.name`
 * keys and hands the finished maps to the constructor; the lookups then answer without touching
 * the database. A snapshot does not follow later schema changes, so `startBackend` loads a new one
 * on a `pgrst` notification and swaps it in whole.
 */
import type { PGlite } from '@electric-sql/pglite';

export interface Column {
  readonly name: string;
  /** The full type as Postgres prints it, e.g. `timestamp with time zone`. */
  readonly type: string;
  /** The short type name, e.g. `timestamptz`, as realtime payloads carry it. */
  readonly udt: string;
  /** A stored generated column, which inserts must leave out. */
  readonly generated: boolean;
}

export interface Relation {
  readonly schema: string;
  readonly name: string;
  readonly columns: ReadonlyMap<string, Column>;
  readonly columnOrder: readonly string[];
  /**
   * In the key's own order, which can differ from the column order; empty when there is no primary
   * key, as for a view.
   */
  readonly primaryKey: readonly string[];
}

export interface FunctionArg {
  /**
   * Empty for an argument declared without a name.
   */
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
}

export interface DbFunction {
  readonly schema: string;
  readonly name: string;
  readonly args: readonly FunctionArg[];
  readonly returnsSet: boolean;
  /**
   * True for a composite or `record` result, whether one row or many; `returnsSet` tells those
   * apart.
   */
  readonly returnsRows: boolean;
  readonly returnsVoid: boolean;
}

/** The tables, views and functions of the exposed schemas; every identifier in a request is checked here. */
export class Catalog {
  constructor(
    readonly schemas: readonly string[],
    private readonly relations: ReadonlyMap<string, Relation>,
    private readonly functions: ReadonlyMap<string, readonly DbFunction[]>,
  ) {}

  relation(schema: string, name: string): Relation | undefined {
    return this.relations.get(`${schema}.${name}`);
  }

  /**
   * Overloads share a name, so the caller gets them all and must choose by arguments; an unknown
   * name gives an empty list.
   */
  functionsNamed(schema: string, name: string): readonly DbFunction[] {
    return this.functions.get(`${schema}.${name}`) ?? [];
  }

  relationNames(schema: string): string[] {
    return [...this.relations.values()].filter((r) => r.schema === schema).map((r) => r.name);
  }

  static async load(db: PGlite, schemas: readonly string[]): Promise<Catalog> {
    // The inner join on columns means a table without any yields no row and stays out of the
    // catalog. Sorting by `attnum` gives `columnOrder` its declared order.
    const cols = await db.query<{
      schema: string;
      rel: string;
      col: string;
      type: string;
      udt: string;
      generated: boolean;
    }>(
      `select n.nspname as schema, c.relname as rel, a.attname as col,
              format_type(a.atttypid, a.atttypmod) as type, t.typname as udt,
              a.attgenerated <> '' as generated
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
         join pg_type t on t.oid = a.atttypid
        where n.nspname = any($1) and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by n.nspname, c.relname, a.attnum`,
      [schemas],
    );
    // `with ordinality` numbers the index's columns so they can be put back in key order: a key on
    // (b, a) gives `['b', 'a']` even if `a` is declared first.
    const pks = await db.query<{ schema: string; rel: string; cols: string[] }>(
      `select n.nspname as schema, c.relname as rel,
              array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.ord) as cols
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
        where i.indisprimary and n.nspname = any($1)`,
      [schemas],
    );
    const pkByRel = new Map(pks.rows.map((r) => [`${r.schema}.${r.rel}`, r.cols]));
    const building = new Map<
      string,
      { schema: string; name: string; columns: Map<string, Column>; order: string[] }
    >();
    for (const r of cols.rows) {
      const key = `${r.schema}.${r.rel}`;
      let rel = building.get(key);
      if (!rel) {
        rel = { schema: r.schema, name: r.rel, columns: new Map(), order: [] };
        building.set(key, rel);
      }
      rel.columns.set(r.col, { name: r.col, type: r.type, udt: r.udt, generated: r.generated });
      rel.order.push(r.col);
    }
    const relations = new Map<string, Relation>();
    for (const [key, r] of building) {
      relations.set(key, {
        schema: r.schema,
        name: r.name,
        columns: r.columns,
        columnOrder: r.order,
        primaryKey: pkByRel.get(key) ?? [],
      });
    }

    // Leaves out procedures, aggregates, window functions and trigger functions. `proallargtypes`
    // is null when every argument is a plain input, hence the fallback to `proargtypes`.
    const fns = await db.query<{
      schema: string;
      name: string;
      arg_names: string[] | null;
      arg_modes: string[] | null;
      arg_types: string[];
      n_defaults: number;
      retset: boolean;
      rettype: string;
      ret_rows: boolean;
    }>(
      `select n.nspname as schema, p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
              array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t) as arg_types,
              p.pronargdefaults as n_defaults, p.proretset as retset, format_type(p.prorettype, null) as rettype,
              (rt.typtype = 'c' or rt.typname = 'record') as ret_rows
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = any($1) and p.prokind = 'f'
          and rt.typname not in ('trigger', 'event_trigger')`,
      [schemas],
    );
    const functions = new Map<string, DbFunction[]>();
    for (const f of fns.rows) {
      const inputs: { name: string; type: string }[] = [];
      f.arg_types.forEach((type, i) => {
        // Postgres stores no modes when all arguments are plain inputs, so a missing one counts as
        // `i`.
        const mode = f.arg_modes?.[i] ?? 'i';
        // Keeps `in`, `inout` and `variadic`; `out` and `table` entries describe the result and
        // are not passed by a caller.
        if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: f.arg_names?.[i] ?? '', type });
      });
      // Postgres counts defaults only, and they belong to the last inputs: with 3 inputs and 1
      // default this is 2, so just the third is optional. Output arguments must be filtered out
      // first, or the count would land on the wrong ones.
      const firstDefault = inputs.length - f.n_defaults;
      const fn: DbFunction = {
        schema: f.schema,
        name: f.name,
        args: inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault })),
        returnsSet: f.retset,
        returnsRows: f.ret_rows,
        returnsVoid: f.rettype === 'void',
      };
      const key = `${f.schema}.${f.name}`;
      functions.set(key, [...(functions.get(key) ?? []), fn]);
    }
    return new Catalog(schemas, relations, functions);
  }
}

/**
 * Makes a name usable as an SQL identifier with its case kept; an inner quote is doubled, so `a"b`
 * becomes `"a""b"`.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
