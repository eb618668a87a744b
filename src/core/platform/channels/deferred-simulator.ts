// The desktop browser's simulated watch and phone, fetched the first time the app uses them rather
// than at the start: the landing and sign-in pages never do, so they load none of it.
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeChannels } from '../channels';
import type { AccelerometerReading, PhoneMotion } from '../phone-motion';
import type { StepCounter } from '../pedometer';
import type { WatchSimulator } from './simulator-channels';

type Method = (...args: unknown[]) => unknown;
type Methods = Record<string, Method>;

/** Starts the simulator and makes it the console's `window.korvaneSimulator`. */
export async function startSimulator(): Promise<WatchSimulator> {
  const { WatchSimulator, exposeSimulator } = await import('./simulator-channels');
  const simulator = new WatchSimulator();
  simulator.start();
  exposeSimulator(simulator);
  return simulator;
}

/**
 * Stands in for the simulator until it is in. A call to a channel or to the phone's sensors fetches
 * it and goes on once it is in. A listener added before is attached then, without fetching it: only
 * the simulator sends events, so none is missed. The console's stand-in keeps what it is told until then.
 */
export class DeferredSimulator {
  private loading: Promise<WatchSimulator> | null = null;
  private simulator: WatchSimulator | null = null;
  private readonly told: [name: string, args: unknown[]][] = [];
  private readonly waitingListeners = new Set<(simulator: WatchSimulator) => void>();
  private readonly plugins = new Map<string, object>();

  constructor(private readonly create: () => Promise<WatchSimulator> = startSimulator) {}

  /** The simulator, fetched and started on the first call. */
  load(): Promise<WatchSimulator> {
    this.loading ??= this.create().then((simulator) => {
      this.simulator = simulator;
      for (const [name, args] of this.told.splice(0)) (simulator as unknown as Methods)[name](...args);
      const waiting = [...this.waitingListeners];
      this.waitingListeners.clear();
      for (const attach of waiting) attach(simulator);
      return simulator;
    });
    return this.loading;
  }

  readonly channels: NativeChannels = new Proxy({} as NativeChannels, {
    get: (_target, key) => (typeof key === 'string' ? this.plugin(key) : undefined),
  });

  readonly motion: PhoneMotion = {
    listenAccelerometer: (onReading: (reading: AccelerometerReading) => void) =>
      this.whenIn((s) => s.motion.listenAccelerometer(onReading)),
  };

  readonly steps: StepCounter = {
    listen: (onSteps: (total: number) => void, onError: (e: unknown) => void) =>
      this.whenIn((s) => s.steps.listen(onSteps, onError), onError),
  };

  /** Puts a stand-in at `window.korvaneSimulator` until the simulator itself replaces it. */
  exposeStandIn(): void {
    if (typeof window === 'undefined' || window.korvaneSimulator) return;
    const standIn = new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name !== 'string' || name === 'then') return undefined;
          return (...args: unknown[]) => {
            if (this.simulator) return (this.simulator as unknown as Methods)[name](...args);
            this.told.push([name, args]);
            void this.load();
          };
        },
      },
    );
    window.korvaneSimulator = standIn as WatchSimulator;
  }

  /** Starts a subscription once the simulator is in; the stop it gives works before that too. */
  private whenIn(
    start: (simulator: WatchSimulator) => () => void,
    onError?: (e: unknown) => void,
  ): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.load().then(
      (simulator) => {
        if (!stopped) stop = start(simulator);
      },
      (e: unknown) => {
        if (!stopped) onError?.(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  private plugin(key: string): object {
    const known = this.plugins.get(key);
    if (known) return known;
    const of = (simulator: WatchSimulator) =>
      simulator.channels[key as keyof NativeChannels] as unknown as Methods;
    const addListener = (eventName: string, listener: unknown): Promise<PluginListenerHandle> => {
      let handle: PluginListenerHandle | null = null;
      let removed = false;
      const attach = (simulator: WatchSimulator) => {
        void (of(simulator).addListener(eventName, listener) as Promise<PluginListenerHandle>).then((h) => {
          if (removed) void h.remove();
          else handle = h;
        });
      };
      if (this.simulator) attach(this.simulator);
      else this.waitingListeners.add(attach);
      return Promise.resolve({
        remove: async () => {
          removed = true;
          this.waitingListeners.delete(attach);
          await handle?.remove();
        },
      });
    };
    const plugin = new Proxy(
      {},
      {
        get: (_target, name) => {
          if (typeof name !== 'string' || name === 'then') return undefined;
          if (name === 'addListener') return addListener;
          return async (...args: unknown[]) => of(await this.load())[name](...args);
        },
      },
    );
    this.plugins.set(key, plugin);
    return plugin;
  }
}
