import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// jsdom has no ResizeObserver; components that watch sizes get one that never reports.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

// Screens load with their routes, and the first import of one compiles it: on a busy machine that
// takes longer than the one second `findBy…` and `waitFor` wait by default.
configure({ asyncUtilTimeout: 5000 });
