/*
 * Builds a fixed set of songs, playlists, folders and recent tracks to stand for a music library.
 * Compact rows are turned into track records first, and playlists and recent tracks are then
 * picked from those same records by position, so the order of the rows matters. Only the analysis
 * times depend on the clock. A module-level variable keeps one library for the whole run, while
 * the create function gives a separate one for each call.
 */
import {
  LibrarySource,
  MusicFolder,
  MusicTrack,
  Playlist,
  SongAnalysis,
  type MusicTrackFields,
} from '../domain';

/**
 * The playlists and recentTracks refer to the same MusicTrack objects as tracks, so records can be
 * matched by identity. The localFolders stand apart: their counts add up to 154, while tracks
 * holds five local songs.
 */
export interface DemoMusicLibrary {
  readonly tracks: readonly MusicTrack[];
  readonly playlists: readonly Playlist[];
  readonly localFolders: readonly MusicFolder[];
  readonly recentTracks: readonly MusicTrack[];
}

interface DemoRow {
  readonly id: string;
  readonly source: LibrarySource;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /**
   * Whole seconds; demoTrack multiplies by 1000, since tracks carry milliseconds.
   */
  readonly seconds: number;
  /**
   * Read only for local rows, where a missing value means '.mp3'.
   */
  readonly extension?: string;
  /** bpm, energy, mood, valence, danceability, hours before now */
  readonly analysis?: readonly [number, number, number, number, number, number];
  /**
   * Fixed text that is shown as it stands; it isn't worked out from now and need not agree with
   * the analysis hours.
   */
  readonly lastPlayedLabel: string;
}

/**
 * The order is part of the data. The recent tracks are picked by index over all rows, and the
 * playlists by position among the rows of one source, so inserting or moving a row changes both.
 * The last two spotify rows stand after the local ones, at indexes 9 and 10.
 */
const ROWS: readonly DemoRow[] = [
  {
    id: 'trk_sp_01',
    source: 'spotify',
    title: 'Morning Rise',
    artist: 'Nova Lane',
    album: 'First Light',
    seconds: 212,
    analysis: [148, 0.82, 0.76, 0.7, 0.79, 53],
    lastPlayedLabel: 'Today - 6:12 AM',
  },
  {
    id: 'trk_sp_02',
    source: 'spotify',
    title: 'City Lights',
    artist: 'The Pacers',
    album: 'Night Loop',
    seconds: 252,
    analysis: [132, 0.64, 0.58, 0.54, 0.73, 28],
    lastPlayedLabel: 'Yesterday - 7:45 PM',
  },
  {
    id: 'trk_sp_03',
    source: 'spotify',
    title: 'Fast Lane',
    artist: 'Redline',
    album: 'Full Speed',
    seconds: 238,
    analysis: [156, 0.9, 0.82, 0.74, 0.8, 72],
    lastPlayedLabel: 'Mon - 5:22 AM',
  },
  {
    id: 'trk_sp_04',
    source: 'spotify',
    title: 'Easy Stride',
    artist: 'June Harbor',
    album: 'Open Road',
    seconds: 186,
    analysis: [124, 0.48, 0.6, 0.62, 0.66, 99],
    lastPlayedLabel: 'Sat - 8:03 AM',
  },
  {
    id: 'trk_loc_01',
    source: 'local',
    title: 'Hill Repeats',
    artist: 'Local Heroes',
    album: 'Uphill',
    seconds: 172,
    extension: '.mp3',
    analysis: [140, 0.72, 0.65, 0.6, 0.7, 26],
    lastPlayedLabel: 'Today - 5:50 AM',
  },
  {
    id: 'trk_loc_02',
    source: 'local',
    title: 'Quiet Miles',
    artist: 'Ada Stone',
    album: 'Long Way',
    seconds: 248,
    extension: '.flac',
    analysis: [118, 0.42, 0.5, 0.46, 0.58, 146],
    lastPlayedLabel: 'Thu - 6:02 AM',
  },
  {
    id: 'trk_loc_03',
    source: 'local',
    title: 'Second Wind',
    artist: 'Kite Club',
    album: 'Breathe',
    seconds: 220,
    extension: '.mp3',
    analysis: [150, 0.85, 0.78, 0.72, 0.74, 54],
    lastPlayedLabel: 'Tue - 6:40 AM',
  },
  {
    id: 'trk_loc_04',
    source: 'local',
    title: 'Cool Down',
    artist: 'Mira Vale',
    album: 'Recovery',
    seconds: 301,
    extension: '.mp3',
    lastPlayedLabel: 'Fri - 9:12 PM',
  },
  {
    id: 'trk_loc_05',
    source: 'local',
    title: 'Park Loop',
    artist: 'Green Room',
    album: 'Weekend',
    seconds: 195,
    extension: '.mp3',
    lastPlayedLabel: 'Sun - 7:10 AM',
  },
  {
    id: 'trk_sp_05',
    source: 'spotify',
    title: 'Sprint Finish',
    artist: 'Volt Theory',
    album: 'Last Mile',
    seconds: 179,
    analysis: [164, 0.94, 0.86, 0.79, 0.82, 30],
    lastPlayedLabel: 'Today - 7:02 AM',
  },
  {
    id: 'trk_sp_06',
    source: 'spotify',
    title: 'Slow Burn',
    artist: 'Cedar Hill',
    album: 'Evening',
    seconds: 260,
    analysis: [110, 0.38, 0.46, 0.5, 0.55, 120],
    lastPlayedLabel: 'Wed - 8:11 PM',
  },
];

const HOUR_MS = 3_600_000;

/**
 * Turns one row into a track whose location follows from its source and title: 'Morning Rise' from
 * spotify gets the URI spotify:track:morning_rise, and the local 'Hill Repeats' gets a path ending
 * in HillRepeats.mp3. Rows without analysis figures give a track with analysis undefined.
 */
function demoTrack(row: DemoRow, now: Date): MusicTrack {
  // Exactly one of uri and filePath is set, as the source is either spotify or local. The analysis
  // figures are read by position, so their order must match the tuple in DemoRow; the sixth is an
  // age in hours, so 53 puts analyzedAt 53 hours before now.
  const fields: MusicTrackFields = {
    id: row.id,
    title: row.title,
    artist: row.artist,
    album: row.album,
    duration: row.seconds * 1000,
    source: row.source,
    uri: row.source === 'spotify' ? `spotify:track:${row.title.toLowerCase().replace(/ /g, '_')}` : undefined,
    filePath:
      row.source === 'local'
        ? `/storage/emulated/0/Music/${row.title.replace(/ /g, '')}${row.extension ?? '.mp3'}`
        : undefined,
    lastPlayedLabel: row.lastPlayedLabel,
    analysis: row.analysis
      ? new SongAnalysis({
          trackId: row.id,
          bpm: row.analysis[0],
          energy: row.analysis[1],
          mood: row.analysis[2],
          valence: row.analysis[3],
          danceability: row.analysis[4],
          analyzedAt: new Date(now.getTime() - row.analysis[5] * HOUR_MS),
        })
      : undefined,
  };
  return new MusicTrack(fields);
}

/** The demo library as of `now`; demo analysis times are counted back from it. */
export function createDemoMusicLibrary(now: Date = new Date()): DemoMusicLibrary {
  // Freezing stops callers from adding, removing or reordering entries of a list that the whole
  // app may share. It's shallow: it does not freeze the track objects themselves.
  const tracks = Object.freeze(ROWS.map((r) => demoTrack(r, now)));
  // Filtering keeps the row order and the same objects, giving trk_sp_01 to trk_sp_06 at positions
  // 0 to 5.
  const spotifyTracks = tracks.filter((t) => t.source === LibrarySource.spotify);
  const localTracks = tracks.filter((t) => t.source === LibrarySource.local);
  // The end of a slice is exclusive: slice(0, 4) takes the spotify songs 01 to 04 and slice(2, 6)
  // takes 03 to 06, so 03 and 04 are in both playlists.
  const playlists = Object.freeze([
    new Playlist({
      id: 'pl_sp_01',
      name: 'Tempo Boost',
      description: 'High-energy picks for tempo runs.',
      source: LibrarySource.spotify,
      targetBpm: 150,
      tracks: spotifyTracks.slice(0, 4),
    }),
    new Playlist({
      id: 'pl_sp_02',
      name: 'Flow State',
      description: 'Steady BPMs for long runs.',
      source: LibrarySource.spotify,
      targetBpm: 135,
      tracks: spotifyTracks.slice(2, 6),
    }),
    new Playlist({
      id: 'pl_loc_01',
      name: 'Local Favorites',
      description: 'Top local songs matched to your pace.',
      source: LibrarySource.local,
      targetBpm: 140,
      tracks: localTracks,
    }),
  ]);
  // These counts are written by hand and not derived from the local tracks.
  const localFolders = Object.freeze([
    new MusicFolder({ id: 'fold_01', name: 'Downloads', trackCount: 62 }),
    new MusicFolder({ id: 'fold_02', name: 'Running Mixes', trackCount: 28 }),
    new MusicFolder({ id: 'fold_03', name: 'Podcasts', trackCount: 19 }),
    new MusicFolder({ id: 'fold_04', name: 'Favorites', trackCount: 45 }),
  ]);
  // Indexes into all rows, in display order: trk_sp_01, trk_loc_01, trk_sp_03, trk_sp_05,
  // trk_loc_03.
  const recentTracks = Object.freeze([0, 4, 2, 9, 6].map((i) => tracks[i]));
  return { tracks, playlists, localFolders, recentTracks };
}

/**
 * Stays undefined until one of the getters below is read. The clock is read at that moment, so
 * analysis times stay fixed for the rest of the run.
 */
let demo: DemoMusicLibrary | undefined;

/** The app run's demo library, built on first read and kept. */
export const MusicLibraryMockData: DemoMusicLibrary = {
  // Whichever getter is read first builds the whole library and the others reuse it; that keeps
  // the tracks here identical to those inside the playlists.
  get tracks() {
    return (demo ??= createDemoMusicLibrary()).tracks;
  },
  get playlists() {
    return (demo ??= createDemoMusicLibrary()).playlists;
  },
  get localFolders() {
    return (demo ??= createDemoMusicLibrary()).localFolders;
  },
  get recentTracks() {
    return (demo ??= createDemoMusicLibrary()).recentTracks;
  },
};
