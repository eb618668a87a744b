/**
 * Defines the rewards that badges unlock and works out which are open. The table holds locked,
 * frozen rewards shared by all callers; `rewardsFor` never changes them but returns unlocked or
 * locked copies in table order. A reward's state thus depends only on the set of badge ids passed
 * in, and nothing is remembered between calls.
 */
export type MilestoneRewardType = 'profileFrame' | 'creatureCosmetic';

export interface MilestoneRewardFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: MilestoneRewardType;
  /** Any one of these badges unlocks the reward. */
  readonly requiredBadgeIds: ReadonlySet<string>;
  readonly isUnlocked: boolean;
}

export class MilestoneReward implements MilestoneRewardFields {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: MilestoneRewardType;
  readonly requiredBadgeIds: ReadonlySet<string>;
  readonly isUnlocked: boolean;

  constructor(f: MilestoneRewardFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.type = f.type;
    // Freezing the reward does not stop a Set from being changed, so it keeps its own copy, apart
    // from the one the caller holds.
    this.requiredBadgeIds = new Set(f.requiredBadgeIds);
    this.isUnlocked = f.isUnlocked;
    Object.freeze(this);
  }

  copyWith(changes: { isUnlocked: boolean }): MilestoneReward {
    // Spreading works because every field is an own property of the instance; the later
    // `isUnlocked` overrides the spread one.
    return new MilestoneReward({ ...this, isUnlocked: changes.isUnlocked });
  }
}

/**
 * Builds a locked table entry; the ids come as a plain array and become a Set here.
 */
const reward = (
  id: string,
  title: string,
  description: string,
  type: MilestoneRewardType,
  requiredBadgeIds: readonly string[],
) =>
  new MilestoneReward({
    id,
    title,
    description,
    type,
    requiredBadgeIds: new Set(requiredBadgeIds),
    isUnlocked: false,
  });

/** The five rewards, in the order they are shown; all locked. */
export const milestoneRewards: readonly MilestoneReward[] = Object.freeze([
  reward(
    'starter_frame',
    'Starter Frame',
    'A clean profile frame unlocked by finishing your first run.',
    'profileFrame',
    ['runs_1'],
  ),
  reward(
    'neon_distance_aura',
    'Neon Distance Aura',
    'A creature aura earned after building real distance.',
    'creatureCosmetic',
    ['distance_25km', 'distance_50km'],
  ),
  reward(
    'streak_flame_frame',
    'Streak Flame Frame',
    'A profile frame for keeping a full-week streak alive.',
    'profileFrame',
    ['streak_7', 'special_perfect_week'],
  ),
  reward(
    'tempo_spark_aura',
    'Tempo Spark Aura',
    'A faster creature aura for strong pace milestones.',
    'creatureCosmetic',
    ['pace_5min', 'pace_4min'],
  ),
  reward(
    'endurance_frame',
    'Endurance Frame',
    'A long-run profile frame unlocked from 10K+ efforts.',
    'profileFrame',
    ['special_10k', 'special_half_marathon'],
  ),
]);

/** The rewards with their unlock state for this set of unlocked badge ids. */
export function rewardsFor(unlockedBadgeIds: ReadonlySet<string>): MilestoneReward[] {
  // One matching id is enough: with only 'distance_50km' unlocked, 'neon_distance_aura' opens and
  // the other four stay locked. An empty set locks all of them.
  return milestoneRewards.map((r) =>
    r.copyWith({ isUnlocked: [...r.requiredBadgeIds].some((id) => unlockedBadgeIds.has(id)) }),
  );
}
