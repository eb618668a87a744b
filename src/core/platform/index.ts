export * from './key-value-store';
export * from './secure-store';
export * from './app-files';
export * from './platform';
