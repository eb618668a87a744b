import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { DeferredSimulator } from './deferred-simulator';
import type { PanelRouter } from './simulator-panel';
import type { WatchSimulator } from './simulator-channels';
import { simulatorPanelShownAt } from './simulator-panel-placement';
import { SimulatorHandle } from './simulator-handle';

const SimulatorPanel = lazy(() => import('./simulator-panel').then((m) => ({ default: m.SimulatorPanel })));

/**
 * The watch simulator's panel. The simulator is fetched the first time the app is on a page that
 * shows the panel, so the landing and sign-in pages load none of it; the panel itself, folded into
 * its handle until then, is fetched when it is first opened. Once in, it decides where it shows.
 */
export function SimulatorPanelHost({
  simulator,
  router,
}: {
  simulator: DeferredSimulator;
  router: PanelRouter;
}) {
  const pathname = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state.location.pathname,
  );
  const [wanted, setWanted] = useState(false);
  const [opened, setOpened] = useState(false);
  const [loaded, setLoaded] = useState<WatchSimulator | null>(null);
  if (!wanted && simulatorPanelShownAt(pathname)) setWanted(true);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    // the simulated watch runs from the first signed-in page on
    simulator.load().then(
      (s) => live && setLoaded(s),
      () => undefined, // the channels that use it report the failure
    );
    return () => {
      live = false;
    };
  }, [wanted, simulator]);
  if (!wanted) return null;
  const handle = simulatorPanelShownAt(pathname) ? <SimulatorHandle onOpen={() => setOpened(true)} /> : null;
  if (!opened || !loaded) return handle;
  return (
    <Suspense fallback={handle}>
      <SimulatorPanel simulator={loaded} router={router} defaultOpen />
    </Suspense>
  );
}
