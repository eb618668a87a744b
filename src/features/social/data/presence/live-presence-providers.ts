// The live presence providers: the service of the signed-in user, the user's sharing switch, the
// runners present and their ids. All live for the app's lifetime.
import {
  atom,
  provider,
  type AppStore,
  type Atom,
  type PrimitiveAtom,
  type WritableAtom,
} from '../../../../core/state';
import { currentUserIdProvider } from '../../../auth';
import { socialBackendClientProvider } from '../remote/social-backend-providers';
import { LivePresenceService, type LiveRunner } from './live-presence-service';

const services = new WeakMap<AppStore, LivePresenceService>();

/**
 * A new service for every signed-in user id. The replaced one leaves the channel as soon as the user
 * changes, whether or not anything reads this provider again.
 */
export const livePresenceServiceProvider: Atom<LivePresenceService> = provider((get, { store }) => {
  const userId = get(currentUserIdProvider);
  const service = new LivePresenceService(get(socialBackendClientProvider), undefined, async () => userId);
  const previous = services.get(store);
  if (previous && previous !== service) void previous.dispose();
  services.set(store, service);
  const stop = store.sub(currentUserIdProvider, () => {
    if (store.get(currentUserIdProvider) === userId) return;
    stop();
    void service.dispose();
  });
  return service;
}, 'livePresenceService');

const _sharing = atom<{ readonly userId: string | null; readonly on: boolean }>({ userId: null, on: false });

/** Whether the user shares the live status; off again whenever the signed-in user changes. */
export const liveActivityStatusProvider: WritableAtom<boolean, [boolean], void> = atom(
  (get) => {
    const s = get(_sharing);
    return s.on && s.userId === get(currentUserIdProvider);
  },
  (get, set, on: boolean) => set(_sharing, { userId: get(currentUserIdProvider), on }),
);
liveActivityStatusProvider.debugLabel = 'liveActivityStatus';

const _runnersSource = provider<PrimitiveAtom<readonly LiveRunner[]>>((get) => {
  const service = get(livePresenceServiceProvider);
  const value = atom<readonly LiveRunner[]>(service.currentRunners);
  // Lists published before anything watched are lost on the stream, so a watcher starts from the
  // service's current list.
  value.onMount = (set) => {
    set(service.currentRunners);
    const subscription = service.liveRunnersStream.subscribe((runners) => set(runners));
    return () => subscription.unsubscribe();
  };
  return value;
}, 'liveRunnersSource');

/** The runners present on the channel: the service's current list, then every new one. */
export const liveRunnersProvider: Atom<readonly LiveRunner[]> = atom((get) => get(get(_runnersSource)));

/** The ids of the runners present. */
export const liveRunnerIdsProvider: Atom<ReadonlySet<string>> = atom(
  (get) => new Set(get(liveRunnersProvider).map((r) => r.userId)),
);
