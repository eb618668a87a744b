import '@testing-library/jest-dom/vitest';

// jsdom has no ResizeObserver; components that watch sizes get one that never reports.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;
