/*
 * Sends accelerometer batches through the in-memory phone sensor channel and checks the cadence
 * the store then gives. A batch passes the raw notifier and `sensorBatchProvider` before
 * `cadenceFromBatch` counts its crossings, each worth 30 steps per minute. Every test builds its
 * own channels and store with `setup`, so no batch carries over.
 */
import { describe, expect, it } from 'vitest';
import { nativeChannelsProvider } from '../core/platform/channels';
import { createMemoryChannels } from '../core/platform/channels/memory-channels';
import { createAppStore, overrideWith } from '../core/state';
import { cadenceProvider, sensorBatchProvider } from './cadence';

/** Samples whose squared magnitude is 4 ("high") or 1 ("low"), in runs of the given lengths. */
function runs(lengths: number[]): number[][] {
  // Runs alternate starting with low, so n runs give n - 1 crossings: lengths 6, 7, 6, 7, 6 have
  // the mean 74 / 32 = 2.31, between 1 and 4, and 4 crossings, hence 4 / 2 * 60 = 120.
  return lengths.flatMap((n, i) => Array.from({ length: n }, () => (i % 2 === 0 ? [0, 0, 1] : [0, 0, 2])));
}

function setup() {
  const channels = createMemoryChannels();
  const store = createAppStore([overrideWith(nativeChannelsProvider, channels)]);
  const heard: number[] = [];
  store.sub(cadenceProvider, () => {
    try {
      heard.push(store.get(cadenceProvider));
    } catch {
      // A read that throws is noted as -1, which no cadence can be, as the result is never below
      // 0.
      heard.push(-1);
    }
  });
  return { channels, store, heard };
}

describe('cadence', () => {
  // Nine runs make 8 crossings, 240 before the clamp to 220. The still phone's magnitudes differ
  // by roughly 0.08 m/s², under the 0.5 limit, so its crossings are not counted.
  it.each([
    ['no batch yet', null, 0],
    ['one sample', { accelerometer: [[1, 2, 3]] }, 0],
    ['identical samples', { accelerometer: runs([10]) }, 0],
    ['an empty batch', { accelerometer: [] }, 0],
    ['4 crossings in 32 samples', { accelerometer: runs([6, 7, 6, 7, 6]) }, 120],
    ['3 crossings', { accelerometer: runs([8, 8, 8, 8]) }, 90],
    ['8 crossings, clamped', { accelerometer: runs([4, 4, 4, 4, 4, 4, 4, 4, 4]) }, 220],
    // a phone lying still: the sensor's noise crosses its mean at nearly every sample
    [
      'a still phone, 50 samples of noise',
      {
        accelerometer: Array.from({ length: 50 }, (_, i) => [
          ((i * 7) % 5) * 0.01 - 0.02,
          ((i * 3) % 5) * 0.01 - 0.02,
          9.81 + (i % 2 === 0 ? 0.04 : -0.04),
        ]),
      },
      0,
    ],
    // magnitudes 1, 3, 2, 2 with mean 2: a sample equal to the mean is not above it
    [
      'samples at the mean',
      {
        accelerometer: [
          [1, 0, 0],
          [1, 1, 1],
          [1, 1, 0],
          [1, 1, 0],
        ],
      },
      60,
    ],
    [
      'extra columns ignored, no type or count needed',
      {
        accelerometer: [
          [0, 0, 1, 99],
          [0, 0, 2, 99],
        ],
      },
      30,
    ],
  ])('%s', (_name, event, expected) => {
    const { channels, store } = setup();
    if (event) channels.phoneSensorData.emit(event);
    expect(store.get(cadenceProvider)).toBe(expected);
  });

  it('reports an error for a malformed batch and recovers with the next', () => {
    const { channels, store, heard } = setup();
    channels.phoneSensorData.emit({ accelerometer: runs([8, 8, 8, 8]) });
    for (const bad of [{ accelerometer: 'x' }, { accelerometer: [[1, 'a', 2]] }, { accelerometer: [5] }]) {
      channels.phoneSensorData.emit(bad);
      expect(() => store.get(cadenceProvider)).toThrow();
    }
    channels.phoneSensorData.emit({ accelerometer: runs([6, 7, 6, 7, 6]) });
    expect(store.get(cadenceProvider)).toBe(120);
    // Each bad batch notifies again although the value was already an error, hence three entries
    // of -1.
    expect(heard).toEqual([90, -1, -1, -1, 120]);
  });

  it('keeps the latest map event and drops other events', () => {
    const { channels, store } = setup();
    channels.phoneSensorData.emit({ type: 'sensor_batch', accelerometer: [], count: 0 });
    // A text is no map, so it must not replace the batch before it.
    channels.phoneSensorData.emit('noise');
    expect(store.get(sensorBatchProvider)).toEqual({ type: 'sensor_batch', accelerometer: [], count: 0 });
  });
});
