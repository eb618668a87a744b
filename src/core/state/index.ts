export * from './store';
export * from './notifier';
export { useScreenScoped } from './use-screen-scoped';
