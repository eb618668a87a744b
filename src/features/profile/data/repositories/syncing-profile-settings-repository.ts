import type { ProfileSettingsModel } from '../../domain/profile-settings-model';
import type { ProfileSettingsRepository } from '../../domain/repositories/profile-settings-repository';
import type { LocalProfileSettingsRepository } from './local-profile-settings-repository';
import type { SupabaseProfileSettingsRepository } from './supabase-profile-settings-repository';

/**
 * Device first, backend in the background. A device copy whose backend write failed is marked pending and
 * pushed at the next refresh instead of being replaced by the older row; a device copy in sync yields to
 * the row. Backend failures never reach the caller.
 */
export class SyncingProfileSettingsRepository implements ProfileSettingsRepository {
  // Bumped by every local save, so a refresh that started earlier does not overwrite a newer save.
  private saveGeneration = 0;
  private refreshing: Promise<void> = Promise.resolve();
  // Backend writes go out one after another, so an older copy can never land after a newer one.
  private remoteWrites: Promise<unknown> = Promise.resolve();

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
    try {
      await this.remoteWrite(writeRemote);
      // Only the latest save may clear the mark; an older one finishing late says nothing about newer changes.
      if (generation === this.saveGeneration) await this.local.setSyncPending(false);
    } catch {
      await this.local.setSyncPending(true).catch(() => {});
    }
  }

  private async _refreshFromRemote(): Promise<void> {
    const generation = this.saveGeneration;
    // A save may land during any wait below; whatever it wrote is newer than what this refresh holds, so
    // the generation is checked again after the last wait before each write.
    const superseded = () => generation !== this.saveGeneration;
    try {
      if (await this.local.isSyncPending()) {
        if (!this.remote.signedInUserId()) return;
        const model = await this.local.load();
        if (superseded()) return; // the newer save sends itself
        await this.remoteWrite(() => this.remote.save(model));
        if (!superseded()) await this.local.setSyncPending(false);
        return;
      }
      const row = await this.remote.fetch();
      if (!row || superseded()) return;
      const pending = await this.local.isSyncPending();
      if (pending || superseded()) return;
      await this.local.save(row);
    } catch {
      // offline or a bad row: the device copy stays as it is
    }
  }
}
