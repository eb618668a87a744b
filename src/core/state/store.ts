// The one place the app imports its state library from, so stores can be isolated per app run and per test.
import { atom, createStore as createJotaiStore, type Atom, type Getter, type PrimitiveAtom } from 'jotai';

export { atom } from 'jotai';
export type { Atom, Getter, PrimitiveAtom, WritableAtom } from 'jotai';
export { Provider as StoreProvider, useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
export { unwrap } from 'jotai/utils';
export { atomFamily } from 'jotai-family';

export type AppStore = ReturnType<typeof createJotaiStore>;

type Overrides = ReadonlyMap<Atom<unknown>, unknown>;

// Every store knows itself, so derived atoms can reach it (to attach notifiers, to set counters).
const storeRefAtom = atom<AppStore | null>(null);
const overridesAtom = atom<Overrides>(new Map());

/** An override replaces what a provider would build, for tests and for wiring a platform choice. */
export type Override = readonly [Atom<unknown>, unknown];

export function overrideWith<T>(provider: Atom<T>, value: T): Override {
  return [provider as Atom<unknown>, value];
}

/** A fresh store for one app run or one test. */
export function createAppStore(overrides: readonly Override[] = []): AppStore {
  const store = createJotaiStore();
  store.set(storeRefAtom, store);
  store.set(overridesAtom, new Map(overrides));
  return store;
}

export interface ProviderContext {
  /** The store this provider lives in. */
  readonly store: AppStore;
}

function storeOf(get: Getter): AppStore {
  const store = get(storeRefAtom);
  if (!store) throw new Error('This store was not created with createAppStore()');
  return store;
}

const refreshCounters = new WeakMap<Atom<unknown>, PrimitiveAtom<number>>();
function refreshCounter(a: Atom<unknown>): PrimitiveAtom<number> {
  let c = refreshCounters.get(a);
  if (!c) {
    c = atom(0);
    refreshCounters.set(a, c);
  }
  return c;
}

/**
 * A lazily built value of the container: built the first time something reads it, rebuilt when a
 * provider it watches (through `get`) changes or when it is invalidated.
 */
export function provider<T>(create: (get: Getter, ctx: ProviderContext) => T, debugLabel?: string): Atom<T> {
  const self: Atom<T> = atom((get) => {
    const overrides = get(overridesAtom);
    if (overrides.has(self as Atom<unknown>)) return overrides.get(self as Atom<unknown>) as T;
    get(refreshCounter(self as Atom<unknown>));
    return create(get, { store: storeOf(get) });
  });
  if (debugLabel) self.debugLabel = debugLabel;
  return self;
}

/** Throws away a provider's value so the next read builds it again. */
export function invalidate(store: AppStore, a: Atom<unknown>): void {
  store.set(refreshCounter(a), (v) => v + 1);
}
