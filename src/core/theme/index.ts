export * from './color';
export * from './app-skin';
export * from './app-color-scheme';
export * from './app-typography';
export * from './app-theme';
export * from './feature-palettes';
export * from './login-theme';
export * from './app-scroll-behavior';
