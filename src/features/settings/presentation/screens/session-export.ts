// The export of the runner's runs through the session export service, by the chosen format.
import type { AppStore } from '../../../../core/state';
import { routeEntries } from '../../../analytics';
import { sessionExportServiceProvider } from '../../../analytics';
import type { WorkoutSession } from '../../../sessions';
import type { ExportFormat } from '../../domain/settings-logic';

/** What the export needs of the session export service. */
export interface SessionExporter {
  shareCsv(runs: readonly WorkoutSession[]): Promise<void>;
  shareJson(runs: readonly WorkoutSession[]): Promise<void>;
  shareGpx(runs: readonly WorkoutSession[]): Promise<void>;
}

/** The app's session export service. */
export function sessionExporterOf(store: AppStore): SessionExporter {
  return store.get(sessionExportServiceProvider);
}

/** A GPX file is written only for a run with a route; a listed run counts its points by its figures. */
const hasRoute = (run: WorkoutSession) => routeEntries(run) >= 2;

/** Exports every run and answers the message to show; a failure reaches the caller. */
export async function exportRuns(
  format: ExportFormat,
  loadRuns: () => Promise<readonly WorkoutSession[]>,
  exporter: SessionExporter,
): Promise<string> {
  const runs = await loadRuns();
  if (runs.length === 0) return 'No sessions to export yet.';
  if (format === 'csv') await exporter.shareCsv(runs);
  else if (format === 'json') await exporter.shareJson(runs);
  else await exporter.shareGpx(runs);
  // The count is of the runs written: GPX leaves out those without a route.
  const written = format === 'gpx' ? runs.filter(hasRoute).length : runs.length;
  return `Exported ${written} sessions.`;
}
