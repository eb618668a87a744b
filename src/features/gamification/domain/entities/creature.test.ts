/*
 * Checks how a creature's progress and stage follow from its beats, which creature type a run
 * feeds, and how a list of runs becomes a history of stage milestones. The history cases build
 * runs with a chosen number of beats, so each expected total can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { sampleRun } from '../../../running/testing/sample-runs';
import { evolutionHistoryOf } from '../services/evolution-history';
import { creatureTypeFor, EvolutionStage, evolutionStageFor, NembaCreature } from './creature';

const creature = (stage: EvolutionStage, totalBeats: number) =>
  new NembaCreature({ userId: 'u', type: 'nemba', stage, totalBeats, isActive: true, name: 'Nemba' });

describe('the creature', () => {
  // For jogger, 30000 beats give (30000 - 10000) / (50000 - 10000) = 0.5. Chubby with 25000 is
  // past its end at 10000 and is capped at 1, and champion has no next stage, so its total does
  // not matter.
  it.each([
    [EvolutionStage.jogger, 30000, 0.5],
    [EvolutionStage.champion, 5, 1.0],
    [EvolutionStage.champion, 999999, 1.0],
    [EvolutionStage.athlete, 40000, 0],
    [EvolutionStage.chubby, 25000, 1.0],
    [EvolutionStage.chubby, 2500, 0.25],
  ])('at %s with %i beats has progress %d', (stage, beats, progress) => {
    expect(creature(stage, beats).evolutionProgress).toBeCloseTo(progress, 10);
  });

  it('steps through the stages by beats thresholds', () => {
    expect(EvolutionStage.chubby.next).toBe(EvolutionStage.jogger);
    expect(EvolutionStage.champion.next).toBeNull();
    // Each threshold is tried one beat below and exactly on it, which shows that the limit itself
    // belongs to the higher stage.
    expect([0, 9999, 10000, 49999, 50000, 199999, 200000].map(evolutionStageFor)).toEqual([
      1, 1, 2, 2, 3, 3, 4,
    ]);
  });

  // The Tempo row has a song and still gives surge, so the run type outranks the songs; songs
  // decide only between the two easy rows.
  it.each([
    ['HIIT blocks', [], 'flicker'],
    ['Tempo', [{ title: 'x' }], 'surge'],
    ['threshold', [], 'surge'],
    ['easy', [{ title: 'x' }], 'dash'],
    ['easy', [], 'nemba'],
  ])('a %s run (songs %j) feeds a %s', (runType, playedSongs, type) => {
    expect(creatureTypeFor(sampleRun({ runType, playedSongs }))).toBe(type);
  });
});

describe('the evolution history', () => {
  // 60 bpm for one second is one heartbeat; a low average keeps the multiplier at 1.
  const earning = (beats: number, start: Date) =>
    sampleRun({
      startTime: start,
      endTime: new Date(start.getTime() + 3600_000),
      avgHeartRateBpm: 60,
      heartRateData: [{ bpm: beats * 60 }],
    });
  const d1 = new Date('2026-03-01T10:00:00Z');
  const d2 = new Date('2026-03-02T10:00:00Z');

  it('is empty without runs', () => {
    expect(evolutionHistoryOf([])).toEqual([]);
  });

  it('adds a milestone for every stage a run passes, at its end, oldest run first', () => {
    // The later run is passed first to show that the history sorts by start time: 12000 comes
    // first, then 12000 + 60000 = 72000.
    const big = earning(60000, d2);
    const small = earning(12000, d1);
    const history = evolutionHistoryOf([big, small]);
    expect(history.map((m) => [m.stage.name, m.reachedAt, m.totalBeats])).toEqual([
      ['chubby', d1, 0],
      ['jogger', small.endTime, 12000],
      ['athlete', big.endTime, 72000],
    ]);
    // One run of 60000 beats passes both 10000 and 50000, so both milestones carry the same total.
    expect(evolutionHistoryOf([earning(60000, d1)]).map((m) => [m.stage.name, m.totalBeats])).toEqual([
      ['chubby', 0],
      ['jogger', 60000],
      ['athlete', 60000],
    ]);
  });

  it('gives a run without heart rate no beats', () => {
    const silent = sampleRun({ startTime: d1, heartRateData: [], avgHeartRateBpm: undefined });
    expect(evolutionHistoryOf([silent]).map((m) => m.stage.name)).toEqual(['chubby']);
  });
});
