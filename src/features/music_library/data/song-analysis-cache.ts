import type { KeyValueStore } from '../../../core/platform';
import { SongAnalysis } from '../domain';

export const SONG_ANALYSES_KEY = 'music_library.song_analyses.v1';

/**
 * The per-track analyses, keyed by track id. The stored copy is read at most once per app run; work
 * that needs it waits for that first read, so no save can drop stored entries.
 */
export class SongAnalysisCache {
  private readonly entries = new Map<string, SongAnalysis>();
  private loading: Promise<void> | undefined;

  constructor(private readonly store: KeyValueStore) {}

  get(trackId: string): SongAnalysis | undefined {
    return this.entries.get(trackId);
  }

  has(trackId: string): boolean {
    return this.entries.has(trackId);
  }

  set(analysis: SongAnalysis, trackId: string = analysis.trackId): void {
    this.entries.set(trackId, analysis);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Reads the stored cache once; callers that come while it runs wait for the same read. A store failure
   * reaches the caller and is not kept: the next call reads again (damaged entries are another matter,
   * see `read`).
   */
  load(): Promise<void> {
    this.loading ??= this.read().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async read(): Promise<void> {
    const text = await this.store.get(SONG_ANALYSES_KEY);
    if (!text) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      for (const [id, value] of Object.entries(decoded as Record<string, unknown>)) {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
        this.entries.set(id, SongAnalysis.fromJson(value as Record<string, unknown>));
      }
    } catch {
      // a damaged entry ends the reading; what was read before it stays
    }
  }

  /** Writes the whole cache as one JSON object. */
  async save(): Promise<void> {
    const out: Record<string, unknown> = {};
    for (const [id, a] of this.entries) out[id] = a.toJson();
    await this.store.set(SONG_ANALYSES_KEY, JSON.stringify(out));
  }
}
