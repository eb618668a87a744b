/*
 * Pins down the demo library that the app can show without a music service. Most cases read one
 * library built for a fixed time, so that order, shared records and analysis times can be compared
 * exactly. The last case reads the lazily built app-wide library instead and checks that repeated
 * reads give the same objects.
 */
import { describe, expect, it } from 'vitest';
import { createDemoMusicLibrary, MusicLibraryMockData } from './music-library-mock-data';

describe('demo music library', () => {
  // Months count from 0, so this is noon on 21 December, local time.
  const demo = createDemoMusicLibrary(new Date(2026, 11, 21, 12, 0, 0));

  it('lists the sources in demo order and shares records with the playlists', () => {
    const ids = (source: string) => demo.tracks.filter((t) => t.source === source).map((t) => t.id);
    expect(ids('spotify')).toEqual([
      'trk_sp_01',
      'trk_sp_02',
      'trk_sp_03',
      'trk_sp_04',
      'trk_sp_05',
      'trk_sp_06',
    ]);
    expect(ids('local')).toEqual(['trk_loc_01', 'trk_loc_02', 'trk_loc_03', 'trk_loc_04', 'trk_loc_05']);
    const flow = demo.playlists.find((p) => p.id === 'pl_sp_02')!;
    expect(flow.tracks.map((t) => t.id)).toEqual(['trk_sp_03', 'trk_sp_04', 'trk_sp_05', 'trk_sp_06']);
    // toBe compares identity: the playlist must hold the very record from the track list, not an
    // equal copy.
    expect(flow.tracks[0]).toBe(demo.tracks.find((t) => t.id === 'trk_sp_03'));
    expect(demo.recentTracks.map((t) => t.id)).toEqual([
      'trk_sp_01',
      'trk_loc_01',
      'trk_sp_03',
      'trk_sp_05',
      'trk_loc_03',
    ]);
    expect(demo.localFolders.map((f) => [f.id, f.name, f.trackCount])).toEqual([
      ['fold_01', 'Downloads', 62],
      ['fold_02', 'Running Mixes', 28],
      ['fold_03', 'Podcasts', 19],
      ['fold_04', 'Favorites', 45],
    ]);
  });

  it('gives streamed tracks a URI and device tracks a file path, never both', () => {
    for (const t of demo.tracks) {
      if (t.source === 'spotify') {
        expect(t.uri).toMatch(/^spotify:track:[a-z_]+$/);
        expect(t.filePath).toBeUndefined();
      } else {
        // The \S+ part fails if a space from the title is left in the file name.
        expect(t.filePath).toMatch(/^\/storage\/emulated\/0\/Music\/\S+\.(mp3|flac)$/);
        expect(t.uri).toBeUndefined();
      }
    }
    // Index 5 is trk_loc_02, the one row with a .flac extension; this breaks if the rows are
    // reordered.
    expect(demo.tracks[5].filePath).toMatch(/\.flac$/);
    expect(demo.tracks.filter((t) => !t.analysis).map((t) => t.id)).toEqual(['trk_loc_04', 'trk_loc_05']);
  });

  it('counts analysis times back from the start time', () => {
    const later = createDemoMusicLibrary(new Date(2026, 11, 23, 12, 0, 0));
    const first = demo.tracks[0].analysis!.analyzedAt;
    // The first row was analysed 53 hours before the start: 48 hours lead back to noon on the
    // 19th, 5 more to 07:00.
    expect(first.getTime()).toBe(new Date(2026, 11, 19, 7, 0, 0).getTime());
    expect(later.tracks[0].analysis!.analyzedAt.getTime() - first.getTime()).toBe(2 * 24 * 3_600_000);
  });

  it('keeps one demo library for the app run', () => {
    // Would fail if each read built a new library, since the arrays would then be different
    // objects.
    expect(MusicLibraryMockData.tracks).toBe(MusicLibraryMockData.tracks);
    expect(MusicLibraryMockData.playlists[0].tracks[0]).toBe(MusicLibraryMockData.tracks[0]);
  });
});
