import { atom, type Atom, type Getter, type PrimitiveAtom } from 'jotai';
import { provider, type AppStore, type ProviderContext } from './store';

type Listener<S> = (state: S) => void;
type Cleanup = () => void;

/** What the container needs of any notifier, whatever its state type. */
export interface NotifierLike {
  readonly state: unknown;
  readonly disposed: boolean;
  subscribe(listener: () => void): Cleanup;
  dispose(): void;
}

/**
 * A state holder whose state is a readonly record replaced whole. It owns its timers and subscriptions
 * and releases them in `dispose()`; after that, state changes are ignored.
 */
export abstract class Notifier<S> {
  private _state: S;
  private readonly listeners = new Set<Listener<S>>();
  private readonly cleanups: Cleanup[] = [];
  private _disposed = false;

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Replaces the state and tells every listener; ignored once disposed. */
  protected setState(next: S): void {
    if (this._disposed || Object.is(next, this._state)) return;
    this._state = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Replaces the state with a copy that has the given fields changed. */
  protected update(patch: Partial<S>): void {
    this.setState({ ...this._state, ...patch });
  }

  subscribe(listener: Listener<S>): Cleanup {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Registers something to release on dispose (an unsubscribe, a closed channel). */
  protected own(cleanup: Cleanup): void {
    if (this._disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(fn, ms);
    this.own(() => clearTimeout(id));
    return id;
  }

  protected setPeriodic(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const id = setInterval(fn, ms);
    this.own(() => clearInterval(id));
    return id;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const c of this.cleanups.splice(0).reverse()) {
      try {
        c();
      } catch {
        // a failing release must not stop the others
      }
    }
    this.listeners.clear();
  }
}

// Per notifier instance: a counter bumped in its store on every state change, so derived state atoms
// are fresh whether or not anything is subscribed.
const versions = new WeakMap<NotifierLike, PrimitiveAtom<number>>();
function versionOf(n: NotifierLike): PrimitiveAtom<number> {
  let v = versions.get(n);
  if (!v) {
    v = atom(0);
    versions.set(n, v);
  }
  return v;
}

function attach(n: NotifierLike, store: AppStore): void {
  const v = versionOf(n);
  n.subscribe(() => store.set(v, (x) => x + 1));
}

/**
 * A provider of a notifier. App-lifetime when `create` watches nothing; user-scoped when it watches the
 * user id: a new instance is built when a watched provider changes, and the replaced one is disposed.
 */
export function notifierProvider<N extends NotifierLike>(
  create: (get: Getter, ctx: ProviderContext) => N,
  debugLabel?: string,
): Atom<N> {
  const current = new WeakMap<AppStore, N>();
  return provider((get, ctx) => {
    const n = create(get, ctx);
    const prev = current.get(ctx.store);
    if (prev && prev !== n) prev.dispose();
    current.set(ctx.store, n);
    attach(n, ctx.store);
    return n;
  }, debugLabel);
}

/** The state of the notifier a provider holds, as an atom that follows every change. */
export function stateOf<N extends NotifierLike>(notifierAtom: Atom<N>): Atom<N['state']> {
  return atom((get) => {
    const n = get(notifierAtom);
    get(versionOf(n));
    return n.state;
  });
}

/**
 * A screen-bound notifier: built when its screen first reads it, disposed by `release` when the screen
 * goes (see `useScreenScoped`); the next read builds a fresh one.
 */
export interface ScreenScoped<N extends NotifierLike> {
  readonly notifier: Atom<N>;
  release(store: AppStore): void;
}

export function screenNotifierProvider<N extends NotifierLike>(
  create: (get: Getter, ctx: ProviderContext) => N,
): ScreenScoped<N> {
  const generation = atom(0);
  const live = new WeakMap<AppStore, N>();
  const notifier = provider((get, ctx) => {
    get(generation);
    const n = create(get, ctx);
    live.get(ctx.store)?.dispose();
    live.set(ctx.store, n);
    attach(n, ctx.store);
    return n;
  });
  return {
    notifier,
    release(store) {
      const n = live.get(store);
      if (!n) return;
      live.delete(store);
      n.dispose();
      store.set(generation, (g) => g + 1);
    },
  };
}
