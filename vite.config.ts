import { relative } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { liteRtAssets } from './tools/classifier/litert-assets.mjs';
import { bundledLicenses } from './tools/licenses/bundled-licenses.mjs';

// The settings keep their deployment names (SUPABASE_URL, …), so Vite must expose those prefixes.
const envPrefix = ['VITE_', 'SUPABASE_', 'SPOTIFY_', 'KORVANE_PUBLIC_'];

// The pages a cold start opens on, with the screens the route table draws there. The page itself
// preloads these screens' chunks for the path it is opened at, side by side with the start shell.
const shell = 'src/features/shell/main-shell.tsx';
const startPages: Readonly<Record<string, readonly string[]>> = {
  '/': ['src/features/landing/presentation/screens/landing-page.tsx'],
  '/login': ['src/features/auth/presentation/screens/login-route.tsx'],
  '/home': [shell, 'src/features/home/home-screen.tsx'],
  '/social': [shell, 'src/features/social/presentation/screens/social-screen.tsx'],
  '/stats': [shell, 'src/features/analytics/presentation/screens/analytics-screen.tsx'],
  '/profile': [shell, 'src/features/profile/presentation/screens/profile-screen.tsx'],
};

// What every start fetches before its first render, wherever it opens: the web's key-value store,
// which the backend client reads its session from.
const startModules = ['node_modules/@capacitor/preferences/dist/esm/web.js'];

/**
 * Preloads from the page what its start will ask for: the modules every start reads, and through a
 * script the chunks of the screens the page's path opens.
 */
function startPagePreload(
  pages: Readonly<Record<string, readonly string[]>>,
  always: readonly string[],
): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'korvane-start-page-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const withImports = (file: string, into: Set<string>): Set<string> => {
          if (into.has(file)) return into;
          into.add(file);
          for (const imported of byFile.get(file)?.imports ?? []) withImports(imported, into);
          return into;
        };
        const started = new Set<string>();
        for (const c of chunks) if (c.isEntry) withImports(c.fileName, started);
        const byModule = new Map(
          chunks.flatMap((c) => (c.facadeModuleId ? [[relative(root, c.facadeModuleId), c] as const] : [])),
        );
        const files: Record<string, string[]> = {};
        for (const [path, modules] of Object.entries(pages)) {
          const wanted = new Set<string>();
          for (const m of modules) {
            const chunk = byModule.get(m);
            if (!chunk) throw new Error(`No chunk of its own for ${m}, a start page's screen`);
            withImports(chunk.fileName, wanted);
          }
          files[path] = [...wanted].filter((f) => !started.has(f)).map((f) => base + f);
        }
        const preloads = always.flatMap((m) => {
          const chunk = byModule.get(m);
          if (!chunk) throw new Error(`No chunk of its own for ${m}, which every start reads`);
          return [...withImports(chunk.fileName, new Set())]
            .filter((f) => !started.has(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            }));
        });
        const script = `(function(){var f=${JSON.stringify(files)}[location.pathname.replace(/(.)\\/+$/,'$1')]||[];for(var i=0;i<f.length;i++){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f[i];document.head.appendChild(l);}})();`;
        return { html, tags: [...preloads, { tag: 'script', children: script, injectTo: 'head' }] };
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), liteRtAssets(), ...bundledLicenses(), startPagePreload(startPages, startModules)],
  envPrefix,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    outDir: 'dist',
    // Maps stay out of what is served (the web build and the phone's bundle alike).
    sourcemap: false,
    rolldownOptions: {
      // Needed to copy small shared modules into the chunks that use them (below); the entry exports nothing.
      preserveEntrySignatures: false,
      // A feature's public module only passes on what its files export, so a screen that reads one
      // name through it does not pull in the rest.
      treeshake: { moduleSideEffects: (id: string) => !/\/src\/features\/[^/]+\/index\.ts$/.test(id) },
      output: {
        codeSplitting: {
          // Everything the start needs is one chunk. Each screen is a chunk of its own (see the route
          // table), and the small modules screens share (icons, the smaller MUI components) are copied
          // into each screen that draws them rather than fetched one file each.
          groups: [{ name: 'start', tags: ['$initial'] }],
          inlineChunks: { maxSize: 32 * 1024 },
        },
      },
    },
  },
});
