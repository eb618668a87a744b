import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KorvaneApp } from './app/korvane-app';
import { KorvaneStartupErrorApp } from './app/korvane-startup-error-app';
import { initBackend } from './core/backend/backend-client';
import { AppConfig } from './core/config/app-config';
import { AppErrorBoundary } from './core/error/app-error-boundary';
import { createPlatformServices, platformOverrides } from './core/platform/platform';
import { createNativeChannels, nativeChannelOverrides } from './core/platform/channels/select-channels';
import { SimulatorMediaPermissions } from './core/platform/channels/simulator-media-permissions';
import { SimulatorPanelHost } from './core/platform/channels/simulator-panel-host';
import { preloadScreens, routerProvider } from './app/app-router';
import { createAppStore, overrideWith, StoreProvider, type Override } from './core/state';
import { mediaPermissionsProvider } from './features/music_library/data/media-permissions-provider';
import { FolderPickerMediaPermissions } from './features/music_library/data/web-music-folder';

/** Whatever the check throws, or nothing when the configuration is valid. */
function validateStartupConfig(): unknown {
  try {
    AppConfig.validate();
    return null;
  } catch (e) {
    return e ?? new Error('Invalid configuration');
  }
}

async function main(): Promise<void> {
  AppErrorBoundary.init();
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: () => undefined, // the boundary view reports these itself
  });
  const error = validateStartupConfig();
  if (error !== null) {
    root.render(<KorvaneStartupErrorApp error={error} />);
    return;
  }
  preloadScreens(window.location.pathname);
  const platform = createPlatformServices();
  try {
    await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey, { storage: platform.keyValueStore });
  } catch (e) {
    // Storage refused by the browser, for one: say what to do instead of leaving the page blank.
    root.render(<KorvaneStartupErrorApp error={e} stage="start" />);
    return;
  }
  const channels = createNativeChannels(platform.kind);
  const simulated: Override[] = channels.simulator
    ? [
        overrideWith(
          mediaPermissionsProvider,
          new SimulatorMediaPermissions(channels.simulator, new FolderPickerMediaPermissions()),
        ),
      ]
    : [];
  const store = createAppStore([
    ...platformOverrides(platform),
    ...nativeChannelOverrides(channels),
    ...simulated,
  ]);
  // The router starts on the first screen before the first render: with its code already in, that
  // render draws the screen itself rather than the loading page.
  const router = store.get(routerProvider);
  root.render(
    <StrictMode>
      <StoreProvider store={store}>
        <KorvaneApp />
        {channels.simulator && <SimulatorPanelHost simulator={channels.simulator} router={router} />}
      </StoreProvider>
    </StrictMode>,
  );
}

void main();
