/*
 * Pins the fixed badge catalogue and the value behaviour of `Badge`. The first group checks
 * counts, order, tiers, picture paths, lookups and texts, so an accidental edit to the table fails
 * here. The second group takes one catalogue entry and follows it through copying, comparison and
 * JSON output.
 */
import { describe, expect, it } from 'vitest';
import { badgeCategories, BadgeTierExtension } from './badge';
import { BadgeDefinitions } from './badge-definitions';

describe('the badge catalogue', () => {
  const all = BadgeDefinitions.allBadges;

  it('holds 63 locked badges with unique ids, counted per category', () => {
    expect(all).toHaveLength(63);
    // A set drops repeats, so a size of 63 means no two entries share an id.
    expect(new Set(all.map((b) => b.id)).size).toBe(63);
    // Builds the counts from the category list, so a category without badges would show as 0. The
    // expected numbers add up: 8 + 8 + 7 + 3 + 4 + 4 + 29 = 63.
    const perCategory = Object.fromEntries(
      badgeCategories.map((c) => [c, all.filter((b) => b.category === c).length]),
    );
    expect(perCategory).toEqual({
      distance: 8,
      runCount: 8,
      streak: 7,
      pace: 3,
      time: 4,
      beats: 4,
      special: 29,
    });
    expect(all.every((b) => !b.isUnlocked && b.unlockedAt === undefined)).toBe(true);
    // First and last entry together guard the order, which `loadBadges` passes on to its callers.
    expect(all[0].id).toBe('distance_5km');
    expect(all[62].id).toBe('special_speed_variety');
  });

  it('gives every badge bronze but the named silver, gold and diamond ones', () => {
    // Lists just the exceptions, so a badge that gains or loses a special tier breaks the
    // comparison either way.
    const notBronze = Object.fromEntries(all.filter((b) => b.tier !== 'bronze').map((b) => [b.id, b.tier]));
    expect(notBronze).toEqual({
      beats_100k: 'silver',
      special_evolution_stage_3: 'silver',
      special_league_promotion: 'silver',
      beats_500k: 'gold',
      special_duel_win_10: 'gold',
      special_evolution_stage_4: 'gold',
      beats_1m: 'diamond',
    });
    expect(BadgeTierExtension.displayName('diamond')).toBe('Diamond');
  });

  it('names pictures by id except for six badges', () => {
    const renamed = all
      .filter((b) => b.iconAsset !== `assets/badges/${b.id}.png`)
      .map((b) => [b.id, b.iconAsset]);
    expect(renamed).toEqual([
      ['special_community_event', 'assets/badges/special_event.png'],
      ['special_duel_win_1', 'assets/badges/special_duel_1.png'],
      ['special_duel_win_10', 'assets/badges/special_duel_10.png'],
      ['special_evolution_stage_2', 'assets/badges/special_evolution_2.png'],
      ['special_evolution_stage_3', 'assets/badges/special_evolution_3.png'],
      ['special_evolution_stage_4', 'assets/badges/special_evolution_4.png'],
    ]);
  });

  it.each([
    ['distance_5km', 'First Steps'],
    ['Distance_5km', null],
    ['', null],
    ['special_duel_1', null],
  ])('looks up %j exactly', (id, name) => {
    // `special_duel_1` is a picture name and not a badge id, so it finds nothing. The fallback
    // turns the missing name into null to match the table.
    expect(BadgeDefinitions.getBadgeById(id)?.name ?? null).toBe(name);
  });

  it('keeps the texts as written', () => {
    expect(BadgeDefinitions.getBadgeById('special_midnight')?.unlockRequirement).toBe(
      'Run between 11 PM - 1 AM',
    );
    expect(BadgeDefinitions.getBadgeById('special_hot')?.description).toBe('Run in temperatures above 30°C');
  });
});

describe('Badge', () => {
  const badge = BadgeDefinitions.getBadgeById('beats_1m')!;
  // The 5 milliseconds check that JSON output keeps the fraction.
  const t = new Date(2026, 2, 2, 7, 10, 0, 5);

  it('replaces the unlock flag always and the time only when given', () => {
    const unlocked = badge.copyWith({ isUnlocked: true });
    expect(unlocked.isUnlocked).toBe(true);
    expect(unlocked.unlockedAt).toBeUndefined();
    const lockedWithTime = badge.copyWith({ isUnlocked: false, unlockedAt: t });
    expect(lockedWithTime.isUnlocked).toBe(false);
    expect(lockedWithTime.unlockedAt).toEqual(t);
    // Leaving the time out keeps the one already held, so `copyWith` cannot be used this way to
    // clear it.
    expect(lockedWithTime.copyWith({ isUnlocked: true }).unlockedAt).toEqual(t);
  });

  it('compares all fields', () => {
    expect(badge.equals(badge.copyWith({ isUnlocked: false }))).toBe(true);
    expect(badge.equals(badge.copyWith({ isUnlocked: true }))).toBe(false);
    // Equal badges must give equal hash codes, even when they are separate objects.
    expect(badge.hashCode).toBe(badge.copyWith({ isUnlocked: false }).hashCode);
    const a = badge.copyWith({ isUnlocked: true, unlockedAt: t });
    // One millisecond is enough to make two unlock times, and so two badges, unequal.
    expect(a.equals(badge.copyWith({ isUnlocked: true, unlockedAt: new Date(t.getTime() + 1) }))).toBe(false);
  });

  it('writes JSON with member names and the time as held', () => {
    // A locked badge has an undefined time, which is written as an explicit null so the key stays
    // present.
    expect(badge.toJson()).toEqual({
      id: 'beats_1m',
      name: 'Beat Legend',
      description: 'Earn 1,000,000 lifetime Beats',
      category: 'beats',
      tier: 'diamond',
      iconAsset: 'assets/badges/beats_1m.png',
      isUnlocked: false,
      unlockRequirement: '1M lifetime Beats',
      unlockedAt: null,
    });
    expect(badge.copyWith({ isUnlocked: true, unlockedAt: t }).toJson().unlockedAt).toBe(
      '2026-03-02T07:10:00.005',
    );
    const utc = new Date('2026-03-02T06:10:00.000Z');
    // The flag selects the notation: with it the time ends in `Z`, without it the local time is
    // written with no zone suffix.
    expect(
      badge.copyWith({ isUnlocked: true, unlockedAt: utc, unlockedAtIsUtc: true }).toJson().unlockedAt,
    ).toBe('2026-03-02T06:10:00.000Z');
  });
});
