// Serves the TFLite runtime's wasm files under "<base>litert/" in the dev server and copies them into
// the build, straight from the installed @litertjs/core: nothing is fetched at run time from elsewhere.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

// The non-threaded builds: with relaxed SIMD, and the fallback without.
export const LITERT_FILES = [
  'litert_wasm_internal.js',
  'litert_wasm_internal.wasm',
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
];

function wasmDir() {
  const pkg = createRequire(import.meta.url).resolve('@litertjs/core/package.json');
  return path.join(path.dirname(pkg), 'wasm');
}

/** @returns {import('vite').Plugin} */
export function liteRtAssets() {
  const dir = wasmDir();
  let base = '/';
  return {
    name: 'korvane-litert-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const prefix = `${base}litert/`;
        const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
        if (!LITERT_FILES.includes(name)) {
          next();
          return;
        }
        res.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        fs.createReadStream(path.join(dir, name)).pipe(res);
      });
    },
    generateBundle() {
      for (const name of LITERT_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `litert/${name}`,
          source: fs.readFileSync(path.join(dir, name)),
        });
      }
    },
  };
}
