// Measures the GPX, CSV and JSON exports of 50, 200 and 500 one-hour runs (a point and a heart-rate
// sample every second) written to files, and the GPX files zipped as the browser downloads them: the
// time of each and its peak heap growth (live data, after a collection, at every piece written)
// against one run's export, that is the full export of one run (its JSON; GPX and CSV hold less of
// it). The runs are listed without their points, as the history gives them, and made whole when the
// export reads them, as the backend would.
// Usage: npm run bench:export   (node runs with --expose-gc so live memory can be measured)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAsBlob } from 'node:fs';
import { getHeapSpaceStatistics } from 'node:v8';
import {
  SessionExportService,
  zipBlob,
  type ExportFile,
  type ExportPlatform,
} from '../src/features/analytics/data/services/session-export-service';
import { WorkoutSession } from '../src/features/sessions/domain/entities/workout-session';
import { sampleLongRun } from '../src/features/running/testing/sample-runs';

const SIZES = [50, 200, 500] as const;
const RUN_SECONDS = 3600;
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('Run with node --expose-gc (npm run bench:export does).');

const dir = mkdtempSync(join(tmpdir(), 'korvane-export-bench-'));

/** A listed run: its figures, not its points and samples. */
function listedRun(i: number): WorkoutSession {
  const start = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000);
  const { gpsLocations, heartRateData, ...fields } = sampleLongRun(2, { startTime: start }).fields();
  void gpsLocations;
  void heartRateData;
  return new WorkoutSession({
    ...fields,
    sessionId: crypto.randomUUID(),
    endTime: new Date(start.getTime() + RUN_SECONDS * 1000),
    distanceKm: 10,
    gpsLocations: [],
    heartRateData: [],
    detailFigures: {
      pointCount: RUN_SECONDS,
      sampleCount: RUN_SECONDS,
      positiveBpmCount: RUN_SECONDS,
      positiveBpmSum: 150 * RUN_SECONDS,
      positiveBpmRoundedSum: 150 * RUN_SECONDS,
    },
  });
}

/** What the backend read gives: the run with every point and sample. */
async function loadWhole(sessions: readonly WorkoutSession[]): Promise<WorkoutSession[]> {
  return sessions.map((s) => {
    const whole = sampleLongRun(RUN_SECONDS, { startTime: s.startTime });
    return whole.copyWith({ sessionId: s.sessionId, detailFigures: undefined });
  });
}

/**
 * The heap that holds data: every space but the compiled code's, which grows once as the export's
 * functions are optimised and says nothing about what an export keeps.
 */
function dataHeapUsed(): number {
  return getHeapSpaceStatistics()
    .filter((s) => !s.space_name.startsWith('code'))
    .reduce((sum, s) => sum + s.space_used_size, 0);
}

/** Live data heap above the baseline, measured after a full collection. */
class HeapWatch {
  private base = 0;
  peak = 0;
  private every = 1;
  private seen = 0;
  start(every = 1): void {
    gc!();
    this.base = dataHeapUsed();
    this.peak = 0;
    this.every = every;
    this.seen = 0;
  }
  sample(): void {
    if (this.seen++ % this.every !== 0) return;
    gc!();
    this.peak = Math.max(this.peak, dataHeapUsed() - this.base);
  }
}

/** Writes each piece to its file as it comes; optionally samples the live heap at every piece. */
class FilePlatform implements ExportPlatform {
  bytes = 0;
  readonly written: ExportFile[] = [];
  constructor(private readonly heap: HeapWatch | null) {}
  async write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile> {
    const path = join(dir, name);
    const file = await open(path, 'w');
    try {
      for await (const piece of pieces) {
        this.heap?.sample();
        this.bytes += Buffer.byteLength(piece);
        await file.write(piece);
      }
    } finally {
      await file.close();
    }
    const out = { name, mimeType, uri: path };
    this.written.push(out);
    return out;
  }
  async share(): Promise<void> {}
}

/** The file as the zip reads it: the live heap is sampled at every slice read, while zipping. */
function watched(blob: Blob, heap: HeapWatch | null): Blob {
  if (heap === null) return blob;
  const slice = (start?: number, end?: number) => {
    const part = blob.slice(start, end);
    return {
      arrayBuffer: async () => {
        const bytes = await part.arrayBuffer();
        heap.sample();
        return bytes;
      },
    };
  };
  return { size: blob.size, slice } as unknown as Blob;
}

type Kind = 'GPX' | 'CSV' | 'JSON' | 'GPX zip';
const KINDS: readonly Kind[] = ['GPX', 'CSV', 'JSON', 'GPX zip'];
// `npm run bench:export -- JSON` measures one export only
const only = process.argv.slice(2);
const kinds = KINDS.filter((k) => only.length === 0 || only.includes(k));

async function exportOnce(kind: Kind, runs: readonly WorkoutSession[], heap: HeapWatch | null) {
  const platform = new FilePlatform(heap);
  const service = new SessionExportService({ platform, loadWhole });
  if (kind === 'CSV') await service.writeCsv(runs);
  else if (kind === 'JSON') await service.writeJson(runs);
  else {
    await service.shareGpx(runs);
    if (kind === 'GPX zip') {
      const files = await Promise.all(
        platform.written.map(async (f) => ({ name: f.name, blob: watched(await openAsBlob(f.uri), heap) })),
      );
      heap?.sample();
      const zip = await zipBlob(files);
      heap?.sample();
      platform.bytes = zip.size;
    }
  }
  return platform.bytes;
}

async function measure(kind: Kind, count: number) {
  const runs = Array.from({ length: count }, (_, i) => listedRun(i));
  // A short export is timed as the median of several, so a stray pause does not decide its figure.
  const times: number[] = [];
  let bytes: number;
  do {
    const t0 = performance.now();
    bytes = await exportOnce(kind, runs, null);
    times.push(performance.now() - t0);
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
  } while (times.length < 7 && times.reduce((a, b) => a + b, 0) < 1000);
  const ms = times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const heap = new HeapWatch();
  // A collection per piece is slow: a GPX export samples about 2,000 times at most, every few pieces
  // with a stride prime to a run's ten pieces, so each of a run's pieces has its turn.
  let every = kind === 'GPX' || kind === 'GPX zip' ? Math.max(1, Math.round((count * 9) / 2000)) : 1;
  while (every % 2 === 0 || every % 5 === 0) every++;
  heap.start(every);
  await exportOnce(kind, runs, heap);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  return { ms, bytes, peak: heap.peak };
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
const lines: string[] = [];
const aims: { name: string; met: boolean }[] = [];
const print = (line: string) => {
  lines.push(line);
  console.log(line);
};

async function main() {
  const oneRun = (await measure('JSON', 1)).bytes;
  print(`One run's export (its JSON): ${mb(oneRun)}.`);
  print('| export | runs | time | per run | peak heap growth | aim: heap ≤ 2× one run | aim: time linear |');
  print('|---|---|---|---|---|---|---|');
  for (const kind of kinds) {
    let perRunAt50 = 0;
    for (const count of SIZES) {
      const r = await measure(kind, count);
      const perRun = r.ms / count;
      if (count === 50) perRunAt50 = perRun;
      const heapOk = r.peak <= 2 * oneRun;
      // linear: the time per run at 200 and 500 within 1.5× of that at 50
      const linearOk = count === 50 || perRun <= 1.5 * perRunAt50;
      aims.push({ name: `${kind} ${count} heap`, met: heapOk });
      if (count !== 50) aims.push({ name: `${kind} ${count} linear`, met: linearOk });
      print(
        `| ${kind} | ${count} | ${Math.round(r.ms)} ms | ${perRun.toFixed(1)} ms | ${mb(r.peak)} | ` +
          `${heapOk ? 'met' : 'missed'} (≤ ${mb(2 * oneRun)}) | ${count === 50 ? 'base' : linearOk ? 'met' : 'missed'} (≤ 1.5× per run at 50) |`,
      );
    }
  }
  const missed = aims.filter((a) => !a.met).map((a) => a.name);
  print(
    missed.length === 0
      ? `All ${aims.length} aims met: peak heap growth within 2× one run's export and time linear in runs for ${kinds.join(', ')}.`
      : `${aims.length - missed.length} of ${aims.length} aims met; missed: ${missed.join(', ')}.`,
  );
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
