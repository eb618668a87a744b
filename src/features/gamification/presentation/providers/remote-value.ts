import { atom, provider, type AppStore, type Atom, type Getter } from '../../../../core/state';
import { AsyncValue } from '../../../../core/state/async-value';
import { currentUserIdProvider } from '../../../auth';

type Settled<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * The state of a promise provider as an `AsyncValue` that keeps the last loaded value while a newer
 * promise is pending and after it fails. A change of `resetOn` forgets that value (a released
 * provider); with `resetOnUser` so does a change of the signed-in user, so one account's list is
 * never shown as another's while the new one loads.
 */
export function keepLastValue<T>(
  source: Atom<Promise<T>>,
  label?: string,
  resetOn?: Atom<number>,
  { resetOnUser = false }: { readonly resetOnUser?: boolean } = {},
): Atom<AsyncValue<T>> {
  const settled = new WeakMap<Promise<T>, Settled<T>>();
  const followed = new WeakSet<Promise<T>>();
  const tick = atom(0);
  const last = new WeakMap<
    AppStore,
    { readonly value: T; readonly epoch: number; readonly user: string | null }
  >();
  return provider((get, { store }) => {
    get(tick);
    const epoch = resetOn ? get(resetOn) : 0;
    const user = resetOnUser ? get(currentUserIdProvider) : null;
    const promise = get(source);
    const previous = last.get(store);
    const kept = previous && previous.epoch === epoch && previous.user === user ? previous : undefined;
    const result = settled.get(promise);
    if (!result) {
      if (!followed.has(promise)) {
        followed.add(promise);
        promise
          .then(
            (value) => settled.set(promise, { ok: true, value }),
            (error: unknown) => settled.set(promise, { ok: false, error }),
          )
          .finally(() => store.set(tick, (n) => n + 1));
      }
      return kept ? { status: 'loading', hasValue: true, value: kept.value } : AsyncValue.loading<T>();
    }
    if (result.ok) {
      last.set(store, { value: result.value, epoch, user });
      return AsyncValue.data(result.value);
    }
    return kept
      ? AsyncValue.error<T>(result.error, undefined, AsyncValue.data(kept.value))
      : AsyncValue.error<T>(result.error);
  }, label);
}

/**
 * A backend read of the signed-in user's progress: rerun whenever the signed-in user's id changes, and
 * afresh (forgetting what it held) when it is watched again after every watcher had gone.
 */
export function userScopedRemote<T>(read: (get: Getter) => Promise<T>, label: string): Atom<AsyncValue<T>> {
  const released = atom(0);
  released.onMount = (bump) => () => bump((n) => n + 1);
  const request = provider((get) => {
    get(released);
    get(currentUserIdProvider);
    return read(get);
  }, `${label}Request`);
  return keepLastValue(request, label, released);
}

/** The loaded value, or none while loading the first time, after a failed first load, or when it is none. */
export function currentValueOf<T>(v: AsyncValue<T | null>): T | null {
  return v.hasValue ? v.value : null;
}
