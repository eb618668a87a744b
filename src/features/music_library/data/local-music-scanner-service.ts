import { ChannelReplyError, type LocalMusicPlugin } from '../../../core/platform/channels';
import { LibrarySource, MusicFolder, MusicTrack } from '../domain';
import type { MediaPermissions } from './media-permissions';

const MIN_DURATION_MS = 5000;

function stringValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text === '' ? undefined : text;
}

function intValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/** The parent directory's own name: the second-to-last "/" part of the path. */
export function extractFolderName(filePath: string | undefined): string {
  if (!filePath) return 'Unknown';
  const parts = filePath.split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : 'Unknown';
}

/** One native entry as a device track; `ordinal` names entries that carry neither id nor media id. */
export function nativeMapToTrack(entry: unknown, ordinal: number): MusicTrack {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new TypeError('A scanned entry is not a map');
  }
  const map = entry as Record<string, unknown>;
  const audioId = intValue(map.audioId);
  return new MusicTrack({
    id: stringValue(map.id) ?? `local:${audioId ?? ordinal}`,
    title: stringValue(map.title) ?? 'Unknown',
    artist: stringValue(map.artist) ?? 'Unknown Artist',
    album: stringValue(map.album),
    duration: intValue(map.durationMs) ?? 0,
    filePath: stringValue(map.filePath),
    audioId,
    source: LibrarySource.local,
  });
}

/** Finds the phone's audio files through the native side and summarises them by folder. */
export class LocalMusicScannerService {
  constructor(
    private readonly channel: LocalMusicPlugin,
    private readonly permissions: MediaPermissions,
  ) {}

  async hasPermission(): Promise<boolean> {
    return (await this.permissions.isGranted('audio')) || (await this.permissions.isGranted('storage'));
  }

  async requestPermission(): Promise<boolean> {
    if (await this.permissions.request('audio')) return true;
    return this.permissions.request('storage');
  }

  /** Every audio file longer than 5 seconds, in the native order; empty when permission is refused. */
  async scanAllTracks(): Promise<MusicTrack[]> {
    if (!(await this.hasPermission()) && !(await this.requestPermission())) return [];
    let entries: unknown;
    try {
      entries = (await this.channel.scanTracks())?.value;
    } catch (e) {
      // An error reply of the native side gives nothing; a missing handler reaches the caller.
      if (e instanceof ChannelReplyError) return [];
      throw e;
    }
    if (entries === undefined || entries === null) return [];
    if (!Array.isArray(entries)) throw new TypeError('The scan did not answer a list');
    return entries.map((e, i) => nativeMapToTrack(e, i)).filter((t) => t.duration > MIN_DURATION_MS);
  }

  /** One folder per parent directory name, sorted by name in character-code order. */
  async scanFolders(): Promise<MusicFolder[]> {
    const tracks = await this.scanAllTracks();
    const groups = new Map<string, MusicTrack[]>();
    for (const t of tracks) {
      const name = extractFolderName(t.filePath);
      const group = groups.get(name);
      if (group) group.push(t);
      else groups.set(name, [t]);
    }
    return [...groups.entries()]
      .map(
        ([name, list]) =>
          new MusicFolder({
            id: name,
            name,
            trackCount: list.length,
            totalDuration: list.reduce((sum, t) => sum + t.duration, 0),
          }),
      )
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }
}
