import type { KeyValueStore } from '../../../../core/platform';
import type { WorkoutSession } from '../../domain/entities/workout-session';
import { isJsonMap, SessionDto } from '../models/session-dto';
import { isSessionUuid, pendingRunJson } from './session-local-cache-service';

const KEY_PREFIX = 'running.sessions.fallback.';
const KEY_SUFFIX = '.v1';

function keyOf(sessionId: string): string {
  if (!isSessionUuid(sessionId)) throw new Error('Held session id is not a UUID');
  return `${KEY_PREFIX}${sessionId}${KEY_SUFFIX}`;
}

/**
 * The second device store of finished runs, used only while the run files cannot be written (storage
 * full, quota): one preference entry per run. A run leaves it once the files or the cloud hold it.
 */
export class SessionFallbackStore {
  constructor(private readonly preferences: KeyValueStore) {}

  async save(run: WorkoutSession): Promise<void> {
    await this.preferences.set(keyOf(run.sessionId), JSON.stringify(pendingRunJson(run)));
  }

  async remove(sessionId: string): Promise<void> {
    if (isSessionUuid(sessionId)) await this.preferences.remove(keyOf(sessionId));
  }

  /** The runs it holds; an unreadable entry is left out. */
  async readAll(): Promise<WorkoutSession[]> {
    const runs: WorkoutSession[] = [];
    for (const key of await this.preferences.keys()) {
      if (!key.startsWith(KEY_PREFIX) || !key.endsWith(KEY_SUFFIX)) continue;
      const id = key.slice(KEY_PREFIX.length, key.length - KEY_SUFFIX.length);
      if (!isSessionUuid(id)) continue;
      try {
        const text = await this.preferences.get(key);
        const decoded: unknown = text === null ? null : JSON.parse(text);
        if (!isJsonMap(decoded)) continue;
        const run = SessionDto.fromJson(decoded).toDomain();
        if (run.sessionId === id) runs.push(run);
      } catch {
        // an entry that cannot be read is no run
      }
    }
    return runs;
  }
}
