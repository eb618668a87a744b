import { keyValueStoreProvider, type KeyValueStore } from '../../../../core/platform';
import { Notifier, notifierProvider, stateOf, type Atom } from '../../../../core/state';

/** Follow the system's brightness, or always light, or always dark. */
export type AppThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'app.theme_mode';

/** The app's theme mode under its own device key; never mirrored, kept across sign-out and cache clearing. */
export class AppThemeModeNotifier extends Notifier<AppThemeMode> {
  private changedBeforeLoad = false;

  constructor(private readonly preferences: KeyValueStore) {
    super('system');
    void this._loadSavedThemeMode();
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    if (mode === this.state) return;
    this.changedBeforeLoad = true;
    this.setState(mode);
    await this.preferences.set(THEME_MODE_KEY, mode);
  }

  private async _loadSavedThemeMode(): Promise<void> {
    let saved: string | null;
    try {
      saved = await this.preferences.get(THEME_MODE_KEY);
    } catch {
      return;
    }
    // A mode chosen while the key was being read is newer than the key.
    if (this.changedBeforeLoad) return;
    this.setState(saved === 'light' || saved === 'dark' ? saved : 'system');
  }
}

export const appThemeModeProvider = notifierProvider(
  (get) => new AppThemeModeNotifier(get(keyValueStoreProvider)),
  'appThemeMode',
);

export const appThemeModeStateProvider: Atom<AppThemeMode> = stateOf(appThemeModeProvider);
