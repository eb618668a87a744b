// The world card's painters in Chromium, on a small page of the dev build: the world picture with 10,
// 100 and 1,000 zones, the streak ring and the orb, each painted for 300 frames at a phone's pixel
// ratio. Prints the median and p99 milliseconds per frame with the aims beside them: with 1,000 zones
// a median frame within 2× the 10-zone frame and a p99 within two 60 fps frames (33 ms).
// Usage: npm run bench:world [-- <frames>]
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

const FRAMES = Math.max(30, Number(process.argv[2]) || 300);
const MEDIAN_RATIO_AIM = 2;
const P99_AIM_MS = 33;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('no dev server address');
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
  await page.goto(`http://127.0.0.1:${address.port}/scripts/bench-world/index.html`);
  await page.waitForFunction(() => 'benchWorld' in window, undefined, { timeout: 60_000 });
  const results = await page.evaluate(
    (frames) =>
      (window as unknown as { benchWorld: (n: number) => Promise<Record<string, number[]>> }).benchWorld(
        frames,
      ),
    FRAMES,
  );
  const stats = Object.entries(results).map(([name, times]) => ({
    name,
    frames: times.length,
    median: percentile(times, 50),
    p99: percentile(times, 99),
  }));
  const base = stats.find((r) => r.name === 'world, 10 zones');
  const worst = stats.find((r) => r.name === 'world, 1000 zones');
  if (!base || !worst) throw new Error('the world cases are missing');
  const ratio = worst.median / base.median;
  const medianMet = ratio <= MEDIAN_RATIO_AIM;
  const p99Met = worst.p99 <= P99_AIM_MS;
  console.table(
    stats.map((r) => ({
      case: r.name,
      frames: r.frames,
      'median ms': +r.median.toFixed(2),
      '× 10 zones': r.name.startsWith('world') ? +(r.median / base.median).toFixed(2) : '',
      'median aim': r === worst ? `≤ ${MEDIAN_RATIO_AIM}× 10 zones` : '',
      'p99 ms': +r.p99.toFixed(2),
      'p99 aim': r === worst ? `≤ ${P99_AIM_MS} ms` : '',
    })),
  );
  console.log(
    `1,000 zones: median ${ratio.toFixed(2)}× the 10-zone frame (aim ≤ ${MEDIAN_RATIO_AIM}×) ${medianMet ? 'met' : 'missed'}; ` +
      `p99 ${worst.p99.toFixed(2)} ms (aim ≤ ${P99_AIM_MS} ms) ${p99Met ? 'met' : 'missed'}. ` +
      (medianMet && p99Met
        ? 'All aims met.'
        : `Missed: ${[!medianMet && 'median', !p99Met && 'p99'].filter(Boolean).join(', ')}.`),
  );
} finally {
  await browser.close();
  await server.close();
}
