// The library screens' texts, thresholds and paths, apart from their drawing.
import { LibrarySource, type MusicTrack, type Playlist } from '../../domain';

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type LibraryLayout = 'compact' | 'regular' | 'wide';

export function libraryLayoutFor(width: number): LibraryLayout {
  if (width < 380) return 'compact';
  if (width >= 600) return 'wide';
  return 'regular';
}

/**
 * The song and playlist pages by id. The id is one path segment, whatever it holds: device ids carry
 * "/" and blanks ("picked:Folder/Sub/song.mp3").
 */
export function songPath(id: string): string {
  return `/library/song/${encodeURIComponent(id)}`;
}

export function playlistPath(id: string): string {
  return `/library/playlist/${encodeURIComponent(id)}`;
}

export function sourceWord(source: LibrarySource): string {
  return source === LibrarySource.spotify ? 'Spotify' : 'Local';
}

/** The artist, then " • <bpm> BPM" once the track is analysed. */
export function trackSubtitle(track: MusicTrack): string {
  return track.analysis ? `${track.artist} • ${roundHalfAway(track.analysis.bpm)} BPM` : track.artist;
}

export function trackSubtitleKey(track: MusicTrack): string {
  return [track.id, track.artist, track.analysis ? roundHalfAway(track.analysis.bpm) : -1].join('|');
}

/** Subtitles kept per screen, under a key that changes with a new analysis or artist. */
export class SubtitleMemo {
  private readonly byKey = new Map<string, string>();

  subtitleOf(track: MusicTrack): string {
    const key = trackSubtitleKey(track);
    let text = this.byKey.get(key);
    if (text === undefined) {
      text = trackSubtitle(track);
      this.byKey.set(key, text);
    }
    return text;
  }

  clear(): void {
    this.byKey.clear();
  }

  get size(): number {
    return this.byKey.size;
  }
}

export function moodLabel(mood: number): string {
  if (mood >= 0.75) return 'Hype';
  if (mood >= 0.55) return 'Upbeat';
  if (mood >= 0.4) return 'Steady';
  return 'Chill';
}

export function pct(x: number): string {
  return `${roundHalfAway(x * 100)}%`;
}

/** The mean analysed tempo of a list, none without any analysis. */
export function averageBpm(tracks: readonly MusicTrack[]): number | undefined {
  const bpms = tracks.flatMap((t) => (t.analysis ? [t.analysis.bpm] : []));
  if (bpms.length === 0) return undefined;
  return bpms.reduce((s, v) => s + v, 0) / bpms.length;
}

export function playlistChips(playlist: Playlist): string[] {
  const analysed = playlist.tracks.filter((t) => t.analysis).length;
  const chips = [`${playlist.tracks.length} tracks`, `${analysed} analyzed`];
  const avg = averageBpm(playlist.tracks);
  if (avg !== undefined) chips.push(`${roundHalfAway(avg)} avg BPM`);
  if (playlist.targetBpm !== undefined) chips.push(`${playlist.targetBpm} target BPM`);
  return chips;
}

/** The rail card's line: "<n> tracks", with the target tempo when there is one. */
export function playlistCardLine(playlist: Playlist): string {
  const base = `${playlist.trackCount} tracks`;
  return playlist.targetBpm !== undefined ? `${base} · ${playlist.targetBpm} BPM` : base;
}

/** The song page's seek slider in whole seconds: upper end 1 to 100000, value within it. */
export function seekSlider(
  durationMs: number,
  positionMs: number,
  current: boolean,
): { max: number; value: number } {
  const max = Math.min(100_000, Math.max(1, Math.trunc(durationMs / 1000)));
  const value = current ? Math.min(max, Math.max(0, Math.trunc(positionMs / 1000))) : 0;
  return { max, value };
}

/** How many device tracks, of the whole library, still lack an analysis. */
export function unanalysedLocalCount(tracks: readonly MusicTrack[]): number {
  return tracks.filter((t) => t.source === LibrarySource.local && !t.analysis).length;
}
