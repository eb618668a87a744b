import type { MusicTrack } from '.';

/** Picks tracks by tempo; pure, with no state. */
export const BpmMatchService = {
  /**
   * The analysed track whose tempo is nearest the target, the earlier one on a tie; the first track
   * when none is analysed; none for an empty list.
   */
  bestMatch(tracks: readonly MusicTrack[], targetBpm: number): MusicTrack | undefined {
    let best: MusicTrack | undefined;
    let bestDistance = Infinity;
    for (const track of tracks) {
      if (!track.analysis) continue;
      const distance = Math.abs(track.analysis.bpm - targetBpm);
      // Strictly nearer only, so the earlier of two equally near tracks stays.
      if (distance < bestDistance) {
        best = track;
        bestDistance = distance;
      }
    }
    return best ?? tracks[0];
  },
} as const;
