/*
 * Checks the folder scan and the playlist service without a device. The scan tests feed a table of
 * folders, or the browser lister, to scanAudioFiles and compare the paths and their order. The
 * service tests put the same kind of table behind LocalMusicService with a fake player, scan
 * first, and then drive the service by its own methods or by events from the player.
 */
import { describe, expect, it } from 'vitest';
import { dir, FakeAudioPlayer, file, TableFolderLister } from '../../testing/device-music';
import {
  LocalMusicService,
  WebMusicFolderLister,
  isAudioFile,
  scanAudioFiles,
  trackOf,
} from './local-music-service';

const MUSIC = '/storage/emulated/0/Music';

describe('the device-music scan', () => {
  // The text after the last dot decides, in any letter case, which is why "song.mp3.txt" is
  // refused.
  it.each<[string, boolean]>([
    ['song.mp3', true],
    ['LOUD.MP3', true],
    ['a.flac', true],
    ['b.aac', true],
    ['c.m4a', true],
    ['d.ogg', true],
    ['e.wav', true],
    ['noextension', false],
    ['song.mp3.txt', false],
    ['cover.jpg', false],
  ])('%s is audio: %s', (name, audio) => {
    expect(isAudioFile(name)).toBe(audio);
  });

  it('a name with two dots loses only its last extension', () => {
    expect(trackOf(`${MUSIC}/my.best.song.mp3`)).toEqual({
      title: 'my.best.song',
      artist: 'Local',
      path: `${MUSIC}/my.best.song.mp3`,
    });
  });

  it('lists the roots in order, recursively, reads /sdcard/Music as the same folder and lists each file once', async () => {
    // Music is finished with its subfolder before Download begins. The "/sdcard/Music" root
    // becomes the first root's path before anything is listed, so a.mp3 appears once.
    const lister = new TableFolderLister({
      [MUSIC]: [file('a.mp3'), dir('Album'), file('notes.txt')],
      [`${MUSIC}/Album`]: [file('b.flac')],
      '/storage/emulated/0/Download': [file('c.ogg')],
      '/sdcard/Music': [file('a.mp3')],
    });
    expect(await scanAudioFiles(lister)).toEqual([
      `${MUSIC}/a.mp3`,
      `${MUSIC}/Album/b.flac`,
      '/storage/emulated/0/Download/c.ogg',
    ]);
  });

  it('a listing error ends that folder and keeps what came before; other folders go on', async () => {
    // The error from Locked rises through the Music listing that was visiting it, so z.mp3, which
    // comes after it, is lost too. Documents is a root of its own and is still read.
    const lister = new TableFolderLister({
      [MUSIC]: [file('a.mp3'), dir('Locked'), file('z.mp3')],
      [`${MUSIC}/Locked`]: new Error('permission denied'),
      '/storage/emulated/0/Documents': [file('d.wav')],
    });
    expect(await scanAudioFiles(lister)).toEqual([`${MUSIC}/a.mp3`, '/storage/emulated/0/Documents/d.wav']);
  });

  it('the desktop browser shows its songs as the files of the Music folder and plays them from where they are', async () => {
    const lister = new WebMusicFolderLister(() => [
      { filePath: '/generated/Simulator Mix/NightDrive.wav' },
      { filePath: '/picked/Runs/fast.mp3' },
    ]);
    // The scan has to come before sourceOf: listing the Music folder is what builds the map from
    // shown paths to real ones. The first path segment, "generated" or "picked", is dropped from
    // the shown path.
    const files = await scanAudioFiles(lister);
    expect(files).toEqual([`${MUSIC}/Simulator Mix/NightDrive.wav`, `${MUSIC}/Runs/fast.mp3`]);
    expect(lister.sourceOf(files[1])).toBe('/picked/Runs/fast.mp3');
  });
});

describe('LocalMusicService', () => {
  async function loaded(names: string[]) {
    const player = new FakeAudioPlayer();
    const service = new LocalMusicService(new TableFolderLister({ [MUSIC]: names.map(file) }), player);
    return { service, player, found: await service.scanAndLoad() };
  }

  it('before a scan, or when nothing was found, there is no current track and the index is 0', async () => {
    const { service, player, found } = await loaded([]);
    expect(found).toBe(false);
    expect(service.currentTrack).toBeNull();
    // The index reads 0 both here and on the first track, so a null currentTrack is what tells an
    // empty playlist apart.
    expect(service.currentIndex).toBe(0);
    expect(player.loaded).toEqual([]);
  });

  it('loads every file, starts playing the first, and loops from the last to the first', async () => {
    const { service, player, found } = await loaded(['a.mp3', 'b.mp3']);
    expect(found).toBe(true);
    expect(service.tracks.map((t) => t.title)).toEqual(['a', 'b']);
    expect(player.playing).toBe(true);
    await service.next();
    expect(service.currentTrack?.title).toBe('b');
    // From index 1 of two tracks, (1 + 1) % 2 gives 0, the first track.
    await service.next();
    expect(service.currentTrack?.title).toBe('a');
    await service.skipToIndex(1);
    player.end();
    // The service starts the next track without awaiting it when one completes, so a timer turn
    // lets the pending promises run before the index is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.currentIndex).toBe(0);
  });

  // Both cases start on b and sit on either side of the limit, which counts as "restart": 3900
  // goes back to a without a seek, 4000 seeks to 0 and stays on b.
  it.each<[number, string, number[]]>([
    [3900, 'a', []],
    [4000, 'b', [0]],
  ])('previous at %i ms goes to %s', async (ms, title, seeks) => {
    const { service, player } = await loaded(['a.mp3', 'b.mp3']);
    await service.next();
    // Has to follow next(), because changing the track resets the position to 0.
    player.emitPosition(ms);
    await service.previous();
    expect(service.currentTrack?.title).toBe(title);
    expect(player.seeks).toEqual(seeks);
  });

  // A file belongs to the folder directly above it, so c.mp3 counts as Slow and is left out when
  // Runs is chosen.
  it.each<[string, string | null, string[]]>([
    ['no folder chosen: every file', null, ['a', 'b', 'c']],
    ['the chosen folder only, its subfolders apart', 'Runs', ['b']],
    ['a chosen folder with no audio: nothing', 'Empty', []],
  ])('plays %s', async (_l, folder, titles) => {
    const player = new FakeAudioPlayer();
    const lister = new TableFolderLister({
      [MUSIC]: [file('a.mp3'), dir('Runs'), dir('Empty')],
      [`${MUSIC}/Runs`]: [file('b.mp3'), dir('Slow')],
      [`${MUSIC}/Runs/Slow`]: [file('c.mp3')],
      [`${MUSIC}/Empty`]: [file('cover.jpg')],
    });
    const service = new LocalMusicService(lister, player);
    expect(await service.scanAndLoad(folder)).toBe(titles.length > 0);
    expect(service.tracks.map((t) => t.title)).toEqual(titles);
    expect(service.currentTrack?.title ?? null).toBe(titles[0] ?? null);
  });

  it('toggles play and pause, and stops the player when disposed', async () => {
    const { service, player } = await loaded(['a.mp3']);
    // Loading has already started playback, so the first toggle pauses.
    await service.togglePlayPause();
    expect(service.isPlaying).toBe(false);
    await service.togglePlayPause();
    expect(service.isPlaying).toBe(true);
    await service.dispose();
    expect(player.stopped).toBe(true);
  });
});
