import { StrictMode, useEffect, type ReactNode } from 'react';
import { StoreProvider, type AppStore } from '../core/state';
import { KorvaneApp } from './korvane-app';

/** Runs `onCommit` once the tree is on the page: for a page drawn ahead, once the app has taken it over. */
function OnCommit({ onCommit, children }: { onCommit?: () => void; children: ReactNode }) {
  useEffect(() => {
    onCommit?.();
  }, [onCommit]);
  return children;
}

/**
 * The whole app as the page renders it. The start pages drawn at build time render this same tree,
 * so the page can take their markup over as it is.
 */
export function AppRoot({
  store,
  panel,
  onCommit,
}: {
  store: AppStore;
  /** Drawn beside the app (the web's watch simulator panel); null where there is none. */
  panel: ReactNode;
  onCommit?: () => void;
}) {
  return (
    <StrictMode>
      <OnCommit onCommit={onCommit}>
        <StoreProvider store={store}>
          <KorvaneApp />
          {panel}
        </StoreProvider>
      </OnCommit>
    </StrictMode>
  );
}
