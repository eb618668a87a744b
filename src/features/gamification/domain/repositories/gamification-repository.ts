import type { NembaCreature } from '../entities/creature';
import type { UserBeats } from '../entities/user-beats';
import type { WorldZone } from '../entities/world-zone';

/** The signed-in runner's progress as the backend holds it; read only. Reads fail with the backend's error. */
export interface GamificationRepository {
  /** None when signed out or without a row. */
  fetchActiveCreature(): Promise<NembaCreature | null>;
  /** Newest first; empty when signed out. */
  fetchWorldZones(): Promise<WorldZone[]>;
  /** None when signed out or without a row. */
  fetchUserBeats(): Promise<UserBeats | null>;
}
