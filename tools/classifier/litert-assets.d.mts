/*
 * Types the wasm file list and Vite plugin for TypeScript importers.
 */
import type { Plugin } from 'vite';

export declare const LITERT_FILES: readonly string[];
export declare function liteRtAssets(): Plugin;
