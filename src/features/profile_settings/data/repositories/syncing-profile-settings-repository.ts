import type { ProfileSettingsModel } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import type { LocalProfileSettingsRepository } from './local-profile-settings-repository';
import type { SupabaseProfileSettingsRepository } from './supabase-profile-settings-repository';

/**
 * Device first, backend in the background. A device copy whose backend write failed is marked pending (on
 * the device, or in memory when the device refuses the mark) and pushed at the next refresh instead of
 * being replaced by the older row; a device copy in sync yields to the row. Backend failures never reach
 * the caller.
 */
export class SyncingProfileSettingsRepository implements ProfileSettingsRepository {
  // Bumped by every local save, so a refresh that started earlier does not overwrite a newer save.
  private saveGeneration = 0;
  private refreshing: Promise<void> = Promise.resolve();
  // Backend writes go out one after another, so an older copy can never land after a newer one.
  private remoteWrites: Promise<unknown> = Promise.resolve();
  // The runner whose device copy waits for the backend while the device refused the pending mark: kept
  // here so the next refresh pushes that copy instead of replacing it with the older row.
  private pendingInMemoryFor: string | null = null;

  constructor(
    private readonly local: LocalProfileSettingsRepository,
    private readonly remote: SupabaseProfileSettingsRepository,
  ) {}

  /** The device copy; a refresh from the backend starts in the background and shows at the next load. */
  async load(): Promise<ProfileSettingsModel> {
    const model = await this.local.load();
    this.refreshing = this._refreshFromRemote();
    return model;
  }

  /** Settles when the latest background refresh has finished (for callers that want the row's values now). */
  whenRefreshed(): Promise<void> {
    return this.refreshing;
  }

  save(model: ProfileSettingsModel): Promise<void> {
    return this.write(
      () => this.local.save(model),
      () => this.remote.save(model),
    );
  }

  resetToDefaults(): Promise<void> {
    return this.write(
      () => this.local.resetToDefaults(),
      () => this.remote.resetToDefaults(),
    );
  }

  private remoteWrite(write: () => Promise<void>): Promise<void> {
    const run = this.remoteWrites.then(write, write);
    this.remoteWrites = run.catch(() => undefined);
    return run;
  }

  private async write(writeLocal: () => Promise<void>, writeRemote: () => Promise<void>): Promise<void> {
    const generation = ++this.saveGeneration;
    await writeLocal();
    if (!this.remote.signedInUserId()) return;
    const userId = this.remote.signedInUserId();
    try {
      await this.remoteWrite(writeRemote);
    } catch {
      await this.markPending(userId);
      return;
    }
    // Only the latest save may clear the mark; an older one finishing late says nothing about newer changes.
    if (generation === this.saveGeneration) await this.clearPending();
  }

  private async markPending(userId: string | null): Promise<void> {
    try {
      await this.local.setSyncPending(true);
    } catch {
      this.pendingInMemoryFor = userId;
    }
  }

  private async clearPending(): Promise<void> {
    this.pendingInMemoryFor = null;
    // a mark left behind only sends the device copy once more
    await this.local.setSyncPending(false).catch(() => undefined);
  }

  private async isPending(): Promise<boolean> {
    const userId = this.remote.signedInUserId();
    // a copy another runner left waiting was cleared from the device with that runner's sign-out
    if (this.pendingInMemoryFor !== null && this.pendingInMemoryFor !== userId)
      this.pendingInMemoryFor = null;
    if (this.pendingInMemoryFor !== null) return true;
    return this.local.isSyncPending();
  }

  private async _refreshFromRemote(): Promise<void> {
    const generation = this.saveGeneration;
    // A save may land during any wait below; whatever it wrote is newer than what this refresh holds, so
    // the generation is checked again after the last wait before each write.
    const superseded = () => generation !== this.saveGeneration;
    try {
      if (await this.isPending()) {
        if (!this.remote.signedInUserId()) return;
        const model = await this.local.load();
        if (superseded()) return; // the newer save sends itself
        await this.remoteWrite(() => this.remote.save(model));
        if (!superseded()) await this.clearPending();
        return;
      }
      const row = await this.remote.fetch();
      if (!row || superseded()) return;
      const pending = await this.isPending();
      if (pending || superseded()) return;
      await this.local.save(row);
    } catch {
      // offline or a bad row: the device copy stays as it is
    }
  }
}
