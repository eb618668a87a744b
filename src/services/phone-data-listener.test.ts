/*
 * Checks which phone events the listener decodes and which it drops, and how its start and stop
 * calls fare when the phone side fails. Events go out on in-memory channels while a subscriber
 * collects the decoded objects, so a dropped event shows as a missing entry. The batch stream is
 * stricter than the cadence provider, which accepts a batch without `type` or `count`.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryChannels } from '../core/platform/channels/memory-channels';
import type { HeartRateData } from '../models/heart-rate-data';
import type { SensorBatch } from '../models/sensor-batch';
import { PhoneDataListener } from './phone-data-listener';

function setup() {
  const channels = createMemoryChannels();
  return { channels, listener: new PhoneDataListener(channels) };
}

describe('sensorBatchStream', () => {
  it('decodes valid batches and drops the rest', () => {
    const { channels, listener } = setup();
    const got: SensorBatch[] = [];
    listener.sensorBatchStream.subscribe((b) => got.push(b));
    // The fourth column, 7, must not survive: decoded rows carry the batch's heart rate there, 72
    // from 72.8, or 0 when the event has none.
    const sample = [[0.1, 0.2, 9.8, 7]];
    // The third to fifth events lack a usable `type` or `count`. `SensorBatch.fromJson` looks at
    // neither, so they pin a check made outside it; the malformed maps after them break rules that
    // `fromJson` itself enforces.
    for (const e of [
      { type: 'sensor_batch', accelerometer: sample, count: 1, bpm: 72.8, timestamp: 5 },
      { type: 'sensor_batch', accelerometer: sample, count: 1 },
      { accelerometer: sample, count: 1 },
      { type: 'sensor_batch', accelerometer: sample },
      { type: 'sensor_batch', accelerometer: sample, count: null },
      { type: 'sensor_batch', accelerometer: [[1, 2]], count: 1 },
      { type: 'sensor_batch', accelerometer: [[1, 2, 'z']], count: 1 },
      { type: 'sensor_batch', accelerometer: [7], count: 1 },
      { type: 'sensor_batch', accelerometer: sample, count: 1, bpm: '70' },
      { type: 'sensor_batch', accelerometer: sample, count: 1, timestamp: 1.5 },
      'not a map',
    ]) {
      channels.phoneSensorData.emit(e);
    }
    expect(got).toEqual([
      { accelerometer: [[0.1, 0.2, 9.8, 72]], bpm: 72, timestamp: 5 },
      { accelerometer: [[0.1, 0.2, 9.8, 0]], bpm: 0 },
    ]);
  });

  it('is one shared stream: every subscriber gets every event, and leaving does not stop the others', () => {
    const { channels, listener } = setup();
    // Each read of the property must give the same object, not a new stream per access.
    expect(listener.sensorBatchStream).toBe(listener.sensorBatchStream);
    const a: number[] = [];
    const b: number[] = [];
    const subA = listener.sensorBatchStream.subscribe((x) => a.push(x.bpm));
    listener.sensorBatchStream.subscribe((x) => b.push(x.bpm));
    channels.phoneSensorData.emit({ type: 'sensor_batch', accelerometer: [], count: 0, bpm: 1 });
    subA.unsubscribe();
    channels.phoneSensorData.emit({ type: 'sensor_batch', accelerometer: [], count: 0, bpm: 2 });
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });
});

describe('heartRateStream', () => {
  it('decodes valid readings and drops the rest', () => {
    const { channels, listener } = setup();
    const got: HeartRateData[] = [];
    listener.heartRateStream.subscribe((r) => got.push(r));
    // A missing `bpm` is allowed and missing `ibiValues` become an empty list, but `status` is
    // required. Fractions are refused, not truncated: a `bpm` of 71.5 drops the reading, and so
    // does one interval of 845.5.
    for (const e of [
      { bpm: 71, timestamp: 1767225600000, status: 'active', ibiValues: [845, 850] },
      { timestamp: 1767225600000, status: 'inactive' },
      { bpm: 71, timestamp: 1767225600000.5, status: 'active' },
      { bpm: 71, timestamp: 1767225600000 },
      { bpm: 71.5, timestamp: 1767225600000, status: 'active' },
      { bpm: 71, timestamp: 1767225600000, status: 'active', ibiValues: [845.5] },
    ]) {
      channels.phoneHeartrate.emit(e);
    }
    expect(got).toEqual([
      { bpm: 71, timestamp: new Date(1767225600000), status: 'active', ibiValues: [845, 850] },
      { timestamp: new Date(1767225600000), status: 'inactive', ibiValues: [] },
    ]);
  });
});

describe('listening switch', () => {
  it('asks the phone to start and stop and never fails for platform reasons', async () => {
    const { channels, listener } = setup();
    await listener.startListening();
    // A platform error on stop, and below it a start with no handler, must both be absorbed: a
    // rejected await would fail the test.
    channels.hosts.phoneData.fail('stopListening', 'OOPS');
    await listener.stopListening();
    channels.hosts.phoneData.unhandle('startListening');
    await listener.startListening();
    // The start without a handler is listed too, so the listener did send it.
    expect(channels.hosts.phoneData.calls.map((c) => c.method)).toEqual([
      'startListening',
      'stopListening',
      'startListening',
    ]);
  });
});
