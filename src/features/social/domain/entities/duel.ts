/*
 * Models a one-to-one challenge as a frozen value and works out its outcome. Records enter through
 * `Duel.fromJson` or the constructor, change by `copyWith` into new instances, and leave through
 * `toJson`. The plain fields keep what was recorded, gaps included, while the `resolved…` getters
 * fill those gaps at each read from the two progress values, the goal or a default. The name,
 * avatar and id getters share one decision about the winning side, so a change to that rule
 * reaches all three.
 */
import { DuelStatus } from './social-enums';
import {
  readBool,
  readInt,
  readNumber,
  readOptionalText,
  readText,
  readTime,
  writeTime,
  type JsonMap,
} from './json-fields';

export interface DuelFields {
  /** A backend uuid, a demo id "d1".."d5", or "d-" followed by epoch milliseconds. */
  readonly id: string;
  /** The metric label, as "Distance (7 Days)" or "Total Beats". */
  readonly metric: string;
  readonly challengerName: string;
  readonly challengerAvatarUrl: string;
  readonly challengedName: string;
  readonly challengedAvatarUrl: string;
  /**
   * Compared directly with `challengedProgress` to find the side ahead, so both must be in the
   * same unit.
   */
  readonly challengerProgress: number;
  readonly challengedProgress: number;
  /** The amount that wins; 0 or less means no goal. */
  readonly targetGoal: number;
  readonly endsAt: Date;
  readonly status: DuelStatus;
  /**
   * Tells which side the user is on; the winner getters do not look at it.
   */
  readonly isCurrentUserChallenger: boolean;
  readonly challengerUserId?: string;
  readonly challengedUserId?: string;
  readonly winnerUserId?: string;
  readonly winnerName?: string;
  readonly winnerAvatarUrl?: string;
  /** Beats the winner earns; 0 means not set. */
  readonly bonusBeats: number;
  readonly rewardBadge?: string;
}

/** The JSON form, keys in field order; absent optional texts are null. */
export interface DuelJson {
  id: string;
  metric: string;
  challengerName: string;
  challengerAvatarUrl: string;
  challengedName: string;
  challengedAvatarUrl: string;
  challengerProgress: number;
  challengedProgress: number;
  targetGoal: number;
  endsAt: string;
  status: DuelStatus;
  isCurrentUserChallenger: boolean;
  challengerUserId: string | null;
  challengedUserId: string | null;
  winnerUserId: string | null;
  winnerName: string | null;
  winnerAvatarUrl: string | null;
  bonusBeats: number;
  rewardBadge: string | null;
}

export const DEFAULT_DUEL_BADGE = 'Duel Winner';

/** Halves away from zero, as the reward table expects. */
function roundHalfAway(x: number): number {
  // `Math.round` alone sends halves upward, so -2.5 would become -2. Rounding the absolute value
  // and restoring the sign gives -3; 2.5 gives 3 either way.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A one-to-one challenge with both sides' progress. */
export class Duel implements DuelFields {
  readonly id: string;
  readonly metric: string;
  readonly challengerName: string;
  readonly challengerAvatarUrl: string;
  readonly challengedName: string;
  readonly challengedAvatarUrl: string;
  readonly challengerProgress: number;
  readonly challengedProgress: number;
  readonly targetGoal: number;
  readonly endsAt: Date;
  readonly status: DuelStatus;
  readonly isCurrentUserChallenger: boolean;
  readonly challengerUserId?: string;
  readonly challengedUserId?: string;
  readonly winnerUserId?: string;
  readonly winnerName?: string;
  readonly winnerAvatarUrl?: string;
  readonly bonusBeats: number;
  readonly rewardBadge?: string;

  constructor(f: DuelFields) {
    this.id = f.id;
    this.metric = f.metric;
    this.challengerName = f.challengerName;
    this.challengerAvatarUrl = f.challengerAvatarUrl;
    this.challengedName = f.challengedName;
    this.challengedAvatarUrl = f.challengedAvatarUrl;
    this.challengerProgress = f.challengerProgress;
    this.challengedProgress = f.challengedProgress;
    this.targetGoal = f.targetGoal;
    // A copy, since a Date stays mutable even inside a frozen object and the caller's later setter
    // calls would otherwise move the end.
    this.endsAt = new Date(f.endsAt.getTime());
    this.status = f.status;
    this.isCurrentUserChallenger = f.isCurrentUserChallenger;
    if (f.challengerUserId !== undefined) this.challengerUserId = f.challengerUserId;
    if (f.challengedUserId !== undefined) this.challengedUserId = f.challengedUserId;
    // The test is for undefined, not for emptiness: an empty id is kept, and
    // `resolvedWinnerUserId` then returns it as the recorded winner.
    if (f.winnerUserId !== undefined) this.winnerUserId = f.winnerUserId;
    if (f.winnerName !== undefined) this.winnerName = f.winnerName;
    if (f.winnerAvatarUrl !== undefined) this.winnerAvatarUrl = f.winnerAvatarUrl;
    this.bonusBeats = f.bonusBeats;
    if (f.rewardBadge !== undefined) this.rewardBadge = f.rewardBadge;
    Object.freeze(this);
  }

  /** Each given value replaces its field; no argument clears one. Id, labels, goal, end and user ids stay. */
  copyWith(changes: {
    challengerProgress?: number;
    challengedProgress?: number;
    status?: DuelStatus;
    isCurrentUserChallenger?: boolean;
    winnerUserId?: string;
    winnerName?: string;
    winnerAvatarUrl?: string;
    bonusBeats?: number;
    rewardBadge?: string;
  }): Duel {
    // The later keys override the spread ones. `??` replaces only on undefined or null, so a
    // progress of 0, false and an empty text all take effect; an empty `winnerName`, for example,
    // sends `resolvedWinnerName` back to the winning side's name.
    return new Duel({
      ...this,
      challengerProgress: changes.challengerProgress ?? this.challengerProgress,
      challengedProgress: changes.challengedProgress ?? this.challengedProgress,
      status: changes.status ?? this.status,
      isCurrentUserChallenger: changes.isCurrentUserChallenger ?? this.isCurrentUserChallenger,
      winnerUserId: changes.winnerUserId ?? this.winnerUserId,
      winnerName: changes.winnerName ?? this.winnerName,
      winnerAvatarUrl: changes.winnerAvatarUrl ?? this.winnerAvatarUrl,
      bonusBeats: changes.bonusBeats ?? this.bonusBeats,
      rewardBadge: changes.rewardBadge ?? this.rewardBadge,
    });
  }

  /** The recorded winner's side when it names one; else the side ahead, a tie going to the challenger. */
  get resolvedWinnerIsChallenger(): boolean {
    // An id that matches neither side decides nothing and falls through to the progress
    // comparison. The challenger is tested first, so it also wins if both sides carry the same id.
    if (this.winnerUserId !== undefined) {
      if (this.winnerUserId === this.challengerUserId) return true;
      if (this.winnerUserId === this.challengedUserId) return false;
    }
    // With 12 against 9 the challenger wins, with 9 against 12 the challenged side, and with 5
    // against 5 the challenger.
    return this.challengerProgress >= this.challengedProgress;
  }

  /** The recorded winner id (an empty text counts), else the winning side's id, which may be absent. */
  get resolvedWinnerUserId(): string | undefined {
    // Returned without checking that it belongs to either side. For an id matching neither, the
    // name and avatar getters still go by progress unless those texts are recorded too.
    if (this.winnerUserId !== undefined) return this.winnerUserId;
    return this.resolvedWinnerIsChallenger ? this.challengerUserId : this.challengedUserId;
  }

  /**
   * Unlike the id, an empty recorded name counts as missing and gives way to the winning side's
   * name.
   */
  get resolvedWinnerName(): string {
    if (this.winnerName !== undefined && this.winnerName !== '') return this.winnerName;
    return this.resolvedWinnerIsChallenger ? this.challengerName : this.challengedName;
  }

  /**
   * Follows the same rule as the name, but separately: a recorded name with no recorded avatar
   * still takes its picture from the winning side.
   */
  get resolvedWinnerAvatarUrl(): string {
    if (this.winnerAvatarUrl !== undefined && this.winnerAvatarUrl !== '') return this.winnerAvatarUrl;
    return this.resolvedWinnerIsChallenger ? this.challengerAvatarUrl : this.challengedAvatarUrl;
  }

  /** The set bonus, else 250 without a goal, else ten per goal unit; always within 150 to 1200. */
  get resolvedBonusBeats(): number {
    // A goal of 42.25 gives 422.5, rounded to 423; a goal of 5 gives 50, raised to 150; a goal of
    // 200 gives 2000, cut to 1200. A set bonus passes through the same limits, so 100 becomes 150.
    // Writing `!(targetGoal > 0)` rather than `targetGoal <= 0` also sends NaN to the 250 case.
    let beats: number;
    if (this.bonusBeats > 0) beats = this.bonusBeats;
    else if (!(this.targetGoal > 0)) beats = 250;
    else beats = roundHalfAway(this.targetGoal * 10);
    return Math.min(1200, Math.max(150, beats));
  }

  get resolvedRewardBadge(): string {
    return this.rewardBadge !== undefined && this.rewardBadge !== '' ? this.rewardBadge : DEFAULT_DUEL_BADGE;
  }

  /**
   * Writes the recorded values, not the resolved ones, so a duel read back still works out its
   * winner and bonus afresh. Null stands in for undefined because `JSON.stringify` would drop an
   * undefined key; `fromJson` turns null back into undefined.
   */
  toJson(): DuelJson {
    return {
      id: this.id,
      metric: this.metric,
      challengerName: this.challengerName,
      challengerAvatarUrl: this.challengerAvatarUrl,
      challengedName: this.challengedName,
      challengedAvatarUrl: this.challengedAvatarUrl,
      challengerProgress: this.challengerProgress,
      challengedProgress: this.challengedProgress,
      targetGoal: this.targetGoal,
      endsAt: writeTime(this.endsAt),
      status: this.status,
      isCurrentUserChallenger: this.isCurrentUserChallenger,
      challengerUserId: this.challengerUserId ?? null,
      challengedUserId: this.challengedUserId ?? null,
      winnerUserId: this.winnerUserId ?? null,
      winnerName: this.winnerName ?? null,
      winnerAvatarUrl: this.winnerAvatarUrl ?? null,
      bonusBeats: this.bonusBeats,
      rewardBadge: this.rewardBadge ?? null,
    };
  }

  /** Missing keys take their defaults; a value of the wrong kind throws. */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): Duel {
    // Read ahead of the other keys, so a status that is not text throws before they are looked at.
    // Further down, a missing or unparsable `endsAt` becomes `now()`, and `bonusBeats` loses its
    // fraction: 99.9 becomes 99.
    const status = readOptionalText(map, 'status');
    return new Duel({
      id: readText(map, 'id', ''),
      metric: readText(map, 'metric', ''),
      challengerName: readText(map, 'challengerName', ''),
      challengerAvatarUrl: readText(map, 'challengerAvatarUrl', ''),
      challengedName: readText(map, 'challengedName', ''),
      challengedAvatarUrl: readText(map, 'challengedAvatarUrl', ''),
      challengerProgress: readNumber(map, 'challengerProgress', 0),
      challengedProgress: readNumber(map, 'challengedProgress', 0),
      targetGoal: readNumber(map, 'targetGoal', 0),
      endsAt: readTime(map, 'endsAt', now),
      status: DuelStatus.fromName(status),
      isCurrentUserChallenger: readBool(map, 'isCurrentUserChallenger', false),
      challengerUserId: readOptionalText(map, 'challengerUserId'),
      challengedUserId: readOptionalText(map, 'challengedUserId'),
      winnerUserId: readOptionalText(map, 'winnerUserId'),
      winnerName: readOptionalText(map, 'winnerName'),
      winnerAvatarUrl: readOptionalText(map, 'winnerAvatarUrl'),
      bonusBeats: readInt(map, 'bonusBeats', 0),
      rewardBadge: readOptionalText(map, 'rewardBadge'),
    });
  }
}

/** What the create-duel sheet hands to `createDuel`. */
export interface CreateDuelParams {
  readonly metric: string;
  readonly targetGoal: number;
  /**
   * `Duel` has no field for this length; it keeps an end instant in `endsAt`.
   */
  readonly durationDays: number;
  readonly opponentName: string;
  readonly opponentAvatarUrl: string;
  readonly opponentUserId: string;
}
