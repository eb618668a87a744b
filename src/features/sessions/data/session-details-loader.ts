import type { BackendClient } from '../../../core/backend';
import type { JsonMap } from '../domain/entities/workout-session';
import { readAllRows, REQUEST_TIMEOUT_MS } from '../../../core/backend/backend-errors';
import { isJsonMap } from './models/session-dto';

/**
 * Runs per detail query of the small tables: a few `in` queries instead of one per run. The GPS and
 * heart-rate tables hold about a row a second, so they are read a run at a time: each page then
 * sorts one run's rows, not ten runs'.
 */
const RUNS_PER_QUERY = 50;
/** The figures table holds one row per run. */
const RUNS_PER_FIGURES_QUERY = 100;
/** Detail queries in flight at once. */
const PARALLEL_QUERIES = 4;

/** The four detail lists of a hydrated run row. */
export type DetailListKey = 'gps_locations' | 'heart_rate_data' | 'played_songs' | 'splits';
export const DETAIL_LIST_KEYS: readonly DetailListKey[] = [
  'gps_locations',
  'heart_rate_data',
  'played_songs',
  'splits',
];
/** The row key that carries a run's `session_detail_stats` row (null without one). */
export const DETAIL_STATS_KEY = 'detail_stats';

export interface HydrateOptions {
  /** Also carry the GPS table's "speed_mps" as "speed" on each point. */
  readonly gpsSpeed: boolean;
  /** The lists to read; all four unless told. */
  readonly lists?: readonly DetailListKey[];
  /** A failed read fails the call instead of leaving a list empty. */
  readonly strict?: boolean;
  /** Also read each run's figures of its points and samples, under `DETAIL_STATS_KEY`. */
  readonly figures?: boolean;
  /** Longest wait for one page. */
  readonly timeoutMs?: number;
}

interface DetailTable {
  readonly key: DetailListKey;
  readonly table: string;
  /** The large tables read only what the run keeps: a long history is mostly their rows. */
  readonly columns: string;
  readonly orderBy: string;
  readonly runsPerQuery: number;
  readonly shape: (row: JsonMap, options: HydrateOptions) => JsonMap;
}

function gpsPoint(row: JsonMap, options: HydrateOptions): JsonMap {
  const point: Record<string, unknown> = {
    lat: row.latitude ?? null,
    lng: row.longitude ?? null,
    alt: row.altitude_m ?? null,
    accuracy: row.accuracy_m ?? null,
  };
  if (options.gpsSpeed) point.speed = row.speed_mps ?? null;
  point.elapsed_seconds = row.timestamp_offset_seconds ?? null;
  return point;
}

const asReturned = (row: JsonMap): JsonMap => row;

const DETAIL_TABLES: readonly DetailTable[] = [
  {
    key: 'gps_locations',
    table: 'session_gps_points',
    columns: 'session_id,latitude,longitude,altitude_m,accuracy_m,speed_mps,timestamp_offset_seconds',
    orderBy: 'timestamp_offset_seconds',
    runsPerQuery: 1,
    shape: gpsPoint,
  },
  {
    key: 'heart_rate_data',
    table: 'session_heart_rate',
    columns: 'session_id,bpm,elapsed_seconds,ts',
    orderBy: 'elapsed_seconds',
    runsPerQuery: 1,
    shape: asReturned,
  },
  {
    key: 'played_songs',
    table: 'session_music_history',
    columns: '*',
    orderBy: 'started_offset_seconds',
    runsPerQuery: RUNS_PER_QUERY,
    shape: asReturned,
  },
  {
    key: 'splits',
    table: 'session_pace_intervals',
    columns: '*',
    orderBy: 'km',
    runsPerQuery: RUNS_PER_QUERY,
    shape: asReturned,
  },
];

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

async function inParallel(tasks: readonly (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) await tasks[next++]();
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
}

/**
 * Copies each run row with its four detail lists, in the order the run recorded them. Details are
 * read for many runs per query; a failed query leaves those runs' list empty instead of failing.
 * A row without an id is given back unchanged.
 */
export async function hydrateSessionRows(
  client: BackendClient,
  rows: readonly JsonMap[],
  options: HydrateOptions,
): Promise<JsonMap[]> {
  const ids = [...new Set(rows.flatMap((r) => (typeof r.id === 'string' && r.id !== '' ? [r.id] : [])))];
  const tables = DETAIL_TABLES.filter((t) => (options.lists ?? DETAIL_LIST_KEYS).includes(t.key));
  const details = new Map<string, Map<string, JsonMap[]>>(tables.map((t) => [t.key, new Map()]));
  const tasks = tables.flatMap((t) =>
    chunks(ids, t.runsPerQuery).map((group) => async () => {
      try {
        // A run's rows pass the backend's 1,000 rows a request: read them page by page, in an order
        // that is the same on every page.
        const data = await readAllRows<unknown>(
          (from, to, counted) =>
            client
              .from(t.table)
              .select(t.columns, counted ? { count: 'exact' } : undefined)
              .in('session_id', group)
              .order(t.orderBy, { ascending: true })
              // rows of the same offset keep the order they were written in
              .order('id', { ascending: true })
              .range(from, to),
          options.timeoutMs ?? REQUEST_TIMEOUT_MS,
        );
        const byRun = details.get(t.key)!;
        for (const row of data) {
          if (!isJsonMap(row) || typeof row.session_id !== 'string') continue;
          let list = byRun.get(row.session_id);
          if (!list) byRun.set(row.session_id, (list = []));
          list.push(t.shape(row, options));
        }
      } catch (e) {
        if (options.strict) throw e;
        // those runs keep an empty list for this table
      }
    }),
  );
  const figures = new Map<string, JsonMap>();
  const figuresFailed = new Set<string>();
  if (options.figures) {
    for (const group of chunks(ids, RUNS_PER_FIGURES_QUERY)) {
      tasks.push(async () => {
        try {
          const data = await readAllRows<unknown>(
            (from, to, counted) =>
              client
                .from('session_detail_stats')
                .select('*', counted ? { count: 'exact' } : undefined)
                .in('session_id', group)
                .order('session_id', { ascending: true })
                .range(from, to),
            options.timeoutMs ?? REQUEST_TIMEOUT_MS,
          );
          for (const row of data) {
            if (isJsonMap(row) && typeof row.session_id === 'string') figures.set(row.session_id, row);
          }
        } catch {
          // like a failed list read: those runs come back without points, samples or figures
          for (const id of group) figuresFailed.add(id);
        }
      });
    }
  }
  await inParallel(tasks, PARALLEL_QUERIES);
  return rows.map((row) => {
    const id = row.id;
    if (typeof id !== 'string' || id === '') return row;
    const hydrated: Record<string, unknown> = { ...row };
    for (const t of tables) hydrated[t.key] = details.get(t.key)!.get(id) ?? [];
    // no figures row: the run has neither points nor samples
    if (options.figures && !figuresFailed.has(id)) hydrated[DETAIL_STATS_KEY] = figures.get(id) ?? null;
    return hydrated;
  });
}

/** The user's completed run rows, newest first, every page of them. */
export function readCompletedRunRows(
  client: BackendClient,
  userId: string,
  timeoutMs: number = REQUEST_TIMEOUT_MS,
): Promise<JsonMap[]> {
  return readAllRows<JsonMap>(
    (from, to, counted) =>
      client
        .from('running_sessions')
        .select('*', counted ? { count: 'exact' } : undefined)
        .eq('user_id', userId)
        .eq('status', 'completed')
        .order('session_start_time', { ascending: false })
        // a stable order across pages when two runs start at the same moment
        .order('id', { ascending: true })
        .range(from, to),
    timeoutMs,
  );
}
