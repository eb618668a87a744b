import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { liteRtAssets } from './tools/classifier/litert-assets.mjs';
import { bundledLicenses } from './tools/licenses/bundled-licenses.mjs';

// The settings keep their deployment names (SUPABASE_URL, …), so Vite must expose those prefixes.
const envPrefix = ['VITE_', 'SUPABASE_', 'SPOTIFY_', 'KORVANE_PUBLIC_'];

export default defineConfig({
  plugins: [react(), liteRtAssets(), ...bundledLicenses()],
  envPrefix,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 4096 },
});
