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
  build: {
    outDir: 'dist',
    // Maps stay out of what is served (the web build and the phone's bundle alike).
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Each screen is its own chunk (see the route table). The libraries every page starts with
        // come in a few chunks of their own, fetched side by side and cached across releases.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'router', test: /node_modules[\\/]react-router[\\/]/ },
            { name: 'backend-client', test: /node_modules[\\/](@supabase[\\/]|iceberg-js[\\/])/ },
          ],
        },
      },
    },
  },
});
