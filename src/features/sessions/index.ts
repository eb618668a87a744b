// What the rest of the app uses of this feature.
export { backendCloudSession, type CloudSessionSource } from './data/cloud-session';
export { SessionLocalCacheService, isSessionUuid } from './data/datasources/session-local-cache-service';
export { OfflineFirstSessionRepository } from './data/repositories/offline-first-session-repository';
export { readableRuns, stableHash, stableUnit } from './data/repositories/session-repository-impl';
export {
  HISTORY_TIMEOUT_MS,
  analyticsRepositoryProvider,
  forgetCompletedSession,
  isPartialHistory,
  lastCompletedSession,
  recentCompletedSessionProvider,
  rememberRecentCompletedSession,
  sessionDetailProvider,
  sessionsProvider,
} from './data/session-history-providers';
export { sessionLocalCacheProvider, sessionRepositoryProvider } from './data/session-providers';
export { AlertType, runAlert, type RunAlert } from './domain/entities/run-alert';
export { creatureTypeFor, creatureTypes, type CreatureType } from './domain/entities/run-creature';
export { RunningMetrics } from './domain/entities/running-metrics';
export {
  SplitData,
  WorkoutSession,
  type GpsPoint,
  type JsonMap,
  type LapData,
  type WorkoutSessionFields,
} from './domain/entities/workout-session';
export {
  beatMultiplierForHeartRate,
  beatsEarnedFor,
  roundHalfAwayFromZero,
} from './domain/services/beats-formula';
export { CalculatePaceUseCase } from './domain/usecases/calculate-pace-use-case';
export { SaveSessionUseCase } from './domain/usecases/save-session-use-case';
