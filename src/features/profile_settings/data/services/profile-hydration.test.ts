/*
 * Checks how run rows become totals, days and streaks, how a signed-out profile is put together
 * from device values and fallbacks, and how copying a profile treats its avatar. The summary
 * functions are called directly with hand-made rows, while hydration runs through the real service
 * over in-memory storage. No backend takes part, since signed-out hydration skips both remote
 * reads. Expected days are local calendar days, so the process time zone matters to the date
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import type { BackendClient } from '../../../../core/backend';
import { ProfileViewModel, EMPTY_RUNNING_STATS } from '../models/profile-models';
import { AvatarStorageService } from './avatar-storage-service';
import {
  DISPLAY_NAME_KEY,
  EMAIL_KEY,
  LEAGUE_BADGE_KEY,
  LEAGUE_RANK_KEY,
  longestStreakDays,
  ProfileLocalStorageService,
  summariseRunRows,
} from './profile-local-storage-service';
import { daysBetween, localDayOf } from './run-days';

/**
 * The parameters are unknown so that cases can pass nulls and wrongly typed values, as a raw
 * backend row might hold.
 */
const row = (km: unknown, secs: unknown, start: unknown) => ({
  total_distance_km: km,
  session_duration_seconds: secs,
  session_start_time: start,
});

describe('run totals', () => {
  it('counts four runs on three days with a two-day streak', () => {
    const s = summariseRunRows([
      row(5, 1800, '2026-03-01T08:00:00Z'),
      row(3, 900, '2026-03-02T07:00:00Z'),
      row(2, 600, '2026-03-02T18:00:00+00:00'),
      row(4, 1200, '2026-03-04T09:00:00Z'),
    ]);
    expect(s.totalRuns).toBe(4);
    expect(s.daily.map((d) => [d.date.getDate(), d.runs])).toEqual([
      [1, 1],
      [2, 2],
      [4, 1],
    ]);
    // The two runs of 2 March share one bucket: 3 + 2 km, and 15 + 10 minutes. The gap from 2 to 4
    // March is two days, which resets the streak and leaves 2 as the longest.
    expect(s.daily[1]).toMatchObject({ distanceKm: 5, minutes: 25 });
    expect(s.longestStreakDays).toBe(2);
  });

  // Distance is rounded once, after summing: 2.05 km is 20.5 tenths, which rounds to 21 and gives
  // 2.1. Minutes are floored for each run before summing, so 90 and 150 seconds give 1 + 2 = 3,
  // although together they last 4 minutes.
  it.each([
    ['1.04 + 1.01 km round to one decimal', [row(1.04, 0, null), row(1.01, 0, null)], 2.1, 0],
    ['90 + 150 s count whole minutes per run', [row(0, 90, null), row(0, 150, null)], 0, 3],
    ['null distance and duration count 0', [row(null, null, '2026-03-01T00:00:00Z')], 0, 0],
  ])('%s', (_name, rows, km, minutes) => {
    const s = summariseRunRows(rows);
    expect(s.totalDistanceKm).toBe(km);
    expect(s.totalMinutes).toBe(minutes);
    expect(s.totalRuns).toBe(rows.length);
  });

  it('counts a run with a bad date in the totals but in no day', () => {
    const s = summariseRunRows([row(2, 600, 'yesterday'), row(1, 60, '2026-03-01T10:00:00Z')]);
    expect(s).toMatchObject({ totalRuns: 2, totalDistanceKm: 3, totalMinutes: 11, longestStreakDays: 1 });
    expect(s.daily).toHaveLength(1);
  });

  it.each([
    ['a text distance', row('5', 60, '2026-03-01T10:00:00Z')],
    ['a text duration', row(5, '60', '2026-03-01T10:00:00Z')],
    ['a numeric start time', row(5, 60, 12)],
  ])('%s makes the whole summary empty', (_name, bad) => {
    // The good row comes first to show that totals already gathered are dropped. toBe checks that
    // the shared empty constant itself is returned.
    expect(summariseRunRows([row(1, 60, '2026-03-01T10:00:00Z'), bad])).toBe(EMPTY_RUNNING_STATS);
  });

  it('reads a time with an offset in UTC and one without in local time', () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on 2 March. Months count from zero in the Date
    // constructor, so 2 means March.
    expect(localDayOf('2026-03-01T23:30:00-02:00')).toEqual(new Date(2026, 2, 2));
    expect(localDayOf('2026-03-01T23:30:00')).toEqual(new Date(2026, 2, 1));
    // 30 February does not exist and must give null, not roll over into March.
    expect(localDayOf('2026-02-30T10:00:00Z')).toBeNull();
  });

  it('counts calendar days across a daylight-saving change', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // clocks go forward on 29 March 2026 there: the two local midnights are 23 hours apart
      const a = new Date(2026, 2, 29);
      const b = new Date(2026, 2, 30);
      // Proves that the zone change took effect. Whole 24-hour periods would count 0 days here, so
      // daysBetween has to go by the calendar.
      expect(b.getTime() - a.getTime()).toBe(23 * 3600_000);
      expect(daysBetween(a, b)).toBe(1);
      // The days are given out of order because longestStreakDays sorts a copy itself.
      expect(longestStreakDays([b, a, new Date(2026, 2, 31)])).toBe(3);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    expect(longestStreakDays([])).toBe(0);
  });
});

function storage(prefs: Record<string, string>, backend?: Partial<BackendClient>) {
  const kv = new MemoryKeyValueStore(prefs);
  const service = new ProfileLocalStorageService(
    kv,
    () => backend as BackendClient,
    new AvatarStorageService(kv, new MemoryAppFiles()),
  );
  return { kv, service };
}

describe('hydrateProfile signed out', () => {
  it('uses the device basics, else the fallbacks', async () => {
    const { service } = storage({});
    const p = await service.hydrateProfile('local-user', false, 'Pace Runner', 'placeholder@x.test');
    expect(p).toMatchObject({
      id: 'local-user',
      displayName: 'Pace Runner',
      email: 'placeholder@x.test',
      runningStyleTag: 'Endurance Runner',
      leagueBadge: 'Gold II • #38',
      stats: EMPTY_RUNNING_STATS,
    });
    // A blank email counts as missing and yields the fallback, and with no badge stored the league
    // rank takes its place. Signed out, the plain unscoped keys are the ones read.
    const stored = storage({ [DISPLAY_NAME_KEY]: 'Ada', [EMAIL_KEY]: '  ', [LEAGUE_RANK_KEY]: 'Silver I' });
    expect(await stored.service.hydrateProfile('local-user', false, 'Pace Runner', 'p@x.test')).toMatchObject(
      { displayName: 'Ada', email: 'p@x.test', leagueBadge: 'Silver I' },
    );
  });

  // The rank is consulted only when the badge is null. An empty badge is kept, then found blank,
  // and so ends at the default.
  it('does not fall back to the league rank when the league badge is empty', async () => {
    const { service } = storage({ [LEAGUE_BADGE_KEY]: '', [LEAGUE_RANK_KEY]: 'Silver I' });
    expect((await service.hydrateProfile('local-user', false, 'P', 'e')).leagueBadge).toBe('Gold II • #38');
  });
});

describe('ProfileViewModel.copyWith', () => {
  it('clears both avatar fields whatever else is given and keeps id, league and stats', () => {
    const p = new ProfileViewModel({
      id: 'u',
      displayName: 'A',
      email: 'a@b.c',
      avatarUrl: 'http://x/a.jpg',
      avatarLocalPath: 'profile_avatar.jpg',
      runningStyleTag: 'Sprinter',
      leagueBadge: 'L',
      followers: 1,
      following: 2,
      stats: EMPTY_RUNNING_STATS,
    });
    // clearAvatar wins over the avatarUrl passed in the same call, while the other given fields
    // still apply.
    const c = p.copyWith({ clearAvatar: true, avatarUrl: 'http://y', displayName: 'B' });
    expect(c.avatarUrl).toBeUndefined();
    expect(c.avatarLocalPath).toBeUndefined();
    expect(c).toMatchObject({ id: 'u', displayName: 'B', leagueBadge: 'L', followers: 1 });
  });
});
