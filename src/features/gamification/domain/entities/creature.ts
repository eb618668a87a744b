import type { CreatureType } from '../../../sessions';

// The run store records which creature a run feeds, so the kinds live with it.
export { creatureTypeFor, creatureTypes, type CreatureType } from '../../../sessions';

export type EvolutionStageName = 'chubby' | 'jogger' | 'athlete' | 'champion';

/** A growth stage of the creature and the beats total at which it begins. */
export class EvolutionStage {
  static readonly chubby = new EvolutionStage('chubby', 1, 'Chubby', 0);
  static readonly jogger = new EvolutionStage('jogger', 2, 'Jogger', 10_000);
  static readonly athlete = new EvolutionStage('athlete', 3, 'Athlete', 50_000);
  static readonly champion = new EvolutionStage('champion', 4, 'Champion', 200_000);

  /** In declaration order. */
  static readonly values: readonly EvolutionStage[] = Object.freeze([
    EvolutionStage.chubby,
    EvolutionStage.jogger,
    EvolutionStage.athlete,
    EvolutionStage.champion,
  ]);

  private constructor(
    readonly name: EvolutionStageName,
    /** Stored in `user_creatures.evolution_stage`. */
    readonly stageNumber: number,
    readonly displayName: string,
    readonly minBeats: number,
  ) {
    Object.freeze(this);
  }

  /** The following stage, or null after the last. */
  get next(): EvolutionStage | null {
    return EvolutionStage.values[EvolutionStage.values.indexOf(this) + 1] ?? null;
  }

  /** The last stage whose threshold the total reaches. */
  static forBeats(totalBeats: number): EvolutionStage {
    return EvolutionStage.values[evolutionStageFor(totalBeats) - 1];
  }

  static fromStageNumber(n: number): EvolutionStage | null {
    return EvolutionStage.values.find((s) => s.stageNumber === n) ?? null;
  }
}

/** The stage number for a beats total, as the run save writes it to `user_creatures.evolution_stage`. */
export function evolutionStageFor(totalBeats: number): number {
  if (totalBeats < 10_000) return 1;
  if (totalBeats < 50_000) return 2;
  if (totalBeats < 200_000) return 3;
  return 4;
}

export interface NembaCreatureFields {
  readonly userId: string;
  readonly type: CreatureType;
  readonly stage: EvolutionStage;
  readonly totalBeats: number;
  readonly isActive: boolean;
  readonly name: string;
}

/** The runner's creature as stored; its stage is not recomputed from its total. */
export class NembaCreature implements NembaCreatureFields {
  readonly userId: string;
  readonly type: CreatureType;
  readonly stage: EvolutionStage;
  readonly totalBeats: number;
  readonly isActive: boolean;
  readonly name: string;

  constructor(f: NembaCreatureFields) {
    this.userId = f.userId;
    this.type = f.type;
    this.stage = f.stage;
    this.totalBeats = f.totalBeats;
    this.isActive = f.isActive;
    this.name = f.name;
    Object.freeze(this);
  }

  /** The share of the way from this stage to the next, 0..1; 1 at the last stage. */
  get evolutionProgress(): number {
    const next = this.stage.next;
    if (!next) return 1.0;
    const p = (this.totalBeats - this.stage.minBeats) / (next.minBeats - this.stage.minBeats);
    return Math.min(1, Math.max(0, p));
  }
}

/** The moment the cumulative beats reached a stage. */
export class EvolutionMilestone {
  constructor(
    readonly stage: EvolutionStage,
    readonly reachedAt: Date,
    readonly totalBeats: number,
  ) {
    Object.freeze(this);
  }
}
