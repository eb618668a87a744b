import type { Atom } from '../../../../core/state';
import type { AsyncValue } from '../../../../core/state/async-value';
import { sessionsProvider } from '../../../sessions';
import type { WorkoutSession } from '../../../sessions';
import { keepLastValue } from './remote-value';

/** The run list as progress reads it: none before its first load, the last list while it reloads. */
export const runHistoryProvider: Atom<AsyncValue<WorkoutSession[]>> = keepLastValue(
  sessionsProvider,
  'runHistory',
);
