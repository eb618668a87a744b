// The phone's own accelerometer. On the phone it is the web view's device motion through Capacitor, in
// a desktop browser the simulator's, in unit tests an in-memory one the test drives.
import { Motion } from '@capacitor/motion';
import { provider } from '../state';

/** Acceleration with gravity included, m/s². */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** The sampling period readers ask for: about 32 readings a second. */
export const ACCELEROMETER_PERIOD_MS = 31;

export interface PhoneMotion {
  /** Calls back with about one reading per 31 ms until the returned function is called. */
  listenAccelerometer(onReading: (reading: AccelerometerReading) => void): () => void;
}

/**
 * Keeps one reading per period: a reading that comes sooner than `periodMs` after the last kept one is
 * dropped. Device motion arrives at the sensor's own rate, which cannot be set.
 */
export function throttleReadings(
  onReading: (reading: AccelerometerReading) => void,
  periodMs: number = ACCELEROMETER_PERIOD_MS,
  now: () => number = () => performance.now(),
): (reading: AccelerometerReading) => void {
  let last = -Infinity;
  return (reading) => {
    const t = now();
    if (t - last < periodMs) return;
    last = t;
    onReading(reading);
  };
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export class CapacitorPhoneMotion implements PhoneMotion {
  listenAccelerometer(onReading: (reading: AccelerometerReading) => void): () => void {
    const keep = throttleReadings(onReading);
    let closed = false;
    let remove: (() => Promise<void>) | undefined;
    void Motion.addListener('accel', (event) => {
      const a = event?.accelerationIncludingGravity;
      // A device without the sensor reports empty axes.
      if (closed || !a || !finite(a.x) || !finite(a.y) || !finite(a.z)) return;
      keep({ x: a.x, y: a.y, z: a.z });
    })
      .then((handle) => {
        if (closed) void handle.remove();
        else remove = () => handle.remove();
      })
      .catch(() => undefined);
    return () => {
      if (closed) return;
      closed = true;
      void remove?.();
    };
  }
}

/** For tests: readings are pushed by hand to every open listener. */
export class MemoryPhoneMotion implements PhoneMotion {
  private readonly listeners = new Set<(reading: AccelerometerReading) => void>();

  listenAccelerometer(onReading: (reading: AccelerometerReading) => void): () => void {
    const own = (r: AccelerometerReading) => onReading(r);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  emit(reading: AccelerometerReading): void {
    for (const l of [...this.listeners]) l(reading);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

// Chosen at start-up with the native channels; without an override each store gets an in-memory one.
export const phoneMotionProvider = provider<PhoneMotion>(() => new MemoryPhoneMotion(), 'phoneMotion');
