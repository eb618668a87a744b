import { md5 } from '@noble/hashes/legacy.js';
import { SongAnalysis, type MusicTrack } from '../domain';

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

// toFixed rounds the exact binary value half up, which is the rounding the stored values use.
const roundTo = (x: number, digits: number): number => Number(x.toFixed(digits));

/**
 * A deterministic tempo and mood estimate from the track's identity, nudged by words in its title,
 * artist and album. No audio is decoded; the same track always gets the same numbers.
 */
export function estimateSongAnalysis(track: MusicTrack, now: Date = new Date()): SongAnalysis {
  const durationMs = Math.trunc(track.duration);
  const key = `${track.id}|${track.title}|${track.artist}|${durationMs}`;
  const [b0, b1, b2, b3] = md5(new TextEncoder().encode(key));
  const words = `${track.title} ${track.artist} ${track.album ?? ''}`.toLowerCase();
  const has = (...w: string[]): boolean => w.some((x) => words.includes(x));

  let bpm = (b0 / 255) * 82 + 92;
  if (has('run', 'bolt')) bpm += 8;
  if (has('tempo', 'flash')) bpm += 10;
  if (has('drift', 'tide')) bpm -= 12;
  bpm = clamp(bpm, 85, 184);

  let energy = (b1 / 255) * 0.55 + 0.35;
  if (bpm >= 150) energy += 0.08;
  if (Math.trunc(durationMs / 1000) / 60 >= 5) energy -= 0.06;
  energy = clamp(energy, 0.18, 0.96);

  const valence = clamp((b2 / 255) * 0.62 + 0.3, 0.1, 0.95);
  const danceability = clamp(((b3 / 255 + bpm / 200) / 2) * 0.58 + 0.38, 0.16, 0.98);
  const mood = clamp(energy * 0.45 + valence * 0.35 + danceability * 0.2, 0.1, 0.98);

  return new SongAnalysis({
    trackId: track.id,
    bpm: roundTo(bpm, 1),
    energy: roundTo(energy, 2),
    mood: roundTo(mood, 2),
    valence: roundTo(valence, 2),
    danceability: roundTo(danceability, 2),
    analyzedAt: now,
  });
}
