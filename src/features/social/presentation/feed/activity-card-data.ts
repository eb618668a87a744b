// What an activity card reads from a post: loosely typed values read strictly (never converted
// between text and numbers), the relative time, and the route the hero map draws.
import { seededRandom } from '../../../../core/utils/seeded-random';
import type { ActivityFeedItem } from '../../domain/entities/activity-feed-item';
import { ReactionType, type FeedItemType } from '../../domain/entities/social-enums';
import { isPlainObject } from '../../../../core/utils/plain-object';

type Data = Readonly<Record<string, unknown>>;

/**
 * `typeof` alone would let NaN and the infinities through, and these would end up in texts and
 * coordinates.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function readDouble(data: Data, key: string): number | undefined {
  const v = data[key];
  return isNumber(v) ? v : undefined;
}

/**
 * An empty string is returned as it is, so callers for whom empty means missing must check for it,
 * as `metricChips` does for the pace.
 */
export function readString(data: Data, key: string): string | undefined {
  const v = data[key];
  return typeof v === 'string' ? v : undefined;
}

/** Any number, truncated toward zero. */
export function readInt(data: Data, key: string): number | undefined {
  const v = readDouble(data, key);
  return v === undefined ? undefined : Math.trunc(v);
}

export type LatLng = readonly [number, number];

/**
 * Gives an empty list for anything but an array and drops entries that are not plain objects, so
 * callers can read fields from each entry without checking it first.
 */
function listOf(data: Data, key: string): Data[] {
  const v = data[key];
  return Array.isArray(v) ? v.filter(isPlainObject) : [];
}

/** "lat" (else "latitude" when "lat" is missing or null) and "lng" (else "longitude"), both numbers. */
export function readRoutePoints(data: Data): LatLng[] {
  const out: LatLng[] = [];
  for (const p of listOf(data, 'routePoints')) {
    // `??` moves on only for null or undefined, so a coordinate of 0 is kept and a wrong type is
    // left for the check below to reject.
    const lat = p.lat ?? p.latitude;
    const lng = p.lng ?? p.longitude;
    if (isNumber(lat) && isNumber(lng)) out.push([lat, lng]);
  }
  return out;
}

export interface SplitEntry {
  readonly km: number;
  readonly pace?: string;
  readonly avgHr?: number;
}

/**
 * Optional fields are left out entirely when unusable, instead of being set to undefined, so a
 * result holds only keys that have a value.
 */
export function readSplits(data: Data): SplitEntry[] {
  const out: SplitEntry[] = [];
  for (const s of listOf(data, 'splits')) {
    // `Number.isInteger` does the real test but does not narrow the type; `isNumber` is there so
    // that `s.km` can be used as a number.
    if (!Number.isInteger(s.km) || !isNumber(s.km)) continue;
    out.push({
      km: s.km,
      ...(typeof s.pace === 'string' ? { pace: s.pace } : {}),
      ...(Number.isInteger(s.avgHr) && isNumber(s.avgHr) ? { avgHr: s.avgHr } : {}),
    });
  }
  return out;
}

export interface SongEntry {
  readonly title: string;
  readonly artist?: string;
}

export function readSongs(data: Data): SongEntry[] {
  const out: SongEntry[] = [];
  for (const s of listOf(data, 'topSongs')) {
    // Only the type is tested, so an empty title still counts as a song.
    if (typeof s.title !== 'string') continue;
    out.push({ title: s.title, ...(typeof s.artist === 'string' ? { artist: s.artist } : {}) });
  }
  return out;
}

/** Days, else hours, else "Just now" under a minute (and for a time in the future), else minutes. */
export function formatTimeAgo(createdAt: Date, now: Date = new Date()): string {
  // Negative when the post lies in the future. Every unit below then truncates to zero or less,
  // which ends in "Just now".
  const ms = now.getTime() - createdAt.getTime();
  // Truncation keeps the larger unit out until it is complete: 90 minutes gives 0 days, then 1
  // hour, and reads "1h ago".
  const days = Math.trunc(ms / 86_400_000);
  if (days > 0) return `${days}d ago`;
  const hours = Math.trunc(ms / 3_600_000);
  if (hours > 0) return `${hours}h ago`;
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 1) return 'Just now';
  return `${minutes}m ago`;
}

export const TYPE_PILL_LABELS: Readonly<Record<FeedItemType, string>> = {
  run: 'RUN',
  evolution: 'EVOLVE',
  league: 'LEAGUE',
  streak: 'STREAK',
};

export interface ReactionStyle {
  readonly label: string;
  readonly color: string;
}

export const REACTION_STYLES: Readonly<Record<ReactionType, ReactionStyle>> = {
  heartbeat: { label: 'Heartbeat', color: '#E53935' },
  surge: { label: 'Surge', color: '#FFC107' },
  fire: { label: 'Fire', color: '#FF7043' },
  rhythm: { label: 'Rhythm', color: '#26C6DA' },
  fistBump: { label: 'Fist bump', color: '#4CAF50' },
};

export const REACTION_ORDER: readonly ReactionType[] = ReactionType.values;

/**
 * Types nobody used are absent from the map, so looking one up gives undefined and not 0.
 */
export function reactionCounts(item: ActivityFeedItem): Map<ReactionType, number> {
  const counts = new Map<ReactionType, number>();
  for (const r of item.reactions) counts.set(r.type, (counts.get(r.type) ?? 0) + 1);
  return counts;
}

export interface StatChipValue {
  readonly label: string;
  readonly value: string;
}

/** Distance, pace and beats always; the heart rate only when the post has one. Always kilometres. */
export function metricChips(data: Data): StatChipValue[] {
  const distance = readDouble(data, 'distance');
  const pace = readString(data, 'pace');
  // Tested against undefined below, so a count of 0 still shows as "0"; the pace is tested for
  // being non-empty instead.
  const beats = readInt(data, 'beats');
  const avgHr = readInt(data, 'avgHr');
  const chips: StatChipValue[] = [
    { label: 'Distance', value: distance === undefined ? '--' : `${distance.toFixed(1)} km` },
    { label: 'Pace', value: pace ? `${pace} /km` : '--' },
    { label: 'Beats', value: beats === undefined ? '--' : String(beats) },
  ];
  if (avgHr !== undefined) chips.push({ label: 'Avg HR', value: `${avgHr} bpm` });
  return chips;
}

export type RouteShape = 'walk' | 'loop' | 'drift';

/**
 * `center` is the first point of the route, not its middle; `boundsCenter` gives the middle.
 */
export interface HeroRoute {
  readonly points: readonly LatLng[];
  readonly shape: RouteShape;
  readonly center: LatLng;
  readonly zoom: number;
}

/** Steps of the placeholder route: distance × 6, clamped to 10..100. */
export function placeholderSteps(distance: number): number {
  return Math.min(100, Math.max(10, Math.trunc(distance * 6)));
}

/** The route of a post, or a placeholder route seeded by `seed`. */
export function buildHeroRoute(data: Data, seed: number): HeroRoute {
  const route = readRoutePoints(data);
  const distance = readDouble(data, 'distance') ?? 5;
  // The draws are taken in a fixed order: two for the start when the post has no route, one for
  // the shape, then those of each step. Changing that order changes the picture that a seed gives.
  const rand = seededRandom(seed);
  const start: LatLng = route[0] ?? [14.54 + 0.03 * rand(), 121.01 + 0.03 * rand()];
  // The cap keeps the index inside the list even if a draw were exactly 1.
  const shape: RouteShape = (['walk', 'loop', 'drift'] as const)[Math.min(2, Math.floor(rand() * 3))];
  const zoom = shape === 'loop' ? 14.5 : 13.5;
  // Returned only after the shape is drawn, because a real route takes its zoom from the shape
  // too.
  if (route.length > 0) return { points: route, shape, center: start, zoom };
  const count = placeholderSteps(distance);
  const points: LatLng[] = [start];
  // Running position, starting from the first point and moved on by each step.
  let [lat, lng] = start;
  for (let i = 0; i < count; i++) {
    if (shape === 'walk') {
      // Walk moves 0.002 degrees forwards or backwards, on latitude for even steps and longitude
      // for odd ones, which gives a path of right-angled turns.
      const step = (rand() < 0.5 ? 1 : -1) * 0.002;
      if (i % 2 === 1) lng += step;
      else lat += step;
    } else if (shape === 'loop') {
      // Loop sets the position from the start point each time, so it circles around that point at
      // a radius of distance × 0.0015. A turn takes about 31 steps, so the 30 steps of a distance
      // of 5 nearly close it.
      lng = start[1] + Math.cos(0.2 * i) * distance * 0.0015;
      lat = start[0] + Math.sin(0.2 * i) * distance * 0.0015;
    } else {
      // Drift adds between 0.0002 and 0.0022 to the longitude on each step, so the line keeps
      // moving one way while the latitude sways.
      lng += (1.2 - Math.cos(0.3 * i)) * 0.001;
      lat += (0.8 - Math.sin(0.5 * i)) * 0.001;
    }
    // Small jitter against too regular a line. It adds up in walk and drift, but loop overwrites
    // the position at its next step.
    lat += (rand() - 0.5) * 0.0004;
    lng += (rand() - 0.5) * 0.0004;
    points.push([lat, lng]);
  }
  return { points, shape, center: start, zoom };
}

// One seed per item object: the same object always draws the same placeholder, a rebuilt one may not.
const seeds = new WeakMap<ActivityFeedItem, HeroRoute>();
/**
 * Starts at a random value on each load of the module, so placeholders differ from one session to
 * the next.
 */
let nextSeed = (Math.random() * 0x7fffffff) >>> 0;

/**
 * The first call for an item builds its route and later calls return that same object, so a post
 * does not change its picture when it is drawn again. Real routes are stored too, so data changed
 * inside an existing item would not show. The weak map lets go of a route once its item is gone.
 */
export function heroRouteOf(item: ActivityFeedItem): HeroRoute {
  let route = seeds.get(item);
  if (!route) {
    // The shift by 0 wraps the sum to an unsigned 32-bit value. Because the step is odd, seeds do
    // not repeat until every such value has been used.
    nextSeed = (nextSeed + 0x9e3779b1) >>> 0;
    route = buildHeroRoute(item.data, nextSeed);
    seeds.set(item, route);
  }
  return route;
}

/** The middle of the points' bounding box. */
export function boundsCenter(points: readonly LatLng[]): LatLng | null {
  if (points.length === 0) return null;
  // Both corners start at the first point; starting from 0 would stretch the box to include the
  // origin.
  let [minLat, minLng] = points[0];
  let [maxLat, maxLng] = points[0];
  for (const [lat, lng] of points) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  return [(minLat + maxLat) / 2, (minLng + maxLng) / 2];
}
