/*
 * Checks how single database rows become creatures, zones and beats totals, with plain objects and
 * no backend. The cases cover three outcomes: a usable value is kept or truncated, a missing or
 * unknown one gets a default, and one of the wrong type fails the read.
 */
import { describe, expect, it } from 'vitest';
import { EvolutionStage } from '../../domain/entities/creature';
import { creatureFromRow, userBeatsFromRow, worldZoneFromRow } from './supabase-gamification-repository';

/**
 * Handed in as the clock, so a defaulted date can be compared exactly.
 */
const NOW = new Date('2026-03-05T12:00:00Z');

describe('reading progress rows', () => {
  // Stage 3.7 truncates to 3, the athlete stage, and 60000.9 beats to 60000. The unknown type
  // "dragon" and stage 9 fall back to nemba and chubby, and the missing name follows the resolved
  // type, not the raw text.
  it.each([
    [
      { creature_type: 'surge', evolution_stage: 3.7, total_beats: 60000.9, is_active: true, name: 'Surge' },
      'surge',
      EvolutionStage.athlete,
      60000,
      true,
      'Surge',
    ],
    [{ creature_type: 'dragon', evolution_stage: 9 }, 'nemba', EvolutionStage.chubby, 0, false, 'nemba'],
    [{ creature_type: 'flicker' }, 'flicker', EvolutionStage.chubby, 0, false, 'flicker'],
    [{ evolution_stage: 2, name: null }, 'nemba', EvolutionStage.jogger, 0, false, 'nemba'],
  ])('maps a creature row %j', (row, type, stage, beats, active, name) => {
    // The row names another user on purpose: the id passed in must win.
    const c = creatureFromRow({ user_id: 'someone-else', ...row }, 'me');
    expect([c.userId, c.type, c.stage, c.totalBeats, c.isActive, c.name]).toEqual([
      'me',
      type,
      stage,
      beats,
      active,
      name,
    ]);
  });

  it('maps a zone row with only an id to the defaults, dated now', () => {
    const z = worldZoneFromRow({ id: 'z1' }, () => NOW);
    // `toEqual` ignores properties that are undefined, so the absent distance, pace, beats and
    // song title need no entry here.
    expect({ ...z }).toEqual({
      id: 'z1',
      runType: 'easy',
      topSongBpm: 0,
      opacity: 1,
      createdAt: NOW,
      positionX: 0.5,
      positionY: 0.5,
    });
  });

  it('takes numbers as they are, truncates beats and dates a bad timestamp now', () => {
    const z = worldZoneFromRow(
      {
        id: 'z2',
        session_id: 's',
        run_type: 'sprint',
        top_song_bpm: 128,
        opacity: 0.5,
        created_at: 'not a date',
        position_x: 0,
        position_y: 1,
        distance_km: 5,
        pace_min_per_km: 5.5,
        beats_earned: 1234.9,
        top_song_title: 'Song',
      },
      () => NOW,
    );
    // Position 0 must survive; a default applied with `||` would turn it into 0.5.
    expect([z.runType, z.createdAt, z.positionX, z.positionY, z.beatsEarned, z.topSongTitle]).toEqual([
      'sprint',
      NOW,
      0,
      1,
      1234,
      'Song',
    ]);
    // No clock is passed here, so a timestamp that failed to parse would give the current time and
    // miss the expected date.
    expect(worldZoneFromRow({ id: 'z3', created_at: '2026-03-01T10:00:00+00:00' }).createdAt).toEqual(
      new Date('2026-03-01T10:00:00Z'),
    );
  });

  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built.
  it.each([
    ['a zone without an id', () => worldZoneFromRow({ id: null })],
    ['a zone with text for a number', () => worldZoneFromRow({ id: 'z', position_x: '0.5' })],
    ['a zone with a number for text', () => worldZoneFromRow({ id: 'z', run_type: 3 })],
    ['a creature with text for its stage', () => creatureFromRow({ evolution_stage: '2' }, 'me')],
    ['a beats row with text for its total', () => userBeatsFromRow({ total_beats: '10' })],
  ])('fails the read on %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('truncates the beats total and defaults it to 0', () => {
    expect(
      userBeatsFromRow({ total_beats: 3210.9, weekly_beats: 10, updated_at: '2026-03-01T10:00:00Z' })
        .totalBeats,
    ).toBe(3210);
    // A null column counts as absent, not as a wrong type.
    expect(userBeatsFromRow({ total_beats: null }).totalBeats).toBe(0);
  });
});
