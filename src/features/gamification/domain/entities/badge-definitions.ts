/*
 * Builds the fixed list of badges once, when the module loads, and offers it both as an ordered
 * list and through lookup by id. Compact rows are grouped by category, and `family` turns each
 * into a full locked `Badge`, filling in the tier and the picture path. The same objects are
 * handed to every caller, so unlocked state belongs on copies made with `copyWith`. Whether a
 * badge is earned is decided elsewhere: the requirement texts here are for display and are not
 * evaluated.
 */
import { Badge, type BadgeCategory, type BadgeTier } from './badge';

// Pictures whose file name is not the badge id.
const ICON_FILES: Readonly<Record<string, string>> = {
  special_community_event: 'special_event',
  special_duel_win_1: 'special_duel_1',
  special_duel_win_10: 'special_duel_10',
  special_evolution_stage_2: 'special_evolution_2',
  special_evolution_stage_3: 'special_evolution_3',
  special_evolution_stage_4: 'special_evolution_4',
};

/**
 * The fields are positional, and the first four are all strings, so the compiler cannot notice two
 * of them being swapped. The tier may be left out.
 */
type Row = readonly [id: string, name: string, description: string, requirement: string, tier?: BadgeTier];

/**
 * Expands the rows of one category, keeping their order. A row without a tier becomes bronze, and
 * a picture takes the badge id as its file name unless `ICON_FILES` gives another: `runs_5` leads
 * to `assets/badges/runs_5.png`, but `special_duel_win_1` leads to
 * `assets/badges/special_duel_1.png`. An id added with a differently named picture therefore needs
 * an entry there as well.
 */
function family(category: BadgeCategory, rows: readonly Row[]): Badge[] {
  return rows.map(
    ([id, name, description, unlockRequirement, tier = 'bronze']) =>
      new Badge({
        id,
        name,
        description,
        category,
        tier,
        iconAsset: `assets/badges/${ICON_FILES[id] ?? id}.png`,
        isUnlocked: false,
        unlockRequirement,
      }),
  );
}

/**
 * Ids are persistent: the unlock service stores them on the device and sends them to the backend
 * as `badge_type`. After a rename, an unlock stored under the old id would match no entry and the
 * badge would appear locked. The tier is part of the backend's conflict target, so a changed tier
 * no longer matches a row saved with the old one. Row order is the order in which the loaded badge
 * list is returned. The freeze covers the array only, not the badges in it.
 */
const allBadges: readonly Badge[] = Object.freeze([
  ...family('distance', [
    ['distance_5km', 'First Steps', 'Complete 5km total distance', '5 km total distance'],
    ['distance_10km', 'Getting Started', 'Complete 10km total distance', '10 km total distance'],
    ['distance_25km', 'Quarter Century', 'Complete 25km total distance', '25 km total distance'],
    ['distance_50km', 'Half Centurion', 'Complete 50km total distance', '50 km total distance'],
    ['distance_100km', 'Centurion', 'Complete 100km total distance', '100 km total distance'],
    ['distance_250km', 'Distance Warrior', 'Complete 250km total distance', '250 km total distance'],
    ['distance_500km', 'Road Master', 'Complete 500km total distance', '500 km total distance'],
    ['distance_1000km', 'Ultra Legend', 'Complete 1000km total distance', '1000 km total distance'],
  ]),
  ...family('runCount', [
    ['runs_1', 'First Run', 'Complete your first run', '1 run completed'],
    ['runs_5', 'Rookie Runner', 'Complete 5 runs', '5 runs completed'],
    ['runs_10', 'Double Digits', 'Complete 10 runs', '10 runs completed'],
    ['runs_25', 'Committed Runner', 'Complete 25 runs', '25 runs completed'],
    ['runs_50', 'Half Century Club', 'Complete 50 runs', '50 runs completed'],
    ['runs_100', 'Century Runner', 'Complete 100 runs', '100 runs completed'],
    ['runs_250', 'Elite Runner', 'Complete 250 runs', '250 runs completed'],
    ['runs_500', 'Running Legend', 'Complete 500 runs', '500 runs completed'],
  ]),
  ...family('streak', [
    ['streak_7', 'Week Warrior', 'Maintain a 7-day streak', '7-day streak'],
    ['streak_14', 'Two Week Champion', 'Maintain a 14-day streak', '14-day streak'],
    ['streak_30', 'Monthly Master', 'Maintain a 30-day streak', '30-day streak'],
    ['streak_60', 'Consistency King', 'Maintain a 60-day streak', '60-day streak'],
    ['streak_100', 'Unstoppable', 'Maintain a 100-day streak', '100-day streak'],
    ['streak_365', 'Year Round Runner', 'Maintain a 365-day streak', '365-day streak'],
    ['streak_500', 'Eternal Flame', 'Maintain a 500-day streak', '500-day streak'],
  ]),
  ...family('pace', [
    ['pace_5min', 'Speed Demon', 'Run at sub-5min/km pace', 'Sub-5min/km pace'],
    ['pace_4min', 'Lightning Legs', 'Run at sub-4min/km pace', 'Sub-4min/km pace'],
    ['pace_3min30', 'Sonic Runner', 'Run at sub-3:30min/km pace', 'Sub-3:30min/km pace'],
  ]),
  ...family('time', [
    ['time_30min', 'Half Hour Hero', 'Complete a 30-minute run', '30-minute single run'],
    ['time_1hr', 'Hour Power', 'Complete a 1-hour run', '1-hour single run'],
    ['time_2hr', 'Endurance Master', 'Complete a 2-hour run', '2-hour single run'],
    ['time_3hr', 'Ultra Endurance', 'Complete a 3-hour run', '3-hour single run'],
  ]),
  ...family('beats', [
    ['beats_10k', 'Beat Spark', 'Earn 10,000 lifetime Beats', '10K lifetime Beats'],
    ['beats_100k', 'Beat Engine', 'Earn 100,000 lifetime Beats', '100K lifetime Beats', 'silver'],
    ['beats_500k', 'Beat Reactor', 'Earn 500,000 lifetime Beats', '500K lifetime Beats', 'gold'],
    ['beats_1m', 'Beat Legend', 'Earn 1,000,000 lifetime Beats', '1M lifetime Beats', 'diamond'],
  ]),
  ...family('special', [
    ['special_night', 'Night Runner', 'Complete a run after 8 PM', 'Run after 8 PM'],
    ['special_morning', 'Early Bird', 'Complete a run before 6 AM', 'Run before 6 AM'],
    ['special_rain', 'Rain Warrior', 'Complete a run in the rain', 'Run in rainy weather'],
    ['special_weekend', 'Weekend Warrior', 'Complete 10 weekend runs', '10 weekend runs'],
    ['special_century_month', 'Monthly Century', 'Run 100km in a single month', '100 km in one month'],
    ['special_sunrise', 'Sunrise Chaser', 'Complete 5 runs at sunrise', '5 sunrise runs'],
    ['special_sunset', 'Sunset Seeker', 'Complete 5 runs at sunset', '5 sunset runs'],
    ['special_hot', 'Heat Warrior', 'Run in temperatures above 30°C', 'Run in 30°C+ weather'],
    ['special_cold', 'Ice Runner', 'Run in temperatures below 0°C', 'Run in sub-zero weather'],
    ['special_5k', '5K Finisher', 'Complete a 5km run in one session', '5 km single run'],
    ['special_10k', '10K Champion', 'Complete a 10km run in one session', '10 km single run'],
    ['special_half_marathon', 'Half Marathon Hero', 'Complete a 21km run in one session', '21 km single run'],
    ['special_marathon', 'Marathon Master', 'Complete a 42km run in one session', '42 km single run'],
    ['special_explorer', 'Route Explorer', 'Run 10 different routes', '10 unique routes'],
    ['special_social', 'Social Runner', 'Follow 10 other runners', 'Follow 10 runners'],
    [
      'special_community_event',
      'Community Starter',
      'Join your first community event',
      'Join a community event',
    ],
    ['special_duel_win_1', 'First Duel Win', 'Win your first 1:1 duel', 'Win 1 duel'],
    ['special_duel_win_10', 'Duel Champion', 'Win 10 1:1 duels', 'Win 10 duels', 'gold'],
    [
      'special_evolution_stage_2',
      'First Evolution',
      'Reach creature evolution stage 2',
      'Reach evolution stage 2',
    ],
    [
      'special_evolution_stage_3',
      'Evolved Runner',
      'Reach creature evolution stage 3',
      'Reach evolution stage 3',
      'silver',
    ],
    [
      'special_evolution_stage_4',
      'Champion Form',
      'Reach creature evolution stage 4',
      'Reach evolution stage 4',
      'gold',
    ],
    [
      'special_league_promotion',
      'Promotion Crest',
      'Promote to the next weekly league tier',
      'Finish a league week in the promotion band',
      'silver',
    ],
    ['special_motivator', 'Motivator', 'Gain 25 followers', '25 followers'],
    [
      'special_comeback',
      'Comeback Kid',
      'Restart your streak after a break',
      'Restart streak after 7+ day break',
    ],
    [
      'special_midnight',
      'Midnight Runner',
      'Complete a run between 11 PM and 1 AM',
      'Run between 11 PM - 1 AM',
    ],
    ['special_holiday', 'Holiday Spirit', 'Run on a major holiday', 'Run on a holiday'],
    ['special_birthday', 'Birthday Runner', 'Run on your birthday', 'Run on your birthday'],
    ['special_perfect_week', 'Perfect Week', 'Run every day for a week', 'Run 7 consecutive days'],
    [
      'special_speed_variety',
      'Speed Variety',
      'Complete runs at 5 different pace ranges',
      '5 different pace ranges',
    ],
  ]),
]);

/**
 * Spares a scan of the list on each lookup. Ids have to be unique: for a repeated id the map would
 * keep the later entry while the list still held both, so the two views would disagree.
 */
const byId: ReadonlyMap<string, Badge> = new Map(allBadges.map((b) => [b.id, b]));

/** The fixed catalogue; every entry is locked. */
export const BadgeDefinitions = {
  allBadges,
  /** The catalogue badge with exactly this id, or null. */
  getBadgeById(id: string): Badge | null {
    // Matching is by exact text, so `Distance_5km` and an empty id give null. The unlock service
    // relies on that null to drop unknown ids before anything is stored, and to skip backend rows
    // whose badge it does not know. A hit returns the shared catalogue object, which is locked
    // even if the runner holds the badge; the held state comes from `loadBadges`.
    return byId.get(id) ?? null;
  },
} as const;
