import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface ServedBuild {
  readonly url: string;
  /** Where the build went: the served files, and `.vite/manifest.json` when one was asked for. */
  readonly outDir: string;
  close(): Promise<void>;
}

/** Builds the app with the given build settings and serves it on a free port. */
export async function buildAndServe(
  settings: Record<string, string>,
  options: { manifest?: boolean } = {},
): Promise<ServedBuild> {
  const outDir = mkdtempSync(join(tmpdir(), 'korvane-e2e-'));
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(settings)) {
    saved[k] = process.env[k];
    process.env[k] = v; // the environment wins over .env files
  }
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: options.manifest ?? false },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The preview server did not report its address');
  return { url, outDir, close: () => server.close() };
}
