// LiteRT.js under Node (tests and the model script). Its loader expects a browser or a worker, so it
// gets `importScripts` and the few globals its Node path reads; after that it reads the .wasm by fs.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';
import { loadLiteRt } from '@litertjs/core';
import { liteRtRuntime, type TfliteRuntime } from './litert-runtime';

let loading: Promise<unknown> | undefined;

function installShim(): void {
  const g = globalThis as Record<string, unknown>;
  g.self ??= globalThis;
  g.require ??= createRequire(import.meta.url);
  g.importScripts = (url: string) => {
    const file = url.startsWith('file:') ? fileURLToPath(url) : url;
    g.__dirname = path.dirname(file);
    g.__filename = file;
    vm.runInThisContext(`${fs.readFileSync(file, 'utf8')}\n;globalThis.ModuleFactory = ModuleFactory;`, {
      filename: file,
    });
  };
}

function wasmDirectory(): string {
  const require = createRequire(import.meta.url);
  const pkg = require.resolve('@litertjs/core/package.json');
  return pathToFileURL(path.join(path.dirname(pkg), 'wasm') + path.sep).href;
}

/** Loads the runtime once per process. */
export async function loadNodeLiteRt(): Promise<void> {
  if (!loading) {
    installShim();
    loading = loadLiteRt(wasmDirectory());
  }
  await loading;
}

/** A runtime that loads LiteRT.js from node_modules. */
export function nodeLiteRtRuntime(): TfliteRuntime {
  return liteRtRuntime(loadNodeLiteRt);
}
