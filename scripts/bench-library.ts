// Mounts the music library screen in Chromium over 100 and 5,000 tracks (a production build), types one
// search letter, and prints the time to the first rows, the time to the filtered list and the row
// elements in the page. Usage: npm run bench:library [-- <runs per size>]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

const HARNESS = 'e2e/fixtures/music-library-bench/index.html';
const SIZES = [100, 5000];
/**
 * A missing or non-numeric argument gives NaN, and 0 is falsy, so all of these fall back to 5
 * runs; a negative number is raised to 1, so the medians below have at least one value.
 */
const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const LETTER = 'q';

interface Bench {
  firstRowsMs?: number;
  typeLetter(letter: string): Promise<{ ms: number; rows: number; matches: number }>;
  rows(): number;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. For an even count it takes the upper of
 * the two middle values: 4 runs give s[2].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-bench-library-'));
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: HARNESS } },
  });
  // Port 0 lets the system pick a free port, so the address is only known once the server listens
  // and has to be read from resolvedUrls.
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
  const browser = await launchBrowser();
  const rows: Record<string, string | number>[] = [];
  try {
    for (const n of SIZES) {
      const first: number[] = [];
      const filtered: number[] = [];
      // These three are overwritten by each run and reported from the last one; only the two
      // timings are medians.
      let rowsBefore = 0;
      let rowsAfter = 0;
      let matches = 0;
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        await page.goto(`${base}/${HARNESS}?n=${n}`);
        // The optional chaining covers the time before the harness has set window.bench: the
        // condition is then just false and polling goes on.
        await page.waitForFunction(
          () => (window as unknown as { bench: Bench }).bench?.firstRowsMs !== undefined,
        );
        first.push(await page.evaluate(() => (window as unknown as { bench: Bench }).bench.firstRowsMs!));
        rowsBefore = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.rows());
        const typed = await page.evaluate(
          (letter) => (window as unknown as { bench: Bench }).bench.typeLetter(letter),
          LETTER,
        );
        filtered.push(typed.ms);
        rowsAfter = typed.rows;
        matches = typed.matches;
        await page.close();
      }
      rows.push({
        tracks: n,
        'first rows (ms)': Math.round(median(first)),
        [`filtered by "${LETTER}" (ms)`]: Math.round(median(filtered)),
        'matching tracks': matches,
        'row elements before': rowsBefore,
        'row elements after': rowsAfter,
      });
      // Progress goes to stderr, so stdout holds only the results.
      console.error(`done: ${n} tracks`);
    }
  } finally {
    // The output directory goes last, once the browser and the server that reads from it are
    // closed.
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`Music library in Chromium at 390 × 844, median of ${RUNS} runs`);
  console.table(rows);
  const [small, large] = rows;
  // The divisor is at least 1, because a median rounded to 0 ms would otherwise give Infinity.
  const ratio = (k: string) => (Number(large[k]) / Math.max(1, Number(small[k]))).toFixed(2);
  console.log(
    `5,000 vs 100 tracks: first rows ×${ratio('first rows (ms)')}, filtered list ×${ratio(`filtered by "${LETTER}" (ms)`)}`,
  );
}

void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
