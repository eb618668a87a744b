import { App } from '@capacitor/app';
import { provider, type Atom } from '../state';
import { platformKindProvider } from './platform';

/** Calls back each time the app returns to the foreground; gives the way to stop listening. */
export type OnAppResumed = (listener: () => void) => () => void;

function onResumedAndroid(listener: () => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) listener();
  });
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

// In a browser the page's visibility stands for the app's lifecycle.
function onResumedWeb(listener: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

export const appResumedProvider: Atom<OnAppResumed> = provider(
  (get) => (get(platformKindProvider) === 'android' ? onResumedAndroid : onResumedWeb),
  'appResumed',
);
