import { memo, useCallback, useMemo } from 'react';
import { AppConfig } from '../../../../core/config/app-config';
import { useStore } from '../../../../core/state';
import { runClockProvider } from '../providers/run-clock';
import { LiveRunMap, type RoutePoints } from './live-run-map';

// The engine's fix log: a new version only when a fix was added, read by index without a copy.
export const RouteMap = memo(function RouteMap({ points }: { points: RoutePoints }) {
  const tiles = useMemo(() => ({ url: AppConfig.mapTileUrl, attribution: AppConfig.mapTileAttribution }), []);
  const store = useStore();
  // the follow camera keeps the run's time
  const now = useCallback(() => store.get(runClockProvider).now(), [store]);
  return <LiveRunMap points={points} tileUrl={tiles.url} attribution={tiles.attribution} now={now} />;
});
