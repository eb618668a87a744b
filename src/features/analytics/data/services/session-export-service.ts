import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Deflate, Zip, type ZipInputFile } from 'fflate';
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
export interface SessionExportDeps {
  readonly platform: ExportPlatform;
  /** The runs with every list (listed runs lack their points and samples). */
  readonly loadWhole: (sessions: readonly WorkoutSession[]) => Promise<WorkoutSession[]>;
}

/**
 * The pieces of a file written run by run: each run is read whole on its own, its pieces handed on,
 * and the run let go before the next is read, so the file holds one run's points whatever the
 * history's length. Written by hand rather than as nested generators: a suspended generator keeps
 * the values of loops it has left in its frame, and with them the run before.
 */
class RunByRunPieces implements AsyncIterableIterator<string> {
  private nextRun = 0;
  private written = 0;
  private current: Iterator<string> | null = null;
  private queue: WorkoutSession[] = [];
  private closed = false;

  constructor(
    private readonly sessions: readonly WorkoutSession[],
    private readonly loadWhole: SessionExportDeps['loadWhole'],
    /** The run's pieces; `index` counts the runs written before it. */
    private readonly piecesOf: (run: WorkoutSession, index: number) => Iterator<string>,
    /** The last piece, after `count` runs; null for none. */
    private readonly closing: (count: number) => string | null,
  ) {}

  [Symbol.asyncIterator](): this {
    return this;
  }

  async next(): Promise<IteratorResult<string>> {
    for (;;) {
      if (this.current !== null) {
        const piece = this.current.next();
        if (piece.done !== true) return piece;
        this.current = null;
      }
      const run = this.queue.shift();
      if (run !== undefined) {
        this.current = this.piecesOf(run, this.written++);
        continue;
      }
      if (this.nextRun < this.sessions.length) {
        const listed = this.sessions[this.nextRun++];
        this.queue = await this.loadWhole([listed]);
        continue;
      }
      if (this.closed) return { done: true, value: undefined };
      this.closed = true;
      const last = this.closing(this.written);
      if (last !== null) return { done: false, value: last };
    }
  }

  async return(): Promise<IteratorResult<string>> {
    this.current = null;
    this.queue = [];
    this.nextRun = this.sessions.length;
    this.closed = true;
    return { done: true, value: undefined };
  }
}

/** Sync pieces handed on one per call. */
function asAsync(pieces: Iterator<string>): AsyncIterableIterator<string> {
  return {
    [Symbol.asyncIterator]() {
      return this;
    },
    next: async () => pieces.next(),
  };
}

/** Turns runs into GPX, JSON and CSV files and hands them to the share sheet; holds no state. */
export class SessionExportService {
  constructor(private readonly deps: SessionExportDeps) {}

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

  /** The files of one listed run, read whole; its points go when this returns. */
  private async writeGpxOf(session: WorkoutSession): Promise<ExportFile[]> {
    const files: ExportFile[] = [];
    for (const whole of await this.deps.loadWhole([session])) files.push(await this.writeWholeGpx(whole));
    return files;
  }

  writeJson(sessions: readonly WorkoutSession[]): Promise<ExportFile> {
    return this.deps.platform.write(
      'korvane_sessions.json',
      'application/json',
      new RunByRunPieces(
        sessions,
        this.deps.loadWhole,
        (run, index) => jsonPieces(run, index === 0),
        (count) => (count === 0 ? JSON_EMPTY : JSON_END),
      ),
    );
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
    for (const s of kept) files.push(...(await this.writeGpxOf(s)));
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
/** Zip bytes per blob part. */
const ZIP_PART_BYTES = 1024 * 1024;

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The zip's CRC-32 of the bytes, carried on from `crc` (0 to start). */
function crc32(crc: number, bytes: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return ~c;
}

/**
 * One deflated zip entry. The zip keeps a copy of every entry's fields for its closing directory, so
 * the entry holds only its name, size and checksum; the compressor and its buffers live in `zipBlob`
 * for that file alone.
 */
interface ZipEntry extends ZipInputFile {
  size: number;
  crc: number;
}

/**
 * One zip of the files, compressed file by file and slice by slice; the zip's bytes go straight into
 * blob parts, so at most a slice of a file is in the script's memory.
 */
export async function zipBlob(files: readonly { name: string; blob: Blob }[]): Promise<Blob> {
  const parts: Blob[] = [];
  // The zip's chunks are gathered into parts of about a megabyte: a blob for each chunk would be
  // thousands of blob objects held for a long history.
  let pending: Uint8Array<ArrayBuffer>[] = [];
  let pendingBytes = 0;
  const flush = () => {
    if (pending.length === 0) return;
    parts.push(new Blob(pending));
    pending = [];
    pendingBytes = 0;
  };
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) {
      failure = err;
      return;
    }
    pending.push(chunk as Uint8Array<ArrayBuffer>);
    pendingBytes += chunk.length;
    if (pendingBytes >= ZIP_PART_BYTES) flush();
  });
  for (const f of files) {
    // the fields fflate's own deflated entry gives at level 6, so the bytes are the same
    const entry: ZipEntry = { filename: f.name, size: 0, crc: 0, compression: 8, flag: 0 };
    zip.add(entry);
    const deflate = new Deflate({ level: 6 }, (data, final) => entry.ondata?.(null, data, final));
    const push = (bytes: Uint8Array, final: boolean) => {
      entry.crc = crc32(entry.crc, bytes);
      entry.size += bytes.length;
      deflate.push(bytes, final);
    };
    const size = f.blob.size;
    if (size === 0) push(new Uint8Array(0), true);
    for (let at = 0; at < size; at += ZIP_READ_BYTES) {
      const slice = new Uint8Array(await f.blob.slice(at, at + ZIP_READ_BYTES).arrayBuffer());
      push(slice, at + ZIP_READ_BYTES >= size);
    }
  }
  zip.end();
  if (failure) throw failure;
  flush();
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
