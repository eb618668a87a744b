/*
 * Describes where a joint run goes and what music it is run to, as frozen values that convert to
 * and from plain JSON objects. `MapRoute` builds its waypoints through `RouteWaypoint` in both
 * directions, and the constructors copy any list they are given. Each of the two larger types also
 * has one shared `empty` instance, which serves as the fallback when a joint run's record holds no
 * usable object.
 */
import {
  objectEntries,
  readInt,
  readNumber,
  readOptionalText,
  readText,
  textEntries,
  type JsonMap,
} from './json-fields';

/** One point of a route's polyline, in degrees. */
export class RouteWaypoint {
  readonly lat: number;
  readonly lng: number;

  constructor(f: { readonly lat: number; readonly lng: number }) {
    this.lat = f.lat;
    this.lng = f.lng;
    Object.freeze(this);
  }

  toJson(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }

  /**
   * A missing coordinate reads as 0, so `{}` becomes the point 0, 0. Text or a non-finite number
   * throws; the degree range is not checked.
   */
  static fromJson(map: JsonMap): RouteWaypoint {
    return new RouteWaypoint({ lat: readNumber(map, 'lat', 0), lng: readNumber(map, 'lng', 0) });
  }
}

export interface MapRouteFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /**
   * Stored as given, not computed from `waypoints`, so changing one does not update the other.
   */
  readonly distanceKm: number;
  /** Metres climbed. */
  readonly elevationGain: number;
  readonly waypoints: readonly RouteWaypoint[];
  /** A word code for the route's picture: "CITY", "HILL", "WATER" or "PARK". */
  readonly previewEmoji: string;
  readonly tags: readonly string[];
  readonly suggestedPace?: string;
  readonly topSong?: string;
  readonly ghostPace?: string;
  readonly turnByTurnCues: readonly string[];
}

export interface MapRouteJson {
  id: string;
  name: string;
  description: string;
  distanceKm: number;
  elevationGain: number;
  waypoints: { lat: number; lng: number }[];
  previewEmoji: string;
  tags: string[];
  suggestedPace: string | null;
  topSong: string | null;
  ghostPace: string | null;
  turnByTurnCues: string[];
}

/** A runnable route. */
export class MapRoute implements MapRouteFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly distanceKm: number;
  readonly elevationGain: number;
  readonly waypoints: readonly RouteWaypoint[];
  readonly previewEmoji: string;
  readonly tags: readonly string[];
  readonly suggestedPace?: string;
  readonly topSong?: string;
  readonly ghostPace?: string;
  readonly turnByTurnCues: readonly string[];

  constructor(f: MapRouteFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.distanceKm = f.distanceKm;
    this.elevationGain = f.elevationGain;
    // The copy is what gets frozen, so the caller's array stays usable. The waypoints themselves
    // are shared, being frozen already.
    this.waypoints = Object.freeze([...f.waypoints]);
    this.previewEmoji = f.previewEmoji;
    this.tags = Object.freeze([...f.tags]);
    if (f.suggestedPace !== undefined) this.suggestedPace = f.suggestedPace;
    if (f.topSong !== undefined) this.topSong = f.topSong;
    if (f.ghostPace !== undefined) this.ghostPace = f.ghostPace;
    this.turnByTurnCues = Object.freeze([...f.turnByTurnCues]);
    Object.freeze(this);
  }

  /**
   * Built once when the class is defined, and shareable because the object and its lists are
   * frozen. Do not test for it by identity: `fromJson({})` gives the same content in a different
   * instance.
   */
  static readonly empty: MapRoute = new MapRoute({
    id: '',
    name: '',
    description: '',
    distanceKm: 0,
    elevationGain: 0,
    waypoints: [],
    previewEmoji: '',
    tags: [],
    turnByTurnCues: [],
  });

  /** A ghost pace (an empty one counts) or cues to show. */
  get hasRunPlan(): boolean {
    // Waypoints and `suggestedPace` do not count: a route with 300 points but neither a ghost pace
    // nor cues gives false.
    return this.ghostPace !== undefined || this.turnByTurnCues.length > 0;
  }

  /**
   * The lists are copied into new arrays, so the result can be edited without touching the frozen
   * ones. Absent optional texts become null, which keeps their keys in the JSON.
   */
  toJson(): MapRouteJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      distanceKm: this.distanceKm,
      elevationGain: this.elevationGain,
      waypoints: this.waypoints.map((w) => w.toJson()),
      previewEmoji: this.previewEmoji,
      tags: [...this.tags],
      suggestedPace: this.suggestedPace ?? null,
      topSong: this.topSong ?? null,
      ghostPace: this.ghostPace ?? null,
      turnByTurnCues: [...this.turnByTurnCues],
    };
  }

  /**
   * Lists are filtered, fields are strict. Tags `['flat', 3, 'lit']` become `['flat', 'lit']`, and
   * a waypoint entry that is not an object is dropped, leaving its neighbours adjacent. A waypoint
   * object with a text `lat`, however, throws and fails the whole route. `elevationGain` is cut to
   * a whole number, 120.9 to 120, while `distanceKm` keeps its fraction.
   */
  static fromJson(map: JsonMap): MapRoute {
    return new MapRoute({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      description: readText(map, 'description', ''),
      distanceKm: readNumber(map, 'distanceKm', 0),
      elevationGain: readInt(map, 'elevationGain', 0),
      waypoints: objectEntries(map.waypoints).map((w) => RouteWaypoint.fromJson(w)),
      previewEmoji: readText(map, 'previewEmoji', ''),
      tags: textEntries(map.tags),
      suggestedPace: readOptionalText(map, 'suggestedPace'),
      topSong: readOptionalText(map, 'topSong'),
      ghostPace: readOptionalText(map, 'ghostPace'),
      turnByTurnCues: textEntries(map.turnByTurnCues),
    });
  }
}

export interface RunSoundtrackFields {
  readonly id: string;
  readonly name: string;
  readonly genre: string;
  readonly bpm: number;
  /** A word code such as "EDM", "HIP", "ROCK", "LOFI", "BEAT". */
  readonly emoji: string;
  /** The music service playlist to play. */
  readonly spotifyPlaylistId?: string;
}

export interface RunSoundtrackJson {
  id: string;
  name: string;
  genre: string;
  bpm: number;
  emoji: string;
  spotifyPlaylistId: string | null;
}

/** The music a joint run is run to. */
export class RunSoundtrack implements RunSoundtrackFields {
  readonly id: string;
  readonly name: string;
  readonly genre: string;
  readonly bpm: number;
  readonly emoji: string;
  readonly spotifyPlaylistId?: string;

  constructor(f: RunSoundtrackFields) {
    this.id = f.id;
    this.name = f.name;
    this.genre = f.genre;
    this.bpm = f.bpm;
    this.emoji = f.emoji;
    // Only undefined is skipped; an empty id is stored as it is.
    if (f.spotifyPlaylistId !== undefined) this.spotifyPlaylistId = f.spotifyPlaylistId;
    Object.freeze(this);
  }

  /**
   * One frozen instance for all uses, with a `bpm` of 0 and no playlist id. Code that divides by
   * the tempo has to handle that 0.
   */
  static readonly empty: RunSoundtrack = new RunSoundtrack({
    id: '',
    name: '',
    genre: '',
    bpm: 0,
    emoji: '',
  });

  toJson(): RunSoundtrackJson {
    return {
      id: this.id,
      name: this.name,
      genre: this.genre,
      bpm: this.bpm,
      emoji: this.emoji,
      spotifyPlaylistId: this.spotifyPlaylistId ?? null,
    };
  }

  /**
   * Missing keys give the same values as `empty`. A `bpm` of 128.7 becomes 128, and a null
   * playlist id becomes undefined, which reverses what `toJson` writes.
   */
  static fromJson(map: JsonMap): RunSoundtrack {
    return new RunSoundtrack({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      genre: readText(map, 'genre', ''),
      bpm: readInt(map, 'bpm', 0),
      emoji: readText(map, 'emoji', ''),
      spotifyPlaylistId: readOptionalText(map, 'spotifyPlaylistId'),
    });
  }
}
