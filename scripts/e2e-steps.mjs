/*
 * Runs the browser tests through Vitest after looking for a Chromium, and returns whether the step
 * may count as passed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fail, vitestStep } from './run-steps.mjs';

function hasChromium() {
  // A set CHROMIUM_PATH decides alone: if nothing exists there, PATH is not searched.
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  try {
    // The shell exits with an error when none of the three names is found, which makes this call
    // throw.
    execFileSync(
      'sh',
      ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'],
      {
        stdio: 'ignore',
      },
    );
    return true;
  } catch {
    return false;
  }
}

/** The browser tests; on CI a missing browser is a failure, elsewhere they are skipped with a notice. */
export function e2eStep() {
  if (!hasChromium()) {
    if (process.env.CI === 'true') {
      fail('end-to-end tests', "no chromium found (install Debian's chromium or set CHROMIUM_PATH)");
      return false;
    }
    console.log('\n▶ end-to-end tests skipped: no chromium on PATH or in CHROMIUM_PATH');
    return true;
  }
  return vitestStep('end-to-end tests (chromium)', ['--config', 'vitest.e2e.config.ts']);
}
