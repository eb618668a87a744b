// The world card's painters in Chromium, on a small page of the dev build: the world picture with 10,
// 100 and 1,000 zones, the streak ring and the orb, each painted for 300 frames at a phone's pixel
// ratio. Prints the median and p99 milliseconds per frame; the aim is p99 ≤ 8 ms (half a 60 fps
// frame) for 1,000 zones. Usage: npm run bench:world [-- <frames>]
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/support/browser';

const FRAMES = Math.max(30, Number(process.argv[2]) || 300);
const AIM_MS = 8;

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
  const rows = Object.entries(results).map(([name, times]) => ({
    case: name,
    frames: times.length,
    'median ms': +percentile(times, 50).toFixed(2),
    'p99 ms': +percentile(times, 99).toFixed(2),
  }));
  console.table(rows);
  const worst = rows.find((r) => r.case === 'world, 1000 zones');
  if (worst)
    console.log(
      `1,000 zones p99 ${worst['p99 ms']} ms (aim ≤ ${AIM_MS} ms): ${worst['p99 ms'] <= AIM_MS ? 'met' : 'missed'}`,
    );
} finally {
  await browser.close();
  await server.close();
}
