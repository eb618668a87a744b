/*
 * Exercises the state container through a small counter that ticks once a second and can also be
 * stepped by hand. The counter is built by a provider that watches a user id, so changing the id
 * in a store swaps the instance, while a derived atom follows the count of the current one. Each
 * test creates its own stores, so no counts pass between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai';
import { createAppStore, invalidate, overrideWith, provider } from './store';
import { Notifier, notifierProvider, screenNotifierProvider, stateOf } from './notifier';

interface CounterState {
  readonly count: number;
}

class CounterNotifier extends Notifier<CounterState> {
  constructor(readonly owner: string) {
    super({ count: 0 });
    this.setPeriodic(() => this.increment(), 1000);
  }
  increment(): void {
    this.update({ count: this.state.count + 1 });
  }
}

const userIdAtom = atom('a');
const counterProvider = notifierProvider((get) => new CounterNotifier(get(userIdAtom)));
const counterState = stateOf(counterProvider);

describe('the provider container', () => {
  it('keeps state fresh for unsubscribed reads and tells subscribers', () => {
    const store = createAppStore();
    const seen: number[] = [];
    expect(store.get(counterState).count).toBe(0);
    store.get(counterProvider).increment();
    expect(store.get(counterState).count).toBe(1);
    // Subscribing does not call the listener, so the earlier count of 1 is missing from `seen`.
    store.sub(counterState, () => seen.push(store.get(counterState).count));
    store.get(counterProvider).increment();
    expect(seen).toEqual([2]);
  });

  it('rebuilds a user-scoped notifier when the watched id changes and disposes the old one', () => {
    // Must come before the first read of the provider, because the constructor starts the interval
    // and has to get the fake one.
    vi.useFakeTimers();
    try {
      const store = createAppStore();
      const first = store.get(counterProvider);
      store.set(userIdAtom, 'b');
      // By the time this read returns, the provider has built an instance for 'b' and disposed the
      // one it held for this store.
      const second = store.get(counterProvider);
      expect(second).not.toBe(first);
      expect(second.owner).toBe('b');
      expect(first.disposed).toBe(true);
      // Three ticks of the one-second interval: the live counter reaches 3, the disposed one stays
      // at 0.
      vi.advanceTimersByTime(3000);
      expect(first.state.count).toBe(0); // its timer was released
      expect(store.get(counterState).count).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives each store its own values, honours overrides and rebuilds on invalidate', () => {
    let built = 0;
    const numbers = provider(() => ++built);
    const a = createAppStore();
    // An override is returned before the factory is called, so reading `b` leaves `built` alone
    // and the rebuild in `a` gives 2, not 3.
    const b = createAppStore([overrideWith(numbers, 42)]);
    expect(a.get(numbers)).toBe(1);
    expect(a.get(numbers)).toBe(1);
    expect(b.get(numbers)).toBe(42);
    invalidate(a, numbers);
    expect(a.get(numbers)).toBe(2);
  });

  it('disposes a screen-bound notifier on release and builds a fresh one afterwards', () => {
    const scoped = screenNotifierProvider(() => new CounterNotifier('screen'));
    const store = createAppStore();
    const first = store.get(scoped.notifier);
    // Release also bumps a counter the provider reads; without that the next read would return the
    // cached, disposed instance.
    scoped.release(store);
    expect(first.disposed).toBe(true);
    expect(store.get(scoped.notifier)).not.toBe(first);
  });
});
