/*
 * Checks the generated songs from the bytes of one WAV file up to a library scan. The first test
 * reads header fields and sample loudness directly. The second installs the songs on a fake
 * simulator object, feeds what it received to the scanner, and resolves a scanned path to a
 * playable address.
 */
import { describe, expect, it } from 'vitest';
import { LocalMusicScannerService } from './local-music-scanner-service';
import { GrantedMediaPermissions } from './media-permissions';
import { generateBeatWav, generatedMusic, installGeneratedMusic } from './generated-music';
import { audioSourceUrl } from './platform-audio-player';
import type { LocalTrackEntry } from '../../../core/platform/channels';

describe('generated music', () => {
  it('writes a mono 8-bit WAV with a click on every beat', () => {
    const wav = generateBeatWav(150, 220, 2, 8000);
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.slice(0, 4))).toBe('RIFF');
    expect(new TextDecoder().decode(wav.slice(8, 12))).toBe('WAVE');
    expect(view.getUint32(24, true)).toBe(8000);
    // One byte per sample: 2 seconds at 8000 Hz give 16,000 bytes of data.
    expect(view.getUint32(40, true)).toBe(16_000);
    // 150 bpm at 8000 Hz: a beat every 3200 samples, loud at its start and quiet between beats
    const loudness = (from: number) =>
      Math.max(...wav.slice(44 + from, 44 + from + 200).map((v) => Math.abs(v - 128)));
    // Silence in 8-bit WAV is 128, so loudness is the largest distance from it. Sample 3200 starts
    // the second beat and 1600 lies midway between two.
    expect(loudness(3200)).toBeGreaterThan(60);
    expect(loudness(1600)).toBeLessThan(20);
  });

  it('gives the simulated phone songs that scan as one folder and play from generated files', async () => {
    let served: LocalTrackEntry[] = [];
    const target = {
      korvaneSimulator: { setLocalTracks: (t: readonly LocalTrackEntry[]) => (served = [...t]) },
    };
    installGeneratedMusic(target as unknown as Window);
    const scanner = new LocalMusicScannerService(
      { scanTracks: async () => ({ value: served }) },
      new GrantedMediaPermissions(),
    );
    const tracks = await scanner.scanAllTracks();
    expect(tracks.map((t) => t.id)).toEqual(['local:9001', 'local:9002', 'local:9003', 'local:9004']);
    expect((await scanner.scanFolders()).map((f) => [f.name, f.trackCount])).toEqual([['Simulator Mix', 4]]);
    expect(audioSourceUrl(tracks[0].filePath!, false)).toMatch(/^blob:/);
    // A path that was not generated has no address.
    expect(generatedMusic.urlOf('/generated/nothing.wav')).toBeUndefined();
  });
});
