import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
export const defaultMigrationsDir = join(repoRoot, 'supabase', 'migrations');
const platformSqlPath = join(here, 'sql', 'platform.sql');
const runtimeSqlPath = join(here, 'sql', 'runtime.sql');
const platformRealtimeSqlPath = join(here, 'sql', 'platform-realtime.sql');

export interface Migration {
  readonly version: string;
  readonly name: string;
  readonly sql: string;
}

/** The project's migrations in file-name order; the leading digits are the version. */
export function readMigrations(dir = defaultMigrationsDir): Migration[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((file) => {
      const match = /^(\d+)_?(.*)\.sql$/.exec(file);
      if (!match) throw new Error(`Migration file names start with their version: ${file}`);
      return { version: match[1], name: match[2] || file, sql: readFileSync(join(dir, file), 'utf8') };
    });
}

export async function openDatabase(options: { dataDir?: string; loadDataDir?: Blob } = {}): Promise<PGlite> {
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true });
  return PGlite.create({
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
    ...(options.loadDataDir ? { loadDataDir: options.loadDataDir } : {}),
    extensions: { pgcrypto },
  });
}

/** Installs the platform schemas when missing, then applies each migration not yet recorded. */
export async function migrate(db: PGlite, migrations: Migration[]): Promise<string[]> {
  const installed = await db.query<{ r: string | null }>(
    `select to_regclass('supabase_migrations.schema_migrations')::text as r`,
  );
  if (!installed.rows[0]?.r) await db.exec(readFileSync(platformSqlPath, 'utf8'));
  await db.exec(readFileSync(platformRealtimeSqlPath, 'utf8'));
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(m.sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        m.version,
        m.name,
      ]);
    });
    applied.push(`${m.version}_${m.name}`);
  }
  return applied;
}

/** What the server itself keeps in the database, brought to this version's form at every start. */
export async function installRuntime(db: PGlite): Promise<void> {
  await db.exec(readFileSync(runtimeSqlPath, 'utf8'));
}

const templates = new Map<string, Promise<Blob>>();

/**
 * A dump of a freshly migrated database, built once per set of migrations and kept in the system's
 * temporary folder, so that each test backend starts from it instead of running initdb again.
 */
export function migratedTemplate(migrations: Migration[]): Promise<Blob> {
  const hash = createHash('sha256');
  hash.update(readFileSync(platformSqlPath));
  hash.update(readFileSync(platformRealtimeSqlPath));
  hash.update(readFileSync(join(repoRoot, 'node_modules', '@electric-sql', 'pglite', 'package.json')));
  for (const m of migrations) hash.update(`\0${m.version}\0${m.name}\0${m.sql}`);
  const key = hash.digest('hex').slice(0, 24);
  let pending = templates.get(key);
  if (!pending) {
    pending = buildTemplate(join(tmpdir(), `korvane-backend-template-${key}.tar`), migrations);
    templates.set(key, pending);
    pending.catch(() => templates.delete(key));
  }
  return pending;
}

async function buildTemplate(file: string, migrations: Migration[]): Promise<Blob> {
  try {
    return new Blob([readFileSync(file)]);
  } catch {
    // not built yet (or just removed as stale by another run): build it
  }
  const db = await openDatabase();
  try {
    await migrate(db, migrations);
    await db.exec('checkpoint');
    const dump = await db.dumpDataDir('none');
    const bytes = Buffer.from(await dump.arrayBuffer());
    // Written under a unique name and renamed, so a parallel worker never reads half a file.
    const partial = `${file}.${process.pid}.${Date.now()}.partial`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
    removeStaleTemplates(file);
    return new Blob([bytes]);
  } finally {
    await db.close();
  }
}

/** Templates of earlier migration sets, unused for an hour, are 40 MB each: remove them. */
function removeStaleTemplates(current: string): void {
  const dir = dirname(current);
  const hourAgo = Date.now() - 3600_000;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!name.startsWith('korvane-backend-template-') || path === current) continue;
    try {
      if (statSync(path).mtimeMs < hourAgo) rmSync(path, { force: true });
    } catch {
      // another process removed it first
    }
  }
}
