// Renders the start pages of the app for a build, in a process of its own so the production settings
// and the page's stand-ins stay out of the build's. Usage: node scripts/render-start-pages.mjs <root>
// <out.json> <origin placeholder> <path>...; writes { [path]: markup } to out.json.
// KORVANE_ENV_PREFIX: the build's env prefixes, as JSON.
import { writeFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';

const [root, out, origin, ...paths] = process.argv.slice(2);
// the build asks for production, where the components write their class names as the built app does
process.env.NODE_ENV ??= 'production';
const server = await createServer({
  configFile: false,
  root,
  mode: 'production',
  envPrefix: JSON.parse(process.env.KORVANE_ENV_PREFIX ?? '["VITE_"]'),
  plugins: [react()],
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { renderStartPage } = await server.ssrLoadModule('/src/app/start-page-render.tsx');
  const pages = {};
  for (const path of paths) pages[path] = await renderStartPage(path, origin);
  writeFileSync(out, JSON.stringify(pages));
} finally {
  await server.close();
}
// the backend client's timers would keep the process on
process.exit(0);
