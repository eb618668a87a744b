/*
 * Runs the tests beside the app, server, supabase and scripts code in jsdom, with Vitest's
 * functions as globals. The e2e folder is excluded here, and hooks get three times as long as
 * tests.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // Same prefixes as vite.config.ts: the settings keep their deployment names.
  envPrefix: ['VITE_', 'SUPABASE_', 'SPOTIFY_', 'KORVANE_PUBLIC_'],
  test: {
    globals: true,
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    globalSetup: ['./src/test/global-backend.ts'],
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'supabase/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**', 'android/**'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
