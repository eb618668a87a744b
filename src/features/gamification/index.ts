// Progress and rewards as the rest of the app sees them.
export * from './domain/entities/badge';
export * from './domain/entities/creature';
export * from './domain/entities/milestone-reward';
export * from './domain/entities/streak';
export { DEMO_CREATURE } from './data/mock-gamification-data';
export { BadgeUnlockService } from './data/services/badge-unlock-service';
export * from './presentation/providers/badge-providers';
export * from './presentation/providers/creature-providers';
export { streakProvider } from './presentation/providers/streak-providers';
export * from './presentation/providers/world-zone-providers';
