import {
  creatureTypes,
  EvolutionStage,
  NembaCreature,
  type CreatureType,
} from '../../domain/entities/creature';

const TYPE_COLORS: Readonly<Record<CreatureType, string>> = {
  nemba: '#00D4AA',
  flicker: '#E040FB',
  dash: '#448AFF',
  surge: '#FF6D00',
};

/** The colour of a creature type identifier; an unknown one is teal like nemba. */
export function creatureTypeColor(type: string): string {
  return (creatureTypes as readonly string[]).includes(type)
    ? TYPE_COLORS[type as CreatureType]
    : TYPE_COLORS.nemba;
}

/** The stage of a number held within 1..4. */
export function clampedStage(n: number): EvolutionStage {
  return EvolutionStage.fromStageNumber(Math.min(4, Math.max(1, Math.trunc(n)))) ?? EvolutionStage.chubby;
}

/** The creature with another stage, everything else kept. */
export function withStage(c: NembaCreature, stage: EvolutionStage): NembaCreature {
  return new NembaCreature({ ...c, stage });
}

/** "Today" under 24 hours, "Yesterday" for one whole day, else "<n> days ago". */
export function elapsedDaysLabel(at: Date, now: Date = new Date()): string {
  const n = Math.trunc((now.getTime() - at.getTime()) / 86_400_000);
  if (n <= 0) return 'Today';
  if (n === 1) return 'Yesterday';
  return `${n} days ago`;
}

/** The extras the cutscene preview opens with: this stage to the next, or the last stage twice. */
export function cutsceneExtrasFor(c: NembaCreature) {
  const from = c.stage.stageNumber;
  return { fromStage: from, toStage: c.stage.next?.stageNumber ?? from, creatureType: c.type };
}

export function progressLine(c: NembaCreature): string {
  const next = c.stage.next;
  return next ? `Next: ${next.displayName} at ${next.minBeats} Beats` : 'Fully evolved!';
}
