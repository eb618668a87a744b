import { describe, expect, it } from 'vitest';
import { MusicTrack } from '../domain';
import { estimateSongAnalysis } from './song-analysis-estimate';

const track = (id: string, title: string, artist: string, duration: number, album?: string) =>
  new MusicTrack({ id, title, artist, album, duration, source: 'local' });

describe('estimateSongAnalysis', () => {
  it.each([
    // key x1|abc|def|200000: MD5 c0 3f b0 a4; the +0.08 energy applies at bpm >= 150
    [
      track('x1', 'abc', 'def', 200_000),
      { bpm: 153.7, energy: 0.57, valence: 0.73, danceability: 0.79, mood: 0.67 },
    ],
    // key x2|abc run|def|300000: MD5 51 b9 c2 05; "run" adds 8, 300 s counts as 5 minutes
    [
      track('x2', 'abc run', 'def', 300_000, 'ghi'),
      { bpm: 126.0, energy: 0.69, valence: 0.77, danceability: 0.57, mood: 0.69 },
    ],
  ])('estimates %#', (t, expected) => {
    expect(estimateSongAnalysis(t)).toMatchObject({ trackId: t.id, ...expected });
  });

  it('applies the words of title, artist and album', () => {
    const plain = estimateSongAnalysis(track('w', 'song', 'band', 200_000, 'record'));
    // the key text ignores the album, so the raw tempo is the same for both
    const tempoTide = estimateSongAnalysis(track('w', 'song', 'band', 200_000, 'Tempo Tide'));
    expect(tempoTide.bpm).toBeCloseTo(plain.bpm - 2, 1);
  });

  it('clamps the tempo at 184', () => {
    // the key text does not hold the album, so album words nudge the same raw tempo
    const id = Array.from({ length: 500 }, (_, i) => `c${i}`).find(
      (i) => estimateSongAnalysis(track(i, 't', 'a', 1000)).bpm >= 174,
    )!;
    expect(estimateSongAnalysis(track(id, 't', 'a', 1000, 'run flash')).bpm).toBe(184);
  });

  it('gives equal values and a later time on a second estimate', () => {
    const t = track('x1', 'abc', 'def', 200_000);
    const a = estimateSongAnalysis(t, new Date(1000));
    const b = estimateSongAnalysis(t, new Date(2000));
    expect({ ...b, analyzedAt: 0 }).toEqual({ ...a, analyzedAt: 0 });
    expect(b.analyzedAt.getTime()).toBeGreaterThan(a.analyzedAt.getTime());
  });
});
