import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { firstPaintScript, type DrawnPageTerms } from './scripts/first-paint-script.ts';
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

// The pages drawn at build time, for a visitor not signed in: a cold start there paints them from the
// page itself, before any script has run. The landing page keeps its own dark look and is where a
// signed-in runner stays; the sign-in page follows the theme and sends a signed-in runner on.
const drawnAheadPages: Readonly<Record<string, DrawnPageTerms>> = {
  '/': {},
  '/login': { signedOut: true, themed: true },
};
// where the backend client keeps a sign-in in the web's key-value store
const storedSessionKey = /^CapacitorStorage\.sb-.+-auth-token$/;
const ORIGIN_SLOT = '%%PAGE_ORIGIN%%';

/**
 * Puts each drawn-ahead page's markup in the page, with a script that shows the one of the path the
 * page opens at (see scripts/first-paint-script.ts) until the app takes it over (src/main.tsx).
 */
function drawnAheadStartPages(pages: Readonly<Record<string, DrawnPageTerms>>): Plugin {
  const paths = Object.keys(pages);
  let root = '';
  return {
    name: 'korvane-drawn-ahead-start-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!bundle || paths.length === 0) return html;
        const dir = mkdtempSync(join(tmpdir(), 'korvane-pages-'));
        let drawn: Record<string, string>;
        try {
          const out = join(dir, 'pages.json');
          await promisify(execFile)(
            process.execPath,
            [join(root, 'scripts/render-start-pages.mjs'), root, out, ORIGIN_SLOT, ...paths],
            {
              cwd: root,
              env: { ...process.env, NODE_ENV: 'production', KORVANE_ENV_PREFIX: JSON.stringify(envPrefix) },
            },
          );
          drawn = JSON.parse(readFileSync(out, 'utf8')) as Record<string, string>;
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
        const hints = new Set<string>();
        const templates = paths.map((path) => {
          // React writes the images' preload hints first; they belong in the head
          const markup = drawn[path].replace(/^(<link [^>]*>)+/, (links) => {
            for (const link of links.match(/<link [^>]*>/g) ?? []) hints.add(link);
            return '';
          });
          return `<template data-first-paint="${path}">${markup}</template>`;
        });
        const show = firstPaintScript(pages, ORIGIN_SLOT, storedSessionKey);
        const at = '<div id="root"></div>';
        if (!html.includes(at)) throw new Error('The page has no empty root to draw the start pages in');
        return html
          .replace('</head>', `${[...hints].join('')}</head>`)
          .replace(at, `${at}${templates.join('')}<script>${show}</script>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    liteRtAssets(),
    ...bundledLicenses(),
    startPagePreload(startPages, startModules),
    drawnAheadStartPages(drawnAheadPages),
  ],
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
