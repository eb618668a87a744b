import { keyValueStoreProvider, type KeyValueStore } from '../../../../core/platform';
import { Notifier, notifierProvider, stateOf, type Atom } from '../../../../core/state';
import { AppColorSkin, appColorSkinByName } from '../../../../core/theme/app-skin';

export const COLOR_SKIN_KEY = 'app.color_skin';

/** The app's colour skin under its own device key; never mirrored, kept across sign-out and cache clearing. */
export class AppSkinNotifier extends Notifier<AppColorSkin> {
  private changedBeforeLoad = false;

  constructor(private readonly preferences: KeyValueStore) {
    super(AppColorSkin.teal);
    void this._load();
  }

  async setSkin(skin: AppColorSkin): Promise<void> {
    if (skin === this.state) return;
    this.changedBeforeLoad = true;
    this.setState(skin);
    await this.preferences.set(COLOR_SKIN_KEY, skin);
  }

  private async _load(): Promise<void> {
    try {
      const saved = appColorSkinByName(await this.preferences.get(COLOR_SKIN_KEY));
      // A name of no member is ignored; a skin chosen meanwhile is newer than the key.
      if (saved && !this.changedBeforeLoad) this.setState(saved);
    } catch {
      // the skin stays as it is
    }
  }
}

export const appSkinProvider = notifierProvider(
  (get) => new AppSkinNotifier(get(keyValueStoreProvider)),
  'appSkin',
);

export const appSkinStateProvider: Atom<AppColorSkin> = stateOf(appSkinProvider);
