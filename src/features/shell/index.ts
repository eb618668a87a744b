// What the rest of the app uses of this feature.
export { useWindowSize } from './use-window-size';
