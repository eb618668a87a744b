import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { PanelRouter } from './simulator-panel';
import { simulatorPanelShownAt } from './simulator-panel-placement';
import type { WatchSimulator } from './simulator-channels';

const SimulatorPanel = lazy(() => import('./simulator-panel').then((m) => ({ default: m.SimulatorPanel })));

/**
 * The watch simulator's panel, fetched the first time the app is on a page that shows it, so the
 * landing and sign-in pages load none of it. Once in, the panel decides where it shows by itself.
 */
export function SimulatorPanelHost({
  simulator,
  router,
}: {
  simulator: WatchSimulator;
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
      <SimulatorPanel simulator={simulator} router={router} />
    </Suspense>
  );
}
