import { lazy, Suspense, use, useState, useSyncExternalStore } from 'react';
import type { DeferredSimulator } from './deferred-simulator';
import type { PanelRouter } from './simulator-panel';
import { simulatorPanelShownAt } from './simulator-panel-placement';

const SimulatorPanel = lazy(() => import('./simulator-panel').then((m) => ({ default: m.SimulatorPanel })));

/** The panel once the simulator behind it is in. */
function LoadedPanel({ simulator, router }: { simulator: DeferredSimulator; router: PanelRouter }) {
  return <SimulatorPanel simulator={use(simulator.load())} router={router} />;
}

/**
 * The watch simulator's panel, fetched with the simulator the first time the app is on a page that
 * shows it, so the landing and sign-in pages load none of it. Once in, the panel decides where it
 * shows by itself.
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
  if (!wanted && simulatorPanelShownAt(pathname)) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LoadedPanel simulator={simulator} router={router} />
    </Suspense>
  );
}
