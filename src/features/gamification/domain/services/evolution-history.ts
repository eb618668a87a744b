import type { WorkoutSession } from '../../../sessions';
import { beatsEarnedFor } from '../../../sessions';
import { EvolutionMilestone, EvolutionStage } from '../entities/creature';

/** The beats one run earned, by the same formula the run save uses. */
export function estimatedSessionBeats(session: WorkoutSession): number {
  return beatsEarnedFor(session);
}

/**
 * The moments the runner's cumulative beats crossed a stage threshold, oldest first, estimated from the
 * device's run list. A run that carries the sum over several thresholds adds one milestone for each.
 */
export function evolutionHistoryOf(sessions: readonly WorkoutSession[]): EvolutionMilestone[] {
  if (sessions.length === 0) return [];
  const ordered = [...sessions].sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
  const history = [new EvolutionMilestone(EvolutionStage.chubby, ordered[0].startTime, 0)];
  let sum = 0;
  let stage = EvolutionStage.chubby;
  for (const s of ordered) {
    sum += estimatedSessionBeats(s);
    const reached = EvolutionStage.forBeats(sum);
    while (stage.stageNumber < reached.stageNumber && stage.next) {
      stage = stage.next;
      history.push(new EvolutionMilestone(stage, s.endTime, sum));
    }
  }
  return history;
}
