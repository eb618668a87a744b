/*
 * Checks the tempo choice with small hand-made lists, covering ties, tracks without analysis and
 * an empty list.
 */
import { describe, expect, it } from 'vitest';
import { LibrarySource, MusicTrack, SongAnalysis } from '.';
import { BpmMatchService } from './bpm-match-service';

/**
 * Leaving out `bpm` gives a track with no analysis at all, which is different from a tempo of 0:
 * only the former is skipped.
 */
function track(id: string, bpm?: number): MusicTrack {
  return new MusicTrack({
    id,
    title: id,
    artist: 'A',
    duration: 180_000,
    source: LibrarySource.local,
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

describe('BpmMatchService.bestMatch', () => {
  // In the first row both tracks are 10 away from 160, and since only a strictly smaller distance
  // replaces the best so far, 'a' stays.
  it.each([
    ['nearest of 150 and 170 to 160 is the earlier on a tie', [track('a', 150), track('b', 170)], 160, 'a'],
    ['130 and 140 at target 135: the earlier wins', [track('a', 130), track('b', 140)], 135, 'a'],
    ['the later track when it is nearer', [track('a', 120), track('b', 158)], 160, 'b'],
    ['unanalysed tracks are skipped', [track('a'), track('b', 100), track('c')], 160, 'b'],
    ['without any analysis, the first track', [track('a'), track('b')], 160, 'a'],
  ])('%s', (_name, tracks, target, expected) => {
    expect(BpmMatchService.bestMatch(tracks, target)?.id).toBe(expected);
  });

  it('gives none for an empty list', () => {
    expect(BpmMatchService.bestMatch([], 160)).toBeUndefined();
  });
});
