/**
 * Carries a runner's profile as a frozen value, beside the tier names and style tags available for
 * it. The profile's own fields are plain strings, so the compiler doesn't hold them to these
 * lists.
 */
export const LEAGUE_TIERS = ['Warm-Up I', 'Steady II', 'Tempo III', 'Threshold I'] as const;
export const RUNNING_STYLE_TAGS = [
  'Endurance Runner',
  'Speed Demon',
  'Rhythm Master',
  'Trail Cruiser',
] as const;

/** A runner's public profile, derived from the social view. */
export class SocialProfile {
  /** "me" for the user. */
  readonly userId: string;
  readonly displayName: string;
  /** May be empty. */
  readonly avatarUrl: string;
  readonly leagueTier: string;
  readonly runningStyleTag: string;
  readonly followsYou: boolean;

  constructor(f: {
    readonly userId: string;
    readonly displayName: string;
    readonly avatarUrl: string;
    readonly leagueTier: string;
    readonly runningStyleTag: string;
    readonly followsYou: boolean;
  }) {
    this.userId = f.userId;
    this.displayName = f.displayName;
    this.avatarUrl = f.avatarUrl;
    this.leagueTier = f.leagueTier;
    this.runningStyleTag = f.runningStyleTag;
    this.followsYou = f.followsYou;
    // Comes last because assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }
}
