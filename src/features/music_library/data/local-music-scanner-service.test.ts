/*
 * Checks the device scan and its folder summary against an in-memory channel and permission set.
 * Each case has the scanner helper build a real LocalMusicScannerService over fakes, feeds it raw
 * native entries, and compares the resulting tracks or folders. The helper also hands back the
 * scan count and the permissions asked for, so cases can check which calls were made and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  NoChannelHandlerError,
  ChannelReplyError,
  type LocalMusicPlugin,
} from '../../../core/platform/channels';
import { extractFolderName, LocalMusicScannerService } from './local-music-scanner-service';
import type { MediaPermission, MediaPermissions } from './media-permissions';

/**
 * The answer function runs at each scan, not when the service is built, so a case can return
 * malformed values or throw from inside the channel call. By default audio access is granted,
 * which lets a scan start without asking.
 */
function scanner(
  answer: () => unknown,
  granted: Partial<Record<MediaPermission, boolean>> = { audio: true },
) {
  let calls = 0;
  const channel: LocalMusicPlugin = {
    async scanTracks() {
      calls++;
      // Throwing inside this async method rejects its promise, which is how the service's catch
      // block gets to see the error. The cast lets through values the channel type forbids.
      return { value: answer() } as Awaited<ReturnType<LocalMusicPlugin['scanTracks']>>;
    },
  };
  const asked: string[] = [];
  const permissions: MediaPermissions = {
    async isGranted(p) {
      return granted[p] === true;
    },
    async request(p) {
      asked.push(p);
      return granted[p] === true;
    },
  };
  // The count goes out as a function because a plain number would stay at its value of now, 0; the
  // asked array is shared by reference and fills up later.
  return { service: new LocalMusicScannerService(channel, permissions), calls: () => calls, asked };
}

/**
 * Fields in extra come last and win, even when undefined. The default 200 seconds is well over the
 * 5-second limit, so an entry is dropped only if a case changes its duration.
 */
const entry = (extra: Record<string, unknown>) => ({
  title: 'T',
  artist: 'A',
  durationMs: 200_000,
  ...extra,
});

describe('LocalMusicScannerService.scanAllTracks', () => {
  // The limit is exclusive: 5000 goes, 5001 stays. Digit strings are parsed, but '6.5e3' fails the
  // whole-number pattern and, like a missing duration, counts as 0.
  it.each([
    [5000, false],
    [5001, true],
    ['240000', true],
    [6500.9, true],
    ['6.5e3', false],
    [undefined, false],
  ])('keeps a track of duration %j: %s', async (durationMs, kept) => {
    const tracks = await scanner(() => [entry({ durationMs })]).service.scanAllTracks();
    expect(tracks.length === 1).toBe(kept);
    if (durationMs === 6500.9) expect(tracks[0].duration).toBe(6500);
  });

  it('reads ids, names and defaults', async () => {
    // An own id wins over the media id, and the list position is the last resort: the third entry
    // has neither and becomes local:2. Empty and null texts both fall back to the defaults.
    const tracks = await scanner(() => [
      entry({ audioId: 42, title: '', artist: null }),
      entry({ id: 'media-7', audioId: '7', album: 'Alb', filePath: '/m/a.mp3' }),
      entry({}),
    ]).service.scanAllTracks();
    expect(tracks.map((t) => [t.id, t.title, t.artist, t.audioId])).toEqual([
      ['local:42', 'Unknown', 'Unknown Artist', 42],
      ['media-7', 'T', 'A', 7],
      ['local:2', 'T', 'A', undefined],
    ]);
    expect(tracks[1]).toMatchObject({ album: 'Alb', filePath: '/m/a.mp3', source: 'local' });
  });

  it('asks for the storage permission after the media one, and scans nothing when both are refused', async () => {
    const refused = scanner(() => [entry({})], {});
    expect(await refused.service.scanAllTracks()).toEqual([]);
    expect(refused.asked).toEqual(['audio', 'storage']);
    expect(refused.calls()).toBe(0);
    // With only storage granted, the audio request fails first and the storage request decides.
    const older = scanner(() => [entry({})], { storage: true });
    expect(await older.service.requestPermission()).toBe(true);
    expect(await older.service.scanAllTracks()).toHaveLength(1);
  });

  it('gives nothing for a native error reply and passes other failures on', async () => {
    // Wrapped in a function so that the error is thrown during the scan.
    const failing = (e: Error) => () => {
      throw e;
    };
    expect(await scanner(failing(new ChannelReplyError('IO', 'disk'))).service.scanAllTracks()).toEqual([]);
    await expect(scanner(failing(new NoChannelHandlerError())).service.scanAllTracks()).rejects.toThrow(
      NoChannelHandlerError,
    );
    // The list itself is accepted; its string entry fails in the mapping, outside the try block,
    // so the TypeError reaches the caller.
    await expect(scanner(() => ['not a map']).service.scanAllTracks()).rejects.toThrow(TypeError);
    expect(await scanner(() => null).service.scanAllTracks()).toEqual([]);
  });
});

describe('LocalMusicScannerService.scanFolders', () => {
  // The folder is the second-to-last part between slashes, so '/a.mp3' splits into '' and 'a.mp3'
  // and gives an empty name, not 'Unknown'.
  it.each([
    ['/storage/emulated/0/Music/Rock/a.mp3', 'Rock'],
    ['a.mp3', 'Unknown'],
    [undefined, 'Unknown'],
    ['/a.mp3', ''],
    ['content://media/external/audio/media/42', 'media'],
  ])('puts %s in the folder %j', (path, folder) => {
    expect(extractFolderName(path)).toBe(folder);
  });

  it('groups by folder name across directories and sorts by character code', async () => {
    // Both Running directories merge into one folder of 10,000 + 20,000 = 30,000 ms. Capitals have
    // lower character codes than small letters, so acoustic comes after Running.
    const { service, calls } = scanner(() => [
      entry({ filePath: '/sd/Running/a.mp3', durationMs: 10_000 }),
      entry({ filePath: '/sd/acoustic/b.mp3' }),
      entry({ filePath: '/sd/Chill/c.mp3' }),
      entry({ filePath: '/other/Running/d.mp3', durationMs: 20_000 }),
    ]);
    const folders = await service.scanFolders();
    expect(folders.map((f) => [f.id, f.name, f.trackCount, f.totalDuration])).toEqual([
      ['Chill', 'Chill', 1, 200_000],
      ['Running', 'Running', 2, 30_000],
      ['acoustic', 'acoustic', 1, 200_000],
    ]);
    expect(calls()).toBe(1);
  });
});
