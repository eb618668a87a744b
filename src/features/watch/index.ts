// What the rest of the app uses of this feature.
export { useCanGoBack, useCloseScreen } from './presentation/widgets/close-screen';
export { FloatingWatchBubble } from './presentation/widgets/floating-watch-bubble';
