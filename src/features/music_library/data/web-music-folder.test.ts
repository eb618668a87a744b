/*
 * Runs the browser's picked-folder source through the real scanner, with the folder picker and the
 * duration reader passed in as plain functions. The permission object and the music channel must
 * share one `PickedMusicFolder`: the permission request fills it and the next scan reads it. The
 * last two cases cover the folder input itself and the address lookup for a path that was not
 * picked.
 */
import { describe, expect, it } from 'vitest';
import type { LocalMusicPlugin } from '../../../core/platform/channels';
import { LocalMusicScannerService } from './local-music-scanner-service';
import { audioSourceUrl } from './platform-audio-player';
import {
  chooseAudioFolder,
  FolderPickerMediaPermissions,
  PickedFolderLocalMusic,
  PickedMusicFolder,
} from './web-music-folder';

const file = (path: string, type = 'audio/mpeg') => {
  const f = new File(['x'], path.split('/').pop()!, { type });
  // `webkitRelativePath` is a read-only getter on `File`, so plain assignment cannot set it; an
  // own property on the instance shadows the getter.
  Object.defineProperty(f, 'webkitRelativePath', { value: path });
  return f;
};

const simulator: LocalMusicPlugin = {
  async scanTracks() {
    return { value: [{ id: 'sim-1', title: 'Generated', durationMs: 60_000, filePath: '/sim/Tones/a.wav' }] };
  },
};

describe('picked music folder', () => {
  it('scans the picked audio files by folder and plays them from their object URLs', async () => {
    const folder = new PickedMusicFolder();
    let urls = 0;
    // Durations are read one after another in file order, so the counter shows which files were
    // measured: 185000 for the first audio file, 185001 for the second. The text file is dropped
    // before its duration is asked for.
    const permissions = new FolderPickerMediaPermissions(
      folder,
      async () => [
        file('Runs/Fast/one.mp3'),
        file('Runs/notes.txt', 'text/plain'),
        file('Runs/Slow/two.flac', ''),
      ],
      async () => 185_000 + urls++,
    );
    const scanner = new LocalMusicScannerService(new PickedFolderLocalMusic(simulator, folder), permissions);
    // nothing picked yet: the simulator's tracks are what the channel offers
    expect((await new PickedFolderLocalMusic(simulator, folder).scanTracks()).value).toHaveLength(1);

    expect(await scanner.requestPermission()).toBe(true);
    const tracks = await scanner.scanAllTracks();
    // `two.flac` has an empty type and gets in by its extension alone.
    expect(tracks.map((t) => [t.id, t.title, t.duration, t.filePath])).toEqual([
      ['picked:Runs/Fast/one.mp3', 'one', 185_000, '/picked/Runs/Fast/one.mp3'],
      ['picked:Runs/Slow/two.flac', 'two', 185_001, '/picked/Runs/Slow/two.flac'],
    ]);
    expect((await scanner.scanFolders()).map((f) => f.name)).toEqual(['Fast', 'Slow']);
    expect(folder.urlOf('/picked/Runs/Fast/one.mp3')).toMatch(/^blob:/);
  });

  it("keeps the simulated phone's songs when the picker is closed without a folder", async () => {
    const folder = new PickedMusicFolder();
    const permissions = new FolderPickerMediaPermissions(folder, async () => null);
    // A null choice leaves the folder untouched, so `picked` stays false and the scan still goes
    // to the simulator.
    const scanner = new LocalMusicScannerService(new PickedFolderLocalMusic(simulator, folder), permissions);
    expect(await scanner.requestPermission()).toBe(true);
    expect((await scanner.scanAllTracks()).map((t) => t.id)).toEqual(['sim-1']);
  });

  it('opens a folder input and resolves with its files', async () => {
    const picked = chooseAudioFolder();
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.hasAttribute('webkitdirectory')).toBe(true);
    // The input joins the document synchronously inside the call, so the test can find it and
    // cancel it before awaiting the promise.
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves the addresses of picked files before other paths', () => {
    expect(audioSourceUrl('/not/picked.mp3', false)).toBe('file:///not/picked.mp3');
  });
});
