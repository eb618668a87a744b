// First loads of the production build against a bare page of the same stack (React, MUI with the app's
// theme, the router, Jotai and the backend client): each page opened cold in Chromium at phone size,
// several times. Prints the median and range of DOMContentLoaded and first paint, the gzip bytes of
// the scripts each page fetched, and the ratio app / bare; then each aim beside its figure, and which
// aims are met. Usage: npm run bench:load [-- <loads>]
import { startTestBackend } from '../server/testing';
import { buildAndServe } from '../e2e/support/app-build';
import { launchBrowser } from '../e2e/support/browser';
import {
  buildAndServeBarePage,
  coldLoad,
  newSignedInSession,
  type ColdLoadOptions,
  type PageLoad,
} from '../e2e/support/page-load';

const LOADS = Math.max(1, Number(process.argv[2]) || 7);

interface Target {
  readonly page: string;
  readonly path: string;
  readonly signedIn: boolean;
  /** First contentful paint at most this many times the bare page's. */
  readonly fcpRatio: number;
  /** Scripts fetched, gzip, at most. */
  readonly scriptKb: number;
  readonly scriptFiles: number;
}
const targets: Target[] = [
  { page: '/', path: '/', signedIn: false, fcpRatio: 1.3, scriptKb: 250, scriptFiles: 15 },
  { page: '/login', path: '/login', signedIn: false, fcpRatio: 1.3, scriptKb: 250, scriptFiles: 15 },
  { page: '/home (signed in)', path: '/home', signedIn: true, fcpRatio: 1.6, scriptKb: 400, scriptFiles: 30 },
];

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (xs: number[]) =>
  `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const jsBytes = (load: PageLoad) => load.scripts.reduce((n, s) => n + s.gzipBytes, 0);

async function main() {
  const backend = await startTestBackend({ emailConfirm: false });
  const app = await buildAndServe({
    SUPABASE_URL: backend.url,
    SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
  });
  const bare = await buildAndServeBarePage(backend);
  const browser = await launchBrowser();
  try {
    const session = await newSignedInSession(backend, 'bench');
    const rows: string[][] = [];
    const aims: { what: string; figure: string; aim: string; met: boolean }[] = [];
    for (const t of targets) {
      const results: Record<'app' | 'bare', PageLoad[]> = { app: [], bare: [] };
      // app and bare in turn, so a busy moment of the machine touches both alike
      for (let i = 0; i < LOADS; i++) {
        for (const stack of ['app', 'bare'] as const) {
          const options: ColdLoadOptions = {
            ...(t.signedIn ? { session, sessionStore: stack === 'app' ? 'app' : 'page' } : {}),
            // a busy machine reports the paint late: the figures are read once it is in
            ready: (page) =>
              page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0),
          };
          const load = await coldLoad(browser, (stack === 'app' ? app.url : bare.url) + t.path, options);
          if (load.path !== t.path) throw new Error(`${stack} ${t.path} ended on ${load.path}`);
          results[stack].push(load);
        }
      }
      const stat = (stack: 'app' | 'bare') => {
        const loads = results[stack];
        return {
          dcl: loads.map((l) => l.domContentLoadedMs),
          fp: loads.map((l) => l.firstPaintMs),
          fcp: loads.map((l) => l.firstContentfulPaintMs),
          js: median(loads.map(jsBytes)),
          files: median(loads.map((l) => l.scripts.length)),
        };
      };
      const a = stat('app');
      const b = stat('bare');
      rows.push([t.page, 'app', ms(a.dcl), ms(a.fp), ms(a.fcp), kb(a.js), String(a.files)]);
      rows.push(['', 'bare', ms(b.dcl), ms(b.fp), ms(b.fcp), kb(b.js), String(b.files)]);
      const ratios = [
        median(a.dcl) / median(b.dcl),
        median(a.fp) / median(b.fp),
        median(a.fcp) / median(b.fcp),
        a.js / b.js,
      ];
      rows.push(['', 'app / bare', ...ratios.map((r) => `${r.toFixed(2)}×`), '']);
      const fcpRatio = median(a.fcp) / median(b.fcp);
      aims.push({
        what: `${t.page} first contentful paint / bare`,
        figure: `${fcpRatio.toFixed(2)}× (${median(a.fcp).toFixed(0)} ms vs ${median(b.fcp).toFixed(0)})`,
        aim: `≤ ${t.fcpRatio}×`,
        met: fcpRatio <= t.fcpRatio,
      });
      aims.push({
        what: `${t.page} scripts`,
        figure: `${kb(a.js)} KB gzip in ${a.files} files`,
        aim: `≤ ${t.scriptKb} KB in ≤ ${t.scriptFiles} files`,
        met: a.js / 1024 <= t.scriptKb && a.files <= t.scriptFiles,
      });
    }

    console.log(`\nCold loads at 390 × 844 (phone), ${LOADS} of each page; milliseconds as median (range)\n`);
    const header = [
      'page',
      'stack',
      'DOMContentLoaded',
      'first paint',
      'first contentful paint',
      'JS KB gzip',
      'scripts',
    ];
    printTable(header, rows);
    console.log('\nAims\n');
    printTable(
      ['what', 'figure', 'aim', 'met'],
      aims.map((x) => [x.what, x.figure, x.aim, x.met ? 'yes' : 'no']),
    );
    const missed = aims.filter((x) => !x.met).map((x) => x.what);
    console.log(
      missed.length
        ? `\n${aims.length - missed.length} of ${aims.length} aims met; missed: ${missed.join('; ')}.`
        : `\nAll ${aims.length} aims met.`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), bare.close()]);
    await backend.stop();
  }
}

function printTable(header: string[], rows: string[][]) {
  const all = [header, ...rows];
  const widths = header.map((_, c) => Math.max(...all.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
