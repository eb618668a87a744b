/*
 * Checks what the cache keeps from damaged stored text, and that one store read serves repeated
 * loads and survives a save. An in-memory store stands in for the platform's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../core/platform';
import { SongAnalysis } from '../domain';
import { SONG_ANALYSES_KEY, SongAnalysisCache } from './song-analysis-cache';

const entry = (trackId: string, bpm: number) => ({
  trackId,
  bpm,
  energy: 0.5,
  analyzedAt: '2026-12-01T06:00:00.000',
});

describe('SongAnalysisCache', () => {
  // An object without a track id ends the reading, so `c` after it is lost; a member that is no
  // object is skipped, so `b` after it still loads.
  it.each([
    ['a JSON list', '[]', []],
    ['text that is not JSON', '{oops', []],
    [
      'a member without a track id after a good one',
      JSON.stringify({ a: entry('a', 120), b: { bpm: 1 }, c: entry('c', 130) }),
      ['a'],
    ],
    ['members that are not objects', JSON.stringify({ a: 5, b: entry('b', 99) }), ['b']],
  ])('reads %s', async (_label, stored, ids) => {
    const cache = new SongAnalysisCache(new MemoryKeyValueStore({ [SONG_ANALYSES_KEY]: stored }));
    await cache.load();
    expect(cache.size).toBe(ids.length);
    for (const id of ids) expect(cache.get(id)?.trackId).toBe(id);
  });

  it('reads the store once and keeps stored entries through a save', async () => {
    const store = new MemoryKeyValueStore({ [SONG_ANALYSES_KEY]: JSON.stringify({ a: entry('a', 120) }) });
    let reads = 0;
    // Bound to the store because the counting wrapper calls it as a plain function.
    const get = store.get.bind(store);
    store.get = (k) => {
      reads++;
      return get(k);
    };
    const cache = new SongAnalysisCache(store);
    await Promise.all([cache.load(), cache.load()]);
    await cache.load();
    expect(reads).toBe(1);
    cache.set(SongAnalysis.fromJson(entry('b', 140)));
    await cache.save();
    const saved = JSON.parse(store.data.get(SONG_ANALYSES_KEY)!) as Record<
      string,
      { bpm: number; analyzedAt: string }
    >;
    expect(Object.keys(saved)).toEqual(['a', 'b']);
    // The stored entry had no mood, valence or danceability; they come back from the round trip as
    // 0.
    expect(saved.a).toEqual({ ...entry('a', 120), mood: 0, valence: 0, danceability: 0 });
  });
});
