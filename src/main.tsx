import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { DRAWN_PATH_ATTRIBUTE, TAKEN_OVER_EVENT } from './app/first-paint';
import { KorvaneStartupErrorApp } from './app/korvane-startup-error-app';
import { initBackend } from './core/backend/backend-client';
import { AppConfig } from './core/config/app-config';
import { AppErrorBoundary } from './core/error/app-error-boundary';
import { createPlatformServices, platformOverrides } from './core/platform/platform';
import { SimulatorMediaPermissions } from './core/platform/channels/simulator-media-permissions';
import { startChannels } from './core/platform/channels/start-channels';
import { SimulatorPanelHost } from './core/platform/channels/simulator-panel-host';
import { preloadScreens, routerProvider, type AppRouter } from './app/app-router';
import { createAppStore, overrideWith, type Override } from './core/state';
import { mediaPermissionsProvider } from './features/music_library/data/media-permissions-provider';
import type { MediaPermissions } from './features/music_library/data/media-permissions';
import { FolderPickerMediaPermissions } from './features/music_library/data/web-music-folder';
import type { DeferredSimulator } from './core/platform/channels/deferred-simulator';

/** Whatever the check throws, or nothing when the configuration is valid. */
function validateStartupConfig(): unknown {
  try {
    AppConfig.validate();
    return null;
  } catch (e) {
    return e ?? new Error('Invalid configuration');
  }
}

/** The simulated phone's media permission, asked of the simulator once it is in. */
function simulatedMediaPermissions(simulator: DeferredSimulator): MediaPermissions {
  const browser = new FolderPickerMediaPermissions();
  const asker = async () => new SimulatorMediaPermissions(await simulator.load(), browser);
  return {
    isGranted: async (permission) => (await asker()).isGranted(permission),
    request: async (permission) => (await asker()).request(permission),
  };
}

const rootOptions = {
  onCaughtError: () => undefined, // the boundary view reports these itself
};

/** The app's root on an empty container: whatever the page drew ahead goes. */
function freshRoot(container: HTMLElement): Root {
  container.replaceChildren();
  container.dispatchEvent(new Event(TAKEN_OVER_EVENT));
  return createRoot(container, rootOptions);
}

/** The path the page drew ahead of the scripts (see vite.config.ts), if it drew one. */
function drawnAheadPath(container: HTMLElement): string | null {
  return container.getAttribute(DRAWN_PATH_ATTRIBUTE);
}

/** Whether the router opened the page as it was drawn ahead: the same path, settled and without error. */
async function openedAsDrawn(router: AppRouter, path: string): Promise<boolean> {
  if (!router.state.initialized) {
    await new Promise<void>((resolve) => {
      const unsubscribe = router.subscribe((state) => {
        if (!state.initialized) return;
        unsubscribe();
        resolve();
      });
    });
  }
  const { location, errors, navigation } = router.state;
  const at = location.pathname.length > 1 ? location.pathname.replace(/\/+$/, '') : location.pathname;
  return at === path && errors === null && navigation.state === 'idle';
}

async function main(): Promise<void> {
  AppErrorBoundary.init();
  const container = document.getElementById('root')!;
  const drawnAhead = drawnAheadPath(container);
  const error = validateStartupConfig();
  if (error !== null) {
    freshRoot(container).render(<KorvaneStartupErrorApp error={error} />);
    return;
  }
  const screensIn = preloadScreens(window.location.pathname);
  const platform = createPlatformServices();
  try {
    await initBackend(AppConfig.supabaseUrl, AppConfig.supabaseAnonKey, { storage: platform.keyValueStore });
  } catch (e) {
    // Storage refused by the browser, for one: say what to do instead of leaving the page blank.
    freshRoot(container).render(<KorvaneStartupErrorApp error={e} stage="start" />);
    return;
  }
  const channels = await startChannels(platform.kind);
  const simulator = channels.simulator;
  const simulated: Override[] = simulator
    ? [overrideWith(mediaPermissionsProvider, simulatedMediaPermissions(simulator))]
    : [];
  const store = createAppStore([...platformOverrides(platform), ...channels.overrides, ...simulated]);
  // The first render waits for the first screen's code, fetched since the start: it then draws that
  // screen at once, before the lifecycle's first reads go out, rather than the loading page and a
  // second render of the screen behind those reads. A page drawn ahead is taken over only by a first
  // render that draws the same, with the router settled on the same path.
  await screensIn;
  // The router starts on the first screen before the first render: with its code already in, that
  // render draws the screen itself rather than the loading page.
  const router = store.get(routerProvider);
  const panel = simulator ? <SimulatorPanelHost simulator={simulator} router={router} /> : null;
  if (drawnAhead !== null && (await openedAsDrawn(router, drawnAhead))) {
    // the page's script holds what was tapped meanwhile, and makes it again now
    const takenOver = () => container.dispatchEvent(new Event(TAKEN_OVER_EVENT));
    hydrateRoot(container, <AppRoot store={store} panel={panel} onCommit={takenOver} />, rootOptions);
  } else {
    freshRoot(container).render(<AppRoot store={store} panel={panel} />);
  }
}

void main();
