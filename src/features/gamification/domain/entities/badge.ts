/*
 * Holds the value type for one badge and its JSON form. A badge is frozen once built and copies
 * the date it receives, so a change of unlock state goes through `copyWith`, which makes a new
 * instance from the catalogue fields plus the new state. The UTC flag travels beside the unlock
 * time and decides in `toJson` which ISO writer formats it. Equality and the hash leave that flag
 * out, so two equal badges may still write their times differently.
 */
import { toLocalIsoString, toUtcIsoString } from '../../../../core/utils/iso-time';

export const badgeCategories = [
  'distance',
  'runCount',
  'streak',
  'pace',
  'time',
  'beats',
  'special',
] as const;
export type BadgeCategory = (typeof badgeCategories)[number];

export const badgeTiers = ['bronze', 'silver', 'gold', 'diamond'] as const;
export type BadgeTier = (typeof badgeTiers)[number];

const TIER_NAMES: Readonly<Record<BadgeTier, string>> = {
  bronze: 'Bronze',
  silver: 'Silver',
  gold: 'Gold',
  diamond: 'Diamond',
};

export const BadgeTierExtension = {
  displayName(tier: BadgeTier): string {
    return TIER_NAMES[tier];
  },
} as const;

export interface BadgeFields {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly category: BadgeCategory;
  readonly tier: BadgeTier;
  readonly iconAsset: string;
  readonly isUnlocked: boolean;
  readonly unlockRequirement: string;
  readonly unlockedAt?: Date;
  /** Whether `unlockedAt` came from the backend (UTC) rather than the device's clock (local). */
  readonly unlockedAtIsUtc?: boolean;
}

export interface BadgeJson {
  id: string;
  name: string;
  description: string;
  category: BadgeCategory;
  tier: BadgeTier;
  iconAsset: string;
  isUnlocked: boolean;
  unlockRequirement: string;
  unlockedAt: string | null;
}

/** One badge of the catalogue, with the unlock state laid over it. Immutable. */
export class Badge {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly category: BadgeCategory;
  readonly tier: BadgeTier;
  readonly iconAsset: string;
  readonly isUnlocked: boolean;
  readonly unlockRequirement: string;
  readonly unlockedAt?: Date;
  readonly unlockedAtIsUtc: boolean;

  constructor(f: BadgeFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.category = f.category;
    this.tier = f.tier;
    this.iconAsset = f.iconAsset;
    this.isUnlocked = f.isUnlocked;
    this.unlockRequirement = f.unlockRequirement;
    // Freezing the badge does not freeze a Date inside it, so the copy keeps later changes to the
    // caller's object out.
    if (f.unlockedAt !== undefined) this.unlockedAt = new Date(f.unlockedAt.getTime());
    // The flag can be true only together with a time; a time given without the flag counts as
    // local.
    this.unlockedAtIsUtc = f.unlockedAt !== undefined && f.unlockedAtIsUtc === true;
    Object.freeze(this);
  }

  /** `isUnlocked` is always replaced; `unlockedAt` only when one is given. */
  copyWith(changes: { isUnlocked: boolean; unlockedAt?: Date; unlockedAtIsUtc?: boolean }): Badge {
    // The time and its flag move as a pair. Keeping the old time keeps its flag, while a new time
    // never inherits the old one's flag.
    const keepTime = changes.unlockedAt === undefined;
    return new Badge({
      ...this.catalogueFields(),
      isUnlocked: changes.isUnlocked,
      unlockedAt: keepTime ? this.unlockedAt : changes.unlockedAt,
      unlockedAtIsUtc: keepTime ? this.unlockedAtIsUtc : changes.unlockedAtIsUtc === true,
    });
  }

  equals(other: Badge): boolean {
    // Times are compared by their milliseconds because two Date objects for the same moment are
    // not `===`. Two absent times both give undefined and match.
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.description === other.description &&
      this.category === other.category &&
      this.tier === other.tier &&
      this.iconAsset === other.iconAsset &&
      this.isUnlocked === other.isUnlocked &&
      this.unlockRequirement === other.unlockRequirement &&
      this.unlockedAt?.getTime() === other.unlockedAt?.getTime()
    );
  }

  /** A hash over the same fields as `equals`. */
  get hashCode(): number {
    // The NUL separator keeps field boundaries in the hash: 'ab' with 'c' and 'a' with 'bc' join
    // to different texts. An absent time becomes an empty last part.
    const text = [
      this.id,
      this.name,
      this.description,
      this.category,
      this.tier,
      this.iconAsset,
      String(this.isUnlocked),
      this.unlockRequirement,
      String(this.unlockedAt?.getTime() ?? ''),
    ].join('\u0000');
    let h = 0;
    // `Math.imul` and `| 0` keep the sum a signed 32-bit integer, so long texts wrap and the
    // result may be negative. For 'ab' it goes 0, 97, then 97 * 31 + 98 = 3105.
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toJson(): BadgeJson {
    const at = this.unlockedAt;
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      tier: this.tier,
      iconAsset: this.iconAsset,
      isUnlocked: this.isUnlocked,
      unlockRequirement: this.unlockRequirement,
      unlockedAt: at === undefined ? null : this.unlockedAtIsUtc ? toUtcIsoString(at) : toLocalIsoString(at),
    };
  }

  private catalogueFields(): Omit<BadgeFields, 'isUnlocked' | 'unlockedAt' | 'unlockedAtIsUtc'> {
    // The three unlock fields are left out so that `copyWith` has to set them itself. The return
    // type makes the compiler reject this object if a new required catalogue field is forgotten
    // here.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      tier: this.tier,
      iconAsset: this.iconAsset,
      unlockRequirement: this.unlockRequirement,
    };
  }
}
