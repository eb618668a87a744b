// The public runner page is assembled on the device: the own profile, the runner's first feed post, a
// built-in sample runner, or a generic one. What no source holds is fixed or hash-made and marked.
import { avatarFor, type ActivityFeedItem, type SocialState } from '../../../social';
import type { Badge, CreatureType, NembaCreature } from '../../../gamification';
import type { ProfileViewModel } from '../../../profile_settings';

/**
 * The one shape that the own profile, a feed post and a sample are all turned into, so the screen
 * needs no knowledge of the source. All fields are filled: missing text is an empty string or a
 * default, and missing numbers are 0.
 */
export interface PublicProfileSnapshot {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  /**
   * Also decides which creature is drawn, through creatureTypeFromName.
   */
  readonly creatureName: string;
  /**
   * Counted from 1; the screen clamps it to the four known stages.
   */
  readonly creatureStage: number;
  readonly creatureDisplayName: string;
  readonly beats: number;
  readonly streakDays: number;
  readonly league: string;
  readonly styleTag: string;
  readonly badges: readonly string[];
  /**
   * Always in kilometres; the screen converts it to the chosen unit.
   */
  readonly totalDistanceKm: number;
  readonly longestStreakDays: number;
  readonly favoriteRunType: string;
  readonly topSongs: readonly string[];
  readonly followers: number;
  readonly following: number;
  /** Which values are examples rather than the runner's own. */
  readonly examples: ExampleFields;
}

/**
 * One flag per group of values shown together, not per value. A group is marked as soon as one of
 * its values is made up, even when the others are real.
 */
export interface ExampleFields {
  readonly heroStats: boolean;
  readonly runningStats: boolean;
  readonly creatureAndBadges: boolean;
  readonly counts: boolean;
}

/**
 * A sample holds no songs and no follow counts: snapshotFromSeed leaves the songs empty and
 * derives the counts from the id.
 */
interface Seed {
  readonly id: string;
  readonly displayName: string;
  readonly avatarUrl: string;
  readonly creatureName: string;
  readonly creatureStage: number;
  readonly beats: number;
  readonly streakDays: number;
  readonly league: string;
  readonly styleTag: string;
  readonly badges: readonly string[];
  readonly totalDistanceKm: number;
  readonly longestStreakDays: number;
  readonly favoriteRunType: string;
}

/**
 * The type of rest leaves out the first three fields, so spreading it last cannot overwrite the
 * id, the name or the picture.
 */
const seed = (
  id: string,
  displayName: string,
  slug: string,
  rest: Omit<Seed, 'id' | 'displayName' | 'avatarUrl'>,
): Seed => ({ id, displayName, avatarUrl: avatarFor(slug), ...rest });

/**
 * Searched by id, first match wins, so ids have to stay unique. The 'me' entry is reached only
 * when the signed-in id is not 'me' and the feed holds no post by 'me'.
 */
const SEED_PROFILES: readonly Seed[] = [
  seed('u1', 'Maya Okafor', 'maya-okafor', {
    creatureName: 'Dash',
    creatureStage: 4,
    beats: 84500,
    streakDays: 12,
    league: 'Tempo League',
    styleTag: 'Speed Demon',
    badges: ['Pace Finisher', 'Zone Master', 'Streak Keeper'],
    totalDistanceKm: 112.5,
    longestStreakDays: 14,
    favoriteRunType: 'Tempo',
  }),
  seed('u2', 'Leo Brandt', 'leo-brandt', {
    creatureName: 'NembaFox',
    creatureStage: 4,
    beats: 71200,
    streakDays: 8,
    league: 'Rhythm League',
    styleTag: 'Marathon',
    badges: ['Race Ready', 'Zone Hunter', 'Pace Setter'],
    totalDistanceKm: 98.7,
    longestStreakDays: 10,
    favoriteRunType: 'Distance',
  }),
  seed('me', 'You', 'me', {
    creatureName: 'Dash',
    creatureStage: 3,
    beats: 68450,
    streakDays: 18,
    league: 'Iron Tier',
    styleTag: 'Endurance',
    badges: ['Local Favorite', 'Night Owl', 'Steady Runner'],
    totalDistanceKm: 61.1,
    longestStreakDays: 18,
    favoriteRunType: 'Tempo',
  }),
  seed('u3', 'Priya Nair', 'priya-nair', {
    creatureName: 'NembaFalcon',
    creatureStage: 3,
    beats: 60000,
    streakDays: 7,
    league: 'Sprinters',
    styleTag: 'Endurance',
    badges: ['Route Boss', 'Long Strider', 'Pace Keeper'],
    totalDistanceKm: 84.2,
    longestStreakDays: 16,
    favoriteRunType: 'Easy',
  }),
];

const GENERIC_RUNNER: Omit<Seed, 'id'> = {
  displayName: '',
  avatarUrl: '',
  creatureName: 'NembaFox',
  creatureStage: 2,
  beats: 0,
  streakDays: 0,
  league: 'Starter',
  styleTag: 'Runner',
  badges: ['Starter'],
  totalDistanceKm: 0,
  longestStreakDays: 0,
  favoriteRunType: 'Easy',
};

/** base + the sum of the text's UTF-16 code units, mod modulus: the same runner, the same number. */
export function stableCounter(text: string, base: number, modulus: number): number {
  // The result lies in base to base + modulus - 1, so 11 and 130 give 11..140; the modulus has to
  // be positive. Only the sum counts, so 'ab' and 'ba' get the same number.
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return base + (sum % modulus);
}

/**
 * Feed data is untyped. A numeric string, NaN and infinity all give null, which leaves the default
 * to the caller.
 */
export function readNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The order of the tests matters when a name holds two keywords: 'Nemba Dash' is 'nemba' and 'Dash
 * Flicker' is 'flicker'. Case is ignored, and an unknown name is a 'nemba', so there is always a
 * type to draw.
 */
export function creatureTypeFromName(name: string): CreatureType {
  const n = name.toLowerCase();
  if (n.includes('nemba') || n.includes('falcon')) return 'nemba';
  if (n.includes('flicker')) return 'flicker';
  if (n.includes('surge')) return 'surge';
  if (n.includes('dash')) return 'dash';
  return 'nemba';
}

/**
 * Math.round takes halves towards positive infinity, so -4.5 would give -4. Rounding the absolute
 * value and putting the sign back gives -5, and 4.5 gives 5.
 */
const roundAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** What the own page takes from the progress providers instead of fixed values. */
export interface OwnProgress {
  readonly streakDays: number;
  readonly creature: NembaCreature;
  readonly badges: readonly Badge[];
}

/**
 * Joins two sources: identity, totals and follow counts from the profile, creature, streak and
 * badges from the progress providers. The picture falls back from the remote address to the local
 * path and then to an empty string. Badges are filtered before they are cut to three, so locked
 * ones do not use up places.
 */
export function snapshotFromCurrentProfile(
  profile: ProfileViewModel,
  own: OwnProgress,
): PublicProfileSnapshot {
  const name = own.creature.name;
  return {
    userId: profile.id,
    displayName: profile.displayName,
    avatarUrl: profile.avatarUrl || profile.avatarLocalPath || '',
    creatureName: name,
    creatureStage: own.creature.stage.stageNumber,
    creatureDisplayName: name,
    beats: own.creature.totalBeats,
    streakDays: own.streakDays,
    league: profile.leagueBadge,
    styleTag: profile.runningStyleTag,
    badges: own.badges
      .filter((b) => b.isUnlocked)
      .slice(0, 3)
      .map((b) => b.name),
    totalDistanceKm: profile.stats.totalDistanceKm,
    longestStreakDays: profile.stats.longestStreakDays,
    favoriteRunType: 'Tempo',
    topSongs: [],
    followers: profile.followers,
    following: profile.following,
    // only the favourite run type has no source on the own page
    examples: { heroStats: false, runningStats: true, creatureAndBadges: false, counts: false },
  };
}

/**
 * Turns untyped song data into display lines with the single top song first. Nothing is capped or
 * deduplicated here; entries of an unexpected shape are skipped, so one bad entry does not lose
 * the rest.
 */
function songLines(data: Readonly<Record<string, unknown>>): string[] {
  const lines: string[] = [];
  if (typeof data.topSong === 'string' && data.topSong !== '') lines.push(data.topSong);
  if (Array.isArray(data.topSongs)) {
    for (const e of data.topSongs) {
      // typeof gives 'object' for null and arrays too, so both need their own test; destructuring
      // null would throw.
      if (typeof e !== 'object' || e === null || Array.isArray(e)) continue;
      const { title, artist } = e as Record<string, unknown>;
      if (typeof title !== 'string' || title === '') continue;
      lines.push(typeof artist === 'string' ? `${title} · ${artist}` : title);
    }
  }
  return lines;
}

/**
 * Takes name, picture, run type, songs, beats, distance and zone from the post and fixes the rest.
 * Wrongly typed data falls back to a default and does not throw.
 */
export function snapshotFromFeedItem(id: string, item: ActivityFeedItem): PublicProfileSnapshot {
  const data = item.data;
  // Only a whole number is accepted: 120 stays 120, while 12.5 or '120' becomes 0. Distance, by
  // contrast, is rounded.
  const beats = data.beats;
  return {
    userId: id,
    displayName: item.displayName,
    avatarUrl: item.avatarUrl,
    creatureName: 'Dash',
    creatureStage: 2,
    creatureDisplayName: 'Dash',
    beats: typeof beats === 'number' && Number.isInteger(beats) ? beats : 0,
    streakDays: 6,
    league: 'Tempo League',
    styleTag: typeof data.zone === 'string' ? data.zone : 'Runner',
    badges: ['Local Nemba', 'Community Tap', 'Fast Lane'],
    totalDistanceKm: roundAway(readNumber(data.distance) ?? 0),
    longestStreakDays: 6,
    favoriteRunType: item.type,
    topSongs: songLines(data),
    followers: stableCounter(id, 7, 140),
    following: stableCounter(id, 4, 90),
    examples: { heroStats: true, runningStats: true, creatureAndBadges: true, counts: true },
  };
}

export function snapshotFromSeed(id: string): PublicProfileSnapshot {
  // The generic runner has an empty name, which is replaced by 'Runner' below, and the requested
  // id is kept, so an unknown runner still has counts of its own.
  const s = SEED_PROFILES.find((p) => p.id === id) ?? GENERIC_RUNNER;
  return {
    userId: id,
    displayName: s.displayName === '' ? 'Runner' : s.displayName,
    avatarUrl: s.avatarUrl,
    creatureName: s.creatureName,
    creatureStage: s.creatureStage,
    creatureDisplayName: s.creatureName,
    beats: s.beats,
    streakDays: s.streakDays,
    league: s.league,
    styleTag: s.styleTag,
    badges: s.badges,
    totalDistanceKm: s.totalDistanceKm,
    longestStreakDays: s.longestStreakDays,
    favoriteRunType: s.favoriteRunType,
    topSongs: [],
    followers: stableCounter(id, 11, 130),
    following: stableCounter(id, 3, 70),
    examples: { heroStats: true, runningStats: true, creatureAndBadges: true, counts: true },
  };
}

/**
 * Picks the source in a fixed order: own profile, feed post, then sample or generic runner. It
 * always returns a snapshot, so an unknown id gives a page and not an error.
 */
export function resolvePublicProfile(
  profile: ProfileViewModel,
  own: OwnProgress,
  socialState: SocialState | null,
  id: string,
): PublicProfileSnapshot {
  // Comes first so that the own page keeps its real progress even when the feed holds posts by the
  // same runner.
  if (id === '' || id === profile.id) return snapshotFromCurrentProfile(profile, own);
  // The first match in feed order is used and later posts by the runner are ignored. A null state
  // gives undefined and leads on to the samples.
  const post = socialState?.feedItems.find((f) => f.userId === id);
  return post ? snapshotFromFeedItem(id, post) : snapshotFromSeed(id);
}
