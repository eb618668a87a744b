// What the rest of the app uses of this feature.
export { routeEntries } from './data/services/session-export-formats';
export { sessionExportServiceProvider } from './data/services/session-export-service';
export { buildRoutePost } from './domain/services/route-post-builder';
