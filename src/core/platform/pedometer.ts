// The device's step counter. On the phone @capgo/capacitor-pedometer, in a desktop browser the
// simulator's step source, in unit tests an in-memory counter the test drives.
import { CapacitorPedometer, type MeasurementEvent } from '@capgo/capacitor-pedometer';
import { provider } from '../state';

export interface StepCounter {
  /**
   * Calls `onSteps` with the running total of steps counted since the counter started, until the
   * returned function is called. A failure (no sensor, no permission) goes to `onError` once, and no
   * reading follows it.
   */
  listen(onSteps: (total: number) => void, onError: (e: unknown) => void): () => void;
}

export class StepCounterUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'StepCounterUnavailable';
  }
}

function stepsOf(event: MeasurementEvent): number | undefined {
  const n = event?.numberOfSteps;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.trunc(n) : undefined;
}

/** The phone: the activity-recognition permission, then live measurement updates. */
export class CapacitorStepCounter implements StepCounter {
  listen(onSteps: (total: number) => void, onError: (e: unknown) => void): () => void {
    let closed = false;
    let removeListener: (() => Promise<void>) | undefined;
    let started = false;
    const fail = (e: unknown) => {
      if (closed) return;
      stop();
      onError(e);
    };
    const stop = () => {
      if (closed) return;
      closed = true;
      void removeListener?.().catch(() => undefined);
      if (started) void CapacitorPedometer.stopMeasurementUpdates().catch(() => undefined);
    };

    void (async () => {
      const available = await CapacitorPedometer.isAvailable();
      if (!available.stepCounting) throw new StepCounterUnavailable('This device has no step counter.');
      let permission = (await CapacitorPedometer.checkPermissions()).activityRecognition;
      if (permission !== 'granted')
        permission = (await CapacitorPedometer.requestPermissions()).activityRecognition;
      if (permission !== 'granted') throw new StepCounterUnavailable('Step counting was not allowed.');
      if (closed) return;
      const handle = await CapacitorPedometer.addListener('measurement', (event) => {
        const total = stepsOf(event);
        if (!closed && total !== undefined) onSteps(total);
      });
      if (closed) {
        await handle.remove();
        return;
      }
      removeListener = () => handle.remove();
      await CapacitorPedometer.startMeasurementUpdates();
      started = true;
      if (closed) await CapacitorPedometer.stopMeasurementUpdates();
    })().catch(fail);

    return stop;
  }
}

/** For tests: readings and failures are pushed by hand to every open listener. */
export class MemoryStepCounter implements StepCounter {
  private readonly listeners = new Set<{ onSteps: (n: number) => void; onError: (e: unknown) => void }>();
  /** When set, every new listener fails at once with it, as a device without the sensor may. */
  failAtOnce: unknown = undefined;

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(onSteps: (total: number) => void, onError: (e: unknown) => void): () => void {
    if (this.failAtOnce !== undefined) {
      onError(this.failAtOnce);
      return () => undefined;
    }
    const l = { onSteps, onError };
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  emit(total: number): void {
    for (const l of [...this.listeners]) l.onSteps(total);
  }

  /** Fails every listener once; they hear nothing more. */
  fail(error: unknown): void {
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onError(error);
  }
}

// Chosen once at start-up (`createNativeChannels`); in memory without an override, as in unit tests.
export const stepCounterProvider = provider<StepCounter>(() => new MemoryStepCounter(), 'stepCounter');
