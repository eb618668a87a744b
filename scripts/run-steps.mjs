// Shared by the test scripts: runs commands in order and adds up what the test runners report.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const totals = { passed: 0, failed: 0, skipped: 0 };
let anyFailed = false;

export function step(name, command, args, options = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...options.env } });
  const ok = r.status === 0;
  if (!ok) {
    anyFailed = true;
    if (!options.counted) totals.failed += 1; // a failed check counts as one failure
    console.log(`✖ ${name} failed`);
  }
  return ok;
}

/** Runs vitest with a JSON report beside the usual output and adds its counts. */
export function vitestStep(name, configArgs) {
  const out = join(mkdtempSync(join(tmpdir(), 'korvane-test-')), 'report.json');
  const ok = step(
    name,
    'npx',
    ['vitest', 'run', ...configArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { counted: true },
  );
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if (!ok && (report.numFailedTests ?? 0) === 0) totals.failed += 1; // failed outside any test
  } else if (!ok) {
    totals.failed += 1;
  }
  return ok;
}

/** Records a check that could not run as one failure. */
export function fail(name, message) {
  anyFailed = true;
  totals.failed += 1;
  console.error(`\n✖ ${name}: ${message}`);
}

export function finish() {
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
  process.exit(anyFailed ? 1 : 0);
}
