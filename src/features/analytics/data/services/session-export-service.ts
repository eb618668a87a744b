import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Zip, ZipDeflate } from 'fflate';
import { platformKindProvider, type PlatformKind } from '../../../../core/platform';
import { provider, type Atom } from '../../../../core/state';
import type { WorkoutSession } from '../../../sessions';
import { analyticsRepositoryProvider } from '../../../sessions';
import {
  CSV_HEADER,
  csvRow,
  gpxFileName,
  gpxPieces,
  JSON_EMPTY,
  JSON_END,
  jsonPieces,
  routeEntries,
} from './session-export-formats';

/** One written export file. */
export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  /** Where the platform put it: a file URI on the phone, an object in the browser. */
  readonly uri: string;
  /** The bytes written, for the browser's share and download. */
  readonly blob?: Blob;
}

/** The temporary directory and the share sheet. */
export interface ExportPlatform {
  /** Writes the pieces, in order, as one UTF-8 file of that name, replacing an older one. */
  write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile>;
  /** Opens the share sheet with the files; completes when the sheet call returns. */
  share(files: readonly ExportFile[], subject: string, text: string): Promise<void>;
}

export const NO_GPS_ROUTES = 'No GPS routes available for GPX export.';
const GPX_SUBJECT = 'Korvane GPX route export';
const JSON_SUBJECT = 'Korvane session JSON export';
const CSV_SUBJECT = 'Korvane session export';
/**
 * Runs whose points and samples are read at once. One: each run is read, written and let go before
 * the next, so an export holds one run's points at a time whatever the history's length.
 */
export const RUNS_PER_LOAD = 1;

export interface SessionExportDeps {
  readonly platform: ExportPlatform;
  /** The runs with every list (listed runs lack their points and samples). */
  readonly loadWhole: (sessions: readonly WorkoutSession[]) => Promise<WorkoutSession[]>;
}

async function* asAsync(pieces: Iterable<string>): AsyncIterable<string> {
  yield* pieces;
}

/** Turns runs into GPX, JSON and CSV files and hands them to the share sheet; holds no state. */
export class SessionExportService {
  constructor(private readonly deps: SessionExportDeps) {}

  /** Whole runs, one read at a time, in the given order. */
  private async *wholeRuns(sessions: readonly WorkoutSession[]): AsyncIterable<WorkoutSession> {
    for (let i = 0; i < sessions.length; i += RUNS_PER_LOAD) {
      yield* await this.deps.loadWhole(sessions.slice(i, i + RUNS_PER_LOAD));
    }
  }

  async writeGpx(session: WorkoutSession): Promise<ExportFile> {
    const [whole] = await this.deps.loadWhole([session]);
    return this.writeWholeGpx(whole);
  }

  private writeWholeGpx(session: WorkoutSession): Promise<ExportFile> {
    return this.deps.platform.write(
      gpxFileName(session.sessionId),
      'application/gpx+xml',
      asAsync(gpxPieces(session)),
    );
  }

  writeJson(sessions: readonly WorkoutSession[]): Promise<ExportFile> {
    const runs = this.wholeRuns(sessions);
    async function* pieces() {
      let first = true;
      for await (const run of runs) {
        yield* jsonPieces(run, first);
        first = false;
      }
      yield first ? JSON_EMPTY : JSON_END;
    }
    return this.deps.platform.write('korvane_sessions.json', 'application/json', pieces());
  }

  writeCsv(sessions: readonly WorkoutSession[]): Promise<ExportFile> {
    // Listed runs count their points and samples by their figures: nothing more to read.
    async function* pieces() {
      yield CSV_HEADER;
      for (const s of sessions) yield `\n${csvRow(s)}`;
    }
    return this.deps.platform.write('korvane_sessions.csv', 'text/csv', pieces());
  }

  /** One GPX file per run with at least two route entries, then one share of them all. */
  async shareGpx(sessions: readonly WorkoutSession[]): Promise<void> {
    const kept = sessions.filter((s) => routeEntries(s) >= 2);
    if (kept.length === 0) throw new Error(NO_GPS_ROUTES);
    const files: ExportFile[] = [];
    for await (const run of this.wholeRuns(kept)) files.push(await this.writeWholeGpx(run));
    await this.deps.platform.share(files, GPX_SUBJECT, GPX_SUBJECT);
  }

  async shareJson(sessions: readonly WorkoutSession[]): Promise<void> {
    const file = await this.writeJson(sessions);
    await this.deps.platform.share([file], JSON_SUBJECT, JSON_SUBJECT);
  }

  async shareCsv(sessions: readonly WorkoutSession[]): Promise<void> {
    const file = await this.writeCsv(sessions);
    await this.deps.platform.share([file], CSV_SUBJECT, CSV_SUBJECT);
  }
}

/** The phone: the app's cache directory and the system share sheet with file URIs. */
export class CapacitorExportPlatform implements ExportPlatform {
  async write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile> {
    let uri: string | null = null;
    for await (const piece of pieces) {
      if (uri === null) {
        uri = (
          await Filesystem.writeFile({
            path: name,
            data: piece,
            directory: Directory.Cache,
            encoding: Encoding.UTF8,
          })
        ).uri;
      } else {
        await Filesystem.appendFile({
          path: name,
          data: piece,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
      }
    }
    if (uri === null) {
      uri = (
        await Filesystem.writeFile({
          path: name,
          data: '',
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        })
      ).uri;
    }
    return { name, mimeType, uri };
  }

  async share(files: readonly ExportFile[], subject: string, text: string): Promise<void> {
    await Share.share({ title: subject, text, dialogTitle: subject, files: files.map((f) => f.uri) });
  }
}

// Each piece becomes a blob of its own at once: the browser keeps blob bytes outside the script's
// heap, so a long export never sits in memory as one text.
async function blobOf(mimeType: string, pieces: AsyncIterable<string>): Promise<Blob> {
  const parts: Blob[] = [];
  for await (const piece of pieces) parts.push(new Blob([piece]));
  return new Blob(parts, { type: mimeType });
}

/** Bytes read from a blob a slice at a time. */
const ZIP_READ_BYTES = 256 * 1024;

/**
 * One zip of the files, compressed file by file and slice by slice; the zip's bytes go straight into
 * blob parts, so at most a slice of a file is in the script's memory.
 */
export async function zipBlob(files: readonly { name: string; blob: Blob }[]): Promise<Blob> {
  const parts: Blob[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else parts.push(new Blob([chunk as Uint8Array<ArrayBuffer>]));
  });
  for (const f of files) {
    const entry = new ZipDeflate(f.name, { level: 6 });
    zip.add(entry);
    const size = f.blob.size;
    if (size === 0) entry.push(new Uint8Array(0), true);
    for (let at = 0; at < size; at += ZIP_READ_BYTES) {
      const slice = new Uint8Array(await f.blob.slice(at, at + ZIP_READ_BYTES).arrayBuffer());
      entry.push(slice, at + ZIP_READ_BYTES >= size);
    }
  }
  zip.end();
  if (failure) throw failure;
  return new Blob(parts, { type: 'application/zip' });
}

/**
 * The desktop browser: the share plugin's web side drops files, so the browser's own share when it
 * takes these files, else a download (several files as one zip).
 */
export class WebExportPlatform implements ExportPlatform {
  async write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile> {
    const blob = await blobOf(mimeType, pieces);
    return { name, mimeType, uri: name, blob };
  }

  async share(files: readonly ExportFile[], subject: string, text: string): Promise<void> {
    const asFiles = files.map((f) => new File([f.blob ?? ''], f.name, { type: f.mimeType }));
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: asFiles })) {
      await navigator.share({ files: asFiles, title: subject, text });
      return;
    }
    if (files.length === 1) {
      download(asFiles[0], files[0].name);
      return;
    }
    download(
      await zipBlob(files.map((f) => ({ name: f.name, blob: f.blob ?? new Blob() }))),
      'korvane_gpx_routes.zip',
    );
  }
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the browser has started the download by now; the object can go a moment later
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The exports in memory, for tests and for builds without a file system. */
export class MemoryExportPlatform implements ExportPlatform {
  readonly files = new Map<string, string>();
  readonly shares: { names: string[]; mimeTypes: string[]; subject: string; text: string }[] = [];

  async write(name: string, mimeType: string, pieces: AsyncIterable<string>): Promise<ExportFile> {
    const parts: string[] = [];
    for await (const piece of pieces) parts.push(piece);
    this.files.set(name, parts.join(''));
    return { name, mimeType, uri: `memory:${name}` };
  }

  async share(files: readonly ExportFile[], subject: string, text: string): Promise<void> {
    this.shares.push({
      names: files.map((f) => f.name),
      mimeTypes: files.map((f) => f.mimeType),
      subject,
      text,
    });
  }
}

export function exportPlatformFor(kind: PlatformKind): ExportPlatform {
  if (kind === 'android') return new CapacitorExportPlatform();
  if (kind === 'web') return new WebExportPlatform();
  return new MemoryExportPlatform();
}

export const sessionExportServiceProvider: Atom<SessionExportService> = provider((get) => {
  const repository = get(analyticsRepositoryProvider);
  return new SessionExportService({
    platform: exportPlatformFor(get(platformKindProvider)),
    loadWhole: (sessions) => repository.loadWholeSessions(sessions),
  });
}, 'sessionExportService');
