import { MalformedEventError } from './malformed-event-error';

/** One batch of accelerometer samples; each row is [x, y, z, bpm], the batch's heart rate in every row. */
export interface SensorBatch {
  readonly accelerometer: ReadonlyArray<readonly [number, number, number, number]>;
  /** The batch's heart rate, 0 when the event had none. */
  readonly bpm: number;
  readonly timestamp?: number;
}

function invalid(map: Readonly<Record<string, unknown>>): MalformedEventError {
  return new MalformedEventError(`Invalid SensorBatch event: ${JSON.stringify(map)}`);
}

export const SensorBatch = {
  /** Builds a batch from a text-keyed event map; throws a `MalformedEventError` for a malformed one. */
  fromJson(map: Readonly<Record<string, unknown>>): SensorBatch {
    const rawBpm = map.bpm;
    if (rawBpm !== undefined && rawBpm !== null && typeof rawBpm !== 'number') throw invalid(map);
    const bpm = typeof rawBpm === 'number' ? Math.trunc(rawBpm) : 0;
    const samples = map.accelerometer;
    if (!Array.isArray(samples)) throw invalid(map);
    const accelerometer = samples.map((s): [number, number, number, number] => {
      if (!Array.isArray(s) || s.length < 3) throw invalid(map);
      const [x, y, z] = s as unknown[];
      if (typeof x !== 'number' || typeof y !== 'number' || typeof z !== 'number') throw invalid(map);
      return [x, y, z, bpm];
    });
    const timestamp = map.timestamp;
    if (timestamp !== undefined && timestamp !== null && !Number.isInteger(timestamp)) throw invalid(map);
    return typeof timestamp === 'number' ? { accelerometer, bpm, timestamp } : { accelerometer, bpm };
  },
};
