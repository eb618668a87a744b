// What the rest of the app uses of this feature.
export { useElementWidth } from './presentation/screens/use-element-width';
