/*
 * Pins down how the library's records are read, copied and written. The first group covers
 * `SongAnalysis` and its JSON form, including what happens to missing or malformed values. The
 * second covers the `copyWith` methods of the player, track and playlist records, which return new
 * objects and leave the old ones as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import { LibrarySource, PlaybackStatus } from './library-source';
import { MusicTrack, Playlist } from './music-track';
import { MusicPlayerSnapshot, PlaybackState } from './playback-state';
import { SongAnalysis, formatLocalDateTime } from './song-analysis';

describe('SongAnalysis.fromJson', () => {
  it('reads the snake_case id, numbers given as text and defaults the rest', () => {
    // The JSON below has no `analyzedAt`, so the record takes the current time; a frozen clock
    // makes that value exact. Months count from 0, so 5 is June.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 5, 1, 8, 30, 0));
    try {
      const a = SongAnalysis.fromJson({ track_id: 't1', bpm: '128.5', energy: 0.7 });
      expect(a).toMatchObject({
        trackId: 't1',
        bpm: 128.5,
        energy: 0.7,
        mood: 0,
        valence: 0,
        danceability: 0,
      });
      expect(a.analyzedAt.getTime()).toBe(new Date(2026, 5, 1, 8, 30, 0).getTime());
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  // Hexadecimal text needs its own row because a bare `Number('0x10')` would give 16, while the
  // reader must treat it as no number and give 0.
  it.each([
    ['text that is no number', 'fast', 0],
    ['hexadecimal text', '0x10', 0],
    ['null', null, 0],
    ['a number', 140, 140],
  ])('reads bpm given as %s', (_label, bpm, expected) => {
    expect(SongAnalysis.fromJson({ trackId: 't', bpm }).bpm).toBe(expected);
  });

  // A numeric id such as 7 is refused too, not turned into text; unlike the measurements, the id
  // has no default.
  it.each([[{}], [{ trackId: 7 }], [{ trackId: null, track_id: null }]])(
    'fails without a text id: %j',
    (json) => {
      expect(() => SongAnalysis.fromJson(json)).toThrow();
    },
  );

  it('round-trips through JSON and keeps the local time without a zone', () => {
    const at = new Date(2026, 11, 21, 6, 12, 5, 42);
    const a = new SongAnalysis({
      trackId: 'x',
      bpm: 151.3,
      energy: 0.81,
      mood: 0.7,
      valence: 0.6,
      danceability: 0.75,
      analyzedAt: at,
    });
    const json = a.toJson();
    // The text carries no zone, and a date-time in this form is parsed as local time, so the round
    // trip returns the same instant as long as the zone stays the same.
    expect(json.analyzedAt).toBe('2026-12-21T06:12:05.042');
    expect(formatLocalDateTime(at)).toBe(json.analyzedAt);
    const back = SongAnalysis.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back).toEqual(a);
    expect(back.analyzedAt.getTime()).toBe(at.getTime());
  });

  it('falls back to now when analyzedAt does not parse', () => {
    // Taken before the call, as the real clock runs here and the fallback time can only be bounded
    // from below.
    const before = Date.now();
    const a = SongAnalysis.fromJson({ trackId: 'x', analyzedAt: 'yesterday' });
    expect(a.analyzedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe('records', () => {
  const track = new MusicTrack({
    id: 'a',
    title: 'A',
    artist: 'B',
    duration: 1000,
    source: LibrarySource.local,
  });

  it('PlaybackState.copyWith replaces given fields and clears the error only when asked', () => {
    const failed = PlaybackState.idle().copyWith({ status: PlaybackStatus.error, errorMessage: 'boom' });
    expect(failed.copyWith({}).errorMessage).toBe('boom');
    // `clearError` wins over an `errorMessage` given in the same call.
    expect(failed.copyWith({ errorMessage: 'new', clearError: true }).errorMessage).toBeUndefined();
    const playing = failed.copyWith({ status: PlaybackStatus.playing, currentTrack: track, position: 5 });
    expect(playing).toMatchObject({
      status: 'playing',
      currentTrack: track,
      position: 5,
      errorMessage: 'boom',
    });
    expect(playing.isPlaying).toBe(true);
    expect(PlaybackState.idle()).toMatchObject({
      status: 'idle',
      position: 0,
      duration: 0,
      currentIndex: -1,
    });
  });

  it('MusicPlayerSnapshot.copyWith keeps the current track id when none is given', () => {
    const s = MusicPlayerSnapshot.empty().copyWith({ currentTrackId: 'a', isPlaying: true });
    // Only `isPlaying` is given, so the track id must carry over from `s`.
    const next = s.copyWith({ isPlaying: false });
    expect(next).toMatchObject({ currentTrackId: 'a', isPlaying: false, position: 0 });
    expect(next).not.toBe(s);
  });

  it('copies are new records and lists cannot be changed', () => {
    const analysis = SongAnalysis.fromJson({ trackId: 'a', bpm: 100 });
    const analysed = track.copyWith({ analysis });
    expect(analysed).not.toBe(track);
    expect(analysed).toMatchObject({ id: 'a', title: 'A', duration: 1000, analysis });
    const empty = new Playlist({ id: 'p', name: 'P', tracks: [], source: LibrarySource.local });
    expect(empty.trackCount).toBe(0);
    const filled = empty.copyWith({ tracks: [track, track] });
    expect(filled.trackCount).toBe(2);
    // The cast removes `readonly` for the compiler only; the push throws because the array itself
    // is frozen at run time.
    expect(() => (filled.tracks as MusicTrack[]).push(track)).toThrow();
  });
});
