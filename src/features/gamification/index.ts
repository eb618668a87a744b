// Progress and rewards as the rest of the app sees them.
export * from './domain/entities/badge';
export * from './domain/entities/creature';
export * from './domain/entities/milestone-reward';
export * from './domain/entities/streak';
export * from './domain/entities/world-zone';
export { DEMO_CREATURE } from './data/mock-gamification-data';
export { BadgeUnlockService } from './data/services/badge-unlock-service';
export * from './presentation/providers/badge-providers';
export * from './presentation/providers/creature-providers';
export { streakCalendarProvider, streakProvider } from './presentation/providers/streak-providers';
export * from './presentation/providers/world-zone-providers';
export { paintParticles } from './presentation/painters/particle-painter';
export { WHITE, rgbOf } from './presentation/painters/rgb';
export { keepLastValue } from './presentation/providers/remote-value';
export { runHistoryProvider } from './presentation/providers/run-history';
export { CreatureWidget } from './presentation/widgets/creature-widget';
export {
  ActiveChallengeCard,
  QuickActionsRow,
  WeeklyProgressCard,
} from './presentation/widgets/progress-cards';
export { WorldWidget } from './presentation/widgets/world-widget';
