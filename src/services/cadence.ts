// Cadence in steps per minute from the latest accelerometer batch of `com.korvane/phone_sensor_data`.
import { nativeChannelsProvider } from '../core/platform/channels';
import { atom, notifierProvider, stateOf, type Atom } from '../core/state';
import { MalformedEventError } from '../models/malformed-event-error';
import { RawEventNotifier } from './heart-rate-raw';

export const MAX_CADENCE = 220;
/** A batch whose acceleration varies less than this (m/s²) is a phone held still: its noise is no step. */
const STILL_SWING = 0.5;

const sensorBatchNotifierProvider = notifierProvider(
  (get) => new RawEventNotifier(get(nativeChannelsProvider).phoneSensorData),
  'sensorBatch',
);
const sensorBatchRawProvider = stateOf(sensorBatchNotifierProvider);

/** The latest sensor batch event as a text-keyed map, or null before the first. */
export const sensorBatchProvider: Atom<Readonly<Record<string, unknown>> | null> = atom(
  (get) => get(sensorBatchRawProvider)?.event ?? null,
);

/**
 * Steps per minute from one batch: every crossing of the squared magnitude over its mean is half a
 * step, and a batch is taken as one second. Throws a `MalformedEventError` for a malformed batch.
 */
export function cadenceFromBatch(event: Readonly<Record<string, unknown>> | null): number {
  if (!event) return 0;
  const samples = event.accelerometer;
  if (samples === undefined || samples === null) return 0;
  if (!Array.isArray(samples)) throw new MalformedEventError('accelerometer is not a list');
  if (samples.length === 0) return 0;
  const magnitudes = samples.map((s: unknown) => {
    if (!Array.isArray(s) || s.length < 3)
      throw new MalformedEventError('a sample is not a list of three numbers');
    const [x, y, z] = s as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') {
      throw new MalformedEventError('a coordinate is not a number');
    }
    return x * x + y * y + z * z;
  });
  const lengths = magnitudes.map(Math.sqrt);
  if (Math.max(...lengths) - Math.min(...lengths) < STILL_SWING) return 0;
  const mean = magnitudes.reduce((a, m) => a + m, 0) / magnitudes.length;
  let crossings = 0;
  for (let i = 1; i < magnitudes.length; i++) {
    if (magnitudes[i] > mean !== magnitudes[i - 1] > mean) crossings += 1;
  }
  return Math.min(MAX_CADENCE, Math.max(0, Math.round((crossings / 2) * 60)));
}

/** The cadence of the latest batch, 0 to 220; reading it throws for a malformed batch until the next. */
export const cadenceProvider: Atom<number> = atom((get) => cadenceFromBatch(get(sensorBatchProvider)));
