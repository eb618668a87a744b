import { createServer, type ViteDevServer } from 'vite';
import type { ServedBuild } from './app-build';

/**
 * The app as `npm start` serves it (the development build, React's StrictMode running every effect
 * twice on mount), on a free port, with the given build settings.
 */
export async function serveDev(settings: Record<string, string>): Promise<ServedBuild> {
  const saved: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(settings)) {
    saved[k] = process.env[k];
    process.env[k] = v; // the environment wins over .env files
  }
  let server: ViteDevServer;
  try {
    server = await createServer({
      logLevel: 'warn',
      mode: 'development',
      server: {
        host: '127.0.0.1',
        port: 0,
        strictPort: false,
        hmr: false,
        watch: null,
        // compiled while the tests set up, so a first page load does not wait for hundreds of modules
        warmup: {
          clientFiles: [
            './src/main.tsx',
            './src/app/*.tsx',
            './src/features/*/index.ts',
            './src/features/*/presentation/screens/*.tsx',
            // screens kept beside their own parts
            './src/features/**/*-screen.tsx',
          ],
        },
      },
    });
    await server.listen();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('The dev server did not report its address');
  return { url, outDir: '', close: () => server.close() };
}
