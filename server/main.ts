/*
 * Starts the backend from the command line. Settings come from flags, the environment and the env
 * files, and bad numbers or a bad site address stop the run before the backend starts. Once it is
 * up, the addresses and keys are printed, and SIGINT or SIGTERM stops it before the process exits.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from './backend';
import { repoRoot } from './db';

/** KEY=value lines of .env, then .env.local over them; the process environment wins over both. */
function readEnvFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['.env', '.env.local']) {
    const file = join(repoRoot, name);
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
      // Quotes are removed only as a matching pair: `"a b"` becomes `a b`, while `"a b'` stays as
      // it is. Later assignments replace earlier ones, which is what lets `.env.local` win.
      if (m && !line.trim().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  // Empty process variables are dropped first, so an exported but blank name does not hide a value
  // from the files.
  return {
    ...out,
    ...Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => !!e[1])),
  };
}

async function main(): Promise<void> {
  const env = readEnvFiles();
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      memory: { type: 'boolean', default: false },
      'no-email-confirm': { type: 'boolean', default: false },
      'max-rows-per-write': { type: 'string' },
      'max-rows': { type: 'string' },
    },
  });
  const port = Number(values.port ?? env.KORVANE_BACKEND_PORT ?? 54321);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Not a port: ${values.port}`);
  const memory = values.memory || env.KORVANE_BACKEND_MEMORY === 'true';
  // A null directory means memory only, so `--memory` wins even when `--data` is given too.
  const dataDir = memory
    ? null
    : resolve(values.data ?? env.KORVANE_BACKEND_DATA ?? join(repoRoot, '.korvane-backend'));
  const maxWriteText = values['max-rows-per-write'] ?? env.KORVANE_MAX_ROWS_PER_WRITE;
  const maxRowsPerWrite = maxWriteText === undefined ? undefined : Number(maxWriteText);
  // Unset stays undefined and is passed on that way. Text such as `abc` becomes NaN, which fails
  // the integer test.
  if (maxRowsPerWrite !== undefined && (!Number.isInteger(maxRowsPerWrite) || maxRowsPerWrite < 1)) {
    throw new Error(`Not a row count: ${maxWriteText}`);
  }
  const maxRowsText = values['max-rows'] ?? env.KORVANE_BACKEND_MAX_ROWS ?? '1000';
  const maxRows = Number(maxRowsText);
  if (!Number.isInteger(maxRows) || maxRows < 1) throw new Error(`Not a row limit: ${maxRowsText}`);
  const emailConfirm = !values['no-email-confirm'] && env.KORVANE_EMAIL_CONFIRM !== 'false';
  const publishable = env.SUPABASE_PUBLISHABLE_KEY;
  // Splitting an empty setting gives one empty string; the filter turns that into an empty list.
  const extraOrigins = (env.KORVANE_BACKEND_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

  const graceText = env.KORVANE_DELETION_GRACE_HOURS;
  const deletionGraceHours = graceText === undefined ? undefined : Number(graceText);
  // Written as a negated `>=` because NaN fails every comparison: `abc` is refused here, while a
  // `< 0` test would let it through. Fractions are allowed.
  if (deletionGraceHours !== undefined && !(deletionGraceHours >= 0)) {
    throw new Error(`Not a number of hours: ${graceText}`);
  }
  // Given in minutes but passed on in milliseconds, so the default of 10 becomes 600,000.
  const intervalText = env.KORVANE_DELETION_INTERVAL_MINUTES ?? '10';
  const deletionIntervalMinutes = Number(intervalText);
  if (!(deletionIntervalMinutes >= 0)) throw new Error(`Not a number of minutes: ${intervalText}`);

  const siteUrl = env.KORVANE_SITE_URL;
  if (siteUrl !== undefined && !/^https?:\/\/[^/]+/.test(siteUrl))
    throw new Error(`Not an address: ${siteUrl}`);

  const started = Date.now();
  const backend = await startBackend({
    siteUrl,
    port,
    dataDir,
    emailConfirm,
    publishableKeys: publishable ? [publishable] : undefined,
    extraOrigins,
    maxRowsPerWrite,
    maxRows,
    deletionGraceHours,
    deletionIntervalMs: deletionIntervalMinutes * 60_000,
    log: (line) => console.log(`[backend] ${line}`),
  });
  for (const m of backend.appliedMigrations) console.log(`[backend] applied migration ${m}`);
  console.log(`[backend] ready in ${Date.now() - started} ms`);
  console.log(`[backend] URL              ${backend.url}`);
  console.log(`[backend] publishable key  ${backend.publishableKey}`);
  console.log(`[backend] anon key (JWT)   ${backend.anonKey}`);
  console.log(`[backend] data             ${dataDir ?? 'in memory (discarded on exit)'}`);
  console.log(
    `[backend] e-mail confirm   ${emailConfirm ? 'on' : 'off'}; mail outbox at ${backend.url}/__local/outbox`,
  );

  // Set on the first signal, so a second Ctrl+C during shutdown does not call `backend.stop()`
  // again.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[backend] ${signal}: stopping`);
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Rejected settings and a failed start both end here, with exit code 1.
main().catch((err: unknown) => {
  console.error(`[backend] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
