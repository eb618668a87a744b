// The stand-in's demo account: a handful of playlists, one long enough to need several pages.

export interface DemoTrack {
  /**
   * Has to be unique across playlists, because the handler builds the track URI from it and looks
   * tracks up by that URI.
   */
  readonly id: string;
  readonly name: string;
  readonly artist: string;
  readonly album: string;
  /**
   * Playback timing rests on this: the handler moves to the next track once this many milliseconds
   * have passed.
   */
  readonly durationMs: number;
}

export interface DemoPlaylist {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly tracks: readonly DemoTrack[];
}

const FIRST = [
  'Neon',
  'Golden',
  'Midnight',
  'Electric',
  'Silver',
  'Velvet',
  'Crimson',
  'Open',
  'Wild',
  'Steady',
  'Bright',
  'Hidden',
];
const SECOND = [
  'Stride',
  'Horizon',
  'Pulse',
  'Avenue',
  'Echo',
  'Motion',
  'Sky',
  'Current',
  'Rhythm',
  'Harbor',
  'Signal',
  'Summit',
];
const ARTISTS = [
  'The Pacers',
  'Nova Lane',
  'Kite Club',
  'June Harbor',
  'Volt Theory',
  'Cedar Hill',
  'Ada Stone',
  'Redline',
];

/**
 * Everything is computed from n, so the same number gives the same track on every run. For n = 13
 * the result is demo0013, "Golden Horizon" by Cedar Hill, lasting 150000 + 102947 = 252947 ms.
 * Names repeat after 12 * 12 = 144 tracks, but ids do not.
 */
function demoTrack(n: number): DemoTrack {
  const id = `demo${String(n).padStart(4, '0')}`;
  return {
    id,
    name: `${FIRST[n % FIRST.length]} ${SECOND[Math.floor(n / FIRST.length) % SECOND.length]}`,
    artist: ARTISTS[n % ARTISTS.length],
    album: `${SECOND[n % SECOND.length]} Sessions`,
    durationMs: 150_000 + ((n * 7919) % 150_000),
  };
}

/**
 * Covers from up to from + count - 1, so range(12, 130) ends at track 141.
 */
function range(from: number, count: number): DemoTrack[] {
  return Array.from({ length: count }, (_, i) => demoTrack(from + i));
}

/**
 * The ranges follow on from each other without overlap, so no track is in two playlists. Keep that
 * when adding one: the next free number is 171. The 130 tracks of the long list exceed the
 * handler's page limit of 100, which makes paging necessary.
 */
export function demoPlaylists(): DemoPlaylist[] {
  return [
    {
      id: 'pl0morningtempo',
      name: 'Morning Tempo',
      description: 'Quick songs for an early start.',
      tracks: range(0, 12),
    },
    {
      id: 'pl0longrunmix',
      name: 'Long Run Mix',
      description: 'Hours of steady beats.',
      tracks: range(12, 130),
    },
    {
      id: 'pl0recoveryjog',
      name: 'Recovery Jog',
      description: 'Easy songs for easy days.',
      tracks: range(142, 8),
    },
    { id: 'pl0raceday', name: 'Race Day', description: 'Everything you have.', tracks: range(150, 6) },
    { id: 'pl0intervals', name: 'Intervals', description: 'On and off.', tracks: range(156, 10) },
    { id: 'pl0cooldown', name: 'Cool Down', description: 'Stretch it out.', tracks: range(166, 5) },
  ];
}
