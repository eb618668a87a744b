/*
 * Checks the library screens' text, rounding, threshold and path helpers without rendering
 * anything. One builder makes the tracks, which the cases pass on directly or inside playlists.
 * The tables sit on the values where a result flips, so a changed comparison or rounding rule
 * fails on a named row.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySource, MusicTrack, Playlist, SongAnalysis } from '../../domain';
import {
  SubtitleMemo,
  averageBpm,
  libraryLayoutFor,
  moodLabel,
  pct,
  playlistCardLine,
  playlistChips,
  seekSlider,
  songPath,
  trackSubtitle,
  unanalysedLocalCount,
} from './music-library-format';

/**
 * Without a bpm the track has no analysis at all, which is how the cases make an unanalysed one.
 * The defaults matter: subtitles below expect the artist "Band".
 */
function track(id: string, bpm?: number, source: LibrarySource = 'spotify', artist = 'Band'): MusicTrack {
  return new MusicTrack({
    id,
    title: `Song ${id}`,
    artist,
    duration: 200_000,
    source,
    analysis:
      bpm === undefined
        ? undefined
        : new SongAnalysis({
            trackId: id,
            bpm,
            energy: 0.5,
            mood: 0.5,
            valence: 0.5,
            danceability: 0.5,
            analyzedAt: new Date(0),
          }),
  });
}

describe('library texts', () => {
  // The mean is rounded, not each tempo: 150.4 and 151 average 150.7, 150 and 151 average 150.5,
  // and both read 151.
  it.each([
    [[150.4, 151], '151 avg BPM'],
    [[150, 151], '151 avg BPM'],
    [[150.49], '150 avg BPM'],
  ])('analysed tempos %j give the chip "%s"', (bpms, chip) => {
    const p = new Playlist({
      id: 'p',
      name: 'P',
      source: 'spotify',
      tracks: bpms.map((b, i) => track(`t${i}`, b)),
    });
    expect(playlistChips(p)).toContain(chip);
  });

  it('a playlist without tracks or target: only the counts, both 0', () => {
    const p = new Playlist({ id: 'p', name: 'P', source: 'spotify', tracks: [] });
    expect(playlistChips(p)).toEqual(['0 tracks', '0 analyzed']);
    // Undefined, not the NaN that 0 / 0 would give.
    expect(averageBpm([track('a')])).toBeUndefined();
  });

  it('one track reads "1 tracks"; a target tempo joins the rail line and the chips', () => {
    const p = new Playlist({
      id: 'p',
      name: 'P',
      source: 'local',
      tracks: [track('a', 140)],
      targetBpm: 150,
    });
    expect(playlistCardLine(p)).toBe('1 tracks · 150 BPM');
    // toEqual also fixes the order of the chips.
    expect(playlistChips(p)).toEqual(['1 tracks', '1 analyzed', '140 avg BPM', '150 target BPM']);
    expect(playlistCardLine(new Playlist({ id: 'q', name: 'Q', source: 'local', tracks: [] }))).toBe(
      '0 tracks',
    );
  });

  it.each([
    [0.75, 'Hype'],
    [0.7499, 'Upbeat'],
    [0.55, 'Upbeat'],
    [0.4, 'Steady'],
    [0.39, 'Chill'],
  ])('mood %d reads %s', (mood, label) => {
    expect(moodLabel(mood)).toBe(label);
  });

  // Halves go up: 0.005 is 0.5 percent and reads 1%.
  it.each([
    [0.005, '1%'],
    [0.004, '0%'],
    [0.825, '83%'],
    [1, '100%'],
  ])('%d reads %s', (x, text) => {
    expect(pct(x)).toBe(text);
  });

  // Columns are duration, position, current, then the expected max and value. An empty track still
  // gets max 1, a position past the end stops at 205, and 10 ** 9 ms, a million seconds, is
  // capped.
  it.each([
    [0, 0, true, 1, 0],
    [205_900, 0, false, 205, 0],
    [205_900, 61_500, true, 205, 61],
    [205_900, 999_000, true, 205, 205],
    [205_900, 61_500, false, 205, 0],
    [10 ** 9, 0, true, 100_000, 0],
  ])(
    'a %i ms track at %i ms (current: %s): slider to %i at %i',
    (duration, position, current, max, value) => {
      expect(seekSlider(duration, position, current)).toEqual({ max, value });
    },
  );

  it.each([
    [379, 'compact'],
    [380, 'regular'],
    [599, 'regular'],
    [600, 'wide'],
  ])('%i px is the %s layout', (width, layout) => {
    expect(libraryLayoutFor(width)).toBe(layout);
  });

  it('puts an id holding "/" and blanks into one path segment', () => {
    expect(songPath('picked:Folder/Sub/my song.mp3')).toBe(
      '/library/song/picked%3AFolder%2FSub%2Fmy%20song.mp3',
    );
  });

  it('subtitles carry the rounded tempo, and a new analysis or artist gives a new memo entry', () => {
    const memo = new SubtitleMemo();
    expect(memo.subtitleOf(track('a', 150.5))).toBe('Band • 151 BPM');
    expect(memo.subtitleOf(track('a', 150.5))).toBe('Band • 151 BPM');
    expect(memo.size).toBe(1);
    expect(memo.subtitleOf(track('a'))).toBe('Band');
    expect(memo.subtitleOf(track('a', 150.5, 'spotify', 'Other'))).toBe('Other • 151 BPM');
    // Three keys by now: Band at 151, Band without analysis, Other at 151.
    expect(memo.size).toBe(3);
    expect(trackSubtitle(track('b', 149.5))).toBe('Band • 150 BPM');
  });

  it('counts the device tracks without analysis', () => {
    // Only "a" counts: "b" has an analysis and "c" is not a device track.
    expect(unanalysedLocalCount([track('a', undefined, 'local'), track('b', 120, 'local'), track('c')])).toBe(
      1,
    );
  });
});
