/*
 * Drives the tracker controller through in-memory phone channels, an in-memory accelerometer and a
 * classifier whose loading and predictions the test settles by hand. Each test gets a freshly
 * opened controller under fake timers, so a simulated batch arrives only when the clock is
 * advanced by a period. Advancing by zero milliseconds lets pending promise callbacks run, which
 * is needed after a prediction is answered and before the state is checked. The window, the batch
 * count and the inputs the classifier received are then compared with the rows that were fed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryChannels, type MemoryChannels } from '../../../core/platform/channels/memory-channels';
import { MemoryPhoneMotion } from '../../../core/platform/phone-motion';
import { PhoneDataListener } from '../../../services/phone-data-listener';
import type { SampleRow } from '../../activity_classifier/tflite-activity-classifier';
import {
  PHONE_BATCH_ROWS,
  SIMULATION_PERIOD_MS,
  TrackerController,
  simulatedRows,
} from './tracker-controller';

/** A classifier whose predictions the test answers one by one. */
class FakeClassifier {
  isLoaded = false;
  disposed = 0;
  /**
   * One entry per predict call, in call order, so its length is the number of inferences started.
   */
  readonly inputs: SampleRow[][] = [];
  /**
   * Unanswered predictions, oldest first. answer and fail each settle the oldest one and do
   * nothing when none is waiting.
   */
  private pending: { resolve: (s: number[] | null) => void; reject: (e: Error) => void }[] = [];
  private loaded: (() => void) | undefined;
  load() {
    return new Promise<void>((resolve) => {
      // Loading stays open until finishLoading. The flag is set before the promise resolves
      // because the controller reads isLoaded in the callback that follows.
      this.loaded = () => {
        this.isLoaded = true;
        resolve();
      };
    });
  }
  finishLoading() {
    this.loaded?.();
  }
  predict(rows: readonly SampleRow[]) {
    // Copies the outer array only, so the recorded list keeps its length and order while the row
    // arrays are still those the controller passed.
    this.inputs.push([...rows]);
    return new Promise<number[] | null>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(scores: number[] | null) {
    this.pending.shift()?.resolve(scores);
  }
  fail(e: Error) {
    this.pending.shift()?.reject(e);
  }
  get inFlight() {
    return this.pending.length;
  }
  dispose() {
    // Counted, not just flagged, so a test can tell one dispose from two.
    this.disposed += 1;
    this.isLoaded = false;
  }
}

let channels: MemoryChannels;
let classifier: FakeClassifier;
let motion: MemoryPhoneMotion;
let tracker: TrackerController;

function open() {
  channels = createMemoryChannels();
  classifier = new FakeClassifier();
  motion = new MemoryPhoneMotion();
  tracker = new TrackerController({ listener: new PhoneDataListener(channels), classifier, motion });
  tracker.open();
}

/**
 * The first column is the row's index within its batch, which lets a test see which rows survived
 * trimming. Without a bpm argument the field is left out of the message entirely.
 */
const watchBatch = (rows: number, bpm?: number) =>
  channels.phoneSensorData.emit({
    type: 'sensor_batch',
    accelerometer: Array.from({ length: rows }, (_, i) => [i, 0, 9.81]),
    count: rows,
    ...(bpm === undefined ? {} : { bpm }),
  });

beforeEach(() => {
  // The fake clock goes in before the controller opens, so an interval it starts belongs to that
  // clock.
  vi.useFakeTimers();
  open();
});
afterEach(() => {
  // Closing comes before the real timers return, so that a running simulation interval is cleared
  // on the clock that created it. In the test that has already closed the tracker, this second
  // close returns at once.
  tracker.close();
  vi.useRealTimers();
});

describe('TrackerController', () => {
  it('starts calm with an empty window, and asks the phone to listen', async () => {
    await vi.advanceTimersByTimeAsync(5000);
    expect(tracker.state).toMatchObject({
      windowLength: 0,
      batchCount: 0,
      activityLabel: 'Calm',
      watchBpm: 0,
      accelSource: 'watch',
      bpmSource: 'watch',
    });
    expect(channels.hosts.phoneData.callsOf('startListening')).toHaveLength(1);
  });

  it('shows the model flag as soon as loading ends, without waiting for a batch', async () => {
    expect(tracker.state.hasModel).toBe(false);
    classifier.finishLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state.hasModel).toBe(true);
  });

  it('simulation: ten batches fill the window to 320/320 and start an inference on the newest rows', async () => {
    tracker.applySources('simulation', 'watch');
    // Nine batches of 32 rows give 288, one batch short of the 320 that start an inference.
    await vi.advanceTimersByTimeAsync(9 * SIMULATION_PERIOD_MS);
    expect(tracker.state).toMatchObject({ windowLength: 288, batchCount: 9 });
    expect(classifier.inputs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SIMULATION_PERIOD_MS);
    expect(tracker.state).toMatchObject({ windowLength: 320, batchCount: 10, inferring: true });
    expect(classifier.inputs).toHaveLength(1);
    expect(classifier.inputs[0]).toHaveLength(320);
    // Simulated rows take the simulated rate, 120 from the initial state, although the heart rate
    // source here is the watch.
    expect(classifier.inputs[0].every((r) => r[3] === 120)).toBe(true);

    classifier.answer([0.1, 0.7, 0.2]);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state).toMatchObject({
      activityLabel: 'Cardio',
      scores: [0.1, 0.7, 0.2],
      inferring: false,
    });
    // The window stays full once filled, so a single further batch is enough for a second
    // inference, now that the first has been answered.
    await vi.advanceTimersByTimeAsync(SIMULATION_PERIOD_MS);
    expect(classifier.inputs).toHaveLength(2);
  });

  it('the motion runs on smoothly across batches: a circle of 32 rows over gravity', () => {
    const first = simulatedRows(0, 120);
    const second = simulatedRows(first.phase, 120);
    // Row 32 lies at 32 × π/16 = 2π, a full turn, where the sine is back at zero.
    expect(first.rows[31][0]).toBeCloseTo(0.1 * Math.sin(2 * Math.PI), 9);
    // The second batch starts one step past 2π and so repeats the first row of the first batch.
    // Restarting from the last angle itself would show up here as a repeated point.
    expect(second.rows[0][0]).toBeCloseTo(first.rows[0][0], 9);
    expect(first.rows[0][2]).toBeCloseTo(9.81 + 0.05 * Math.sin(Math.PI / 8), 9);
  });

  it('a simulated heart rate below 85 turns the label back to calm at the next inference', async () => {
    tracker.applySources('simulation', 'simulation');
    await vi.advanceTimersByTimeAsync(10 * SIMULATION_PERIOD_MS);
    classifier.answer([0.8, 0.1, 0.1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state.activityLabel).toBe('Stress');
    tracker.setSimBpm(84);
    await vi.advanceTimersByTimeAsync(SIMULATION_PERIOD_MS);
    // Only the newest 32 rows carry 84; the 288 before them keep the 120 they were made with.
    expect(classifier.inputs[1].at(-1)![3]).toBe(84);
    // Below 85 at the newest row the classifier answers none.
    classifier.answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state).toMatchObject({ activityLabel: 'Calm', scores: null });
  });

  it('a watch batch of 400 rows keeps the newest 320 and starts an inference; batches during it only move the window', async () => {
    watchBatch(400, 130);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state).toMatchObject({ windowLength: 320, batchCount: 1 });
    // Of 400 rows the oldest 80 are dropped, so the window begins at index 80 and ends at 399.
    expect(classifier.inputs[0][0]).toEqual([80, 0, 9.81, 130]);
    watchBatch(32, 131);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state.batchCount).toBe(2);
    expect(classifier.inputs).toHaveLength(1);
    // The inference works on its own copy: the window moved on without changing it.
    expect(classifier.inputs[0].at(-1)).toEqual([399, 0, 9.81, 130]);
  });

  it('watch rows carry the batch heart rate even with the simulated BPM source; an empty batch still counts', async () => {
    tracker.applySources('watch', 'simulation');
    watchBatch(0);
    watchBatch(320);
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state.batchCount).toBe(2);
    // The second batch had no heart rate, and its rows hold 0, not the simulated 120. The empty
    // batch before it raised the count without adding a row.
    expect(classifier.inputs[0].every((r) => r[3] === 0)).toBe(true);
  });

  it('phone rows come in batches of 32, with the listened or the simulated heart rate', async () => {
    tracker.applySources('phone', 'watch');
    channels.phoneHeartrate.emit({ bpm: 101, timestamp: Date.now(), status: 'active' });
    // One reading short of a batch: 31 readings are held back, and the next one delivers all 32
    // together.
    for (let i = 0; i < PHONE_BATCH_ROWS - 1; i++) motion.emit({ x: i, y: 0, z: 9.8 });
    expect(tracker.state.batchCount).toBe(0);
    motion.emit({ x: 31, y: 0, z: 9.8 });
    expect(tracker.state).toMatchObject({ batchCount: 1, windowLength: 32, watchBpm: 101 });

    tracker.applySources('phone', 'simulation');
    tracker.setSimBpm(150);
    // Changing the source emptied the window, so 320 readings make exactly ten batches and a full
    // window. The displayed watch rate stays at 101, the last value heard, while the rows carry
    // 150.
    for (let i = 0; i < 320; i++) motion.emit({ x: i, y: 0, z: 9.8 });
    expect(tracker.state).toMatchObject({ batchCount: 10, windowLength: 320, watchBpm: 101 });
    expect(classifier.inputs[0].every((r) => r[3] === 150)).toBe(true);
  });

  it('Apply empties the window and the count even when nothing changed, and leaves one source running', async () => {
    watchBatch(100);
    await vi.advanceTimersByTimeAsync(0);
    tracker.applySources('watch', 'watch');
    expect(tracker.state).toMatchObject({
      windowLength: 0,
      batchCount: 0,
      activityLabel: 'Calm',
      scores: null,
    });
    watchBatch(10);
    expect(tracker.state.batchCount).toBe(1);
    tracker.applySources('simulation', 'watch');
    expect(motion.listenerCount).toBe(0);
    // The watch is no longer listened to, and the clock has not moved, so no simulated batch has
    // come either: the count stays at 0.
    watchBatch(10);
    expect(tracker.state.batchCount).toBe(0);
  });

  it('an inference that fails clears the in-flight flag, so the next full window is classified', async () => {
    watchBatch(320, 120);
    await vi.advanceTimersByTimeAsync(0);
    classifier.fail(new Error('interpreter failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(tracker.state.inferring).toBe(false);
    // The window is still full after the failure, so 32 more rows are enough to try again.
    watchBatch(32, 120);
    await vi.advanceTimersByTimeAsync(0);
    expect(classifier.inputs).toHaveLength(2);
  });

  it('closing during an inference ends every source, closes the classifier and leaves no rebuild behind', async () => {
    tracker.applySources('simulation', 'watch');
    await vi.advanceTimersByTimeAsync(10 * SIMULATION_PERIOD_MS);
    expect(classifier.inFlight).toBe(1);
    // Subscribed before the close, so a notification sent during it or afterwards would be
    // counted.
    const changes = vi.fn();
    tracker.subscribe(changes);
    tracker.close();
    expect(classifier.disposed).toBe(1);
    expect(channels.hosts.phoneData.callsOf('stopListening')).toHaveLength(1);
    // The answer arrives after the close. Its highest score is the third, yet the label stays
    // Calm: the result is dropped and only the in-flight flag is cleared.
    classifier.answer([0.2, 0.2, 0.6]);
    await vi.advanceTimersByTimeAsync(5 * SIMULATION_PERIOD_MS);
    expect(changes).not.toHaveBeenCalled();
    expect(tracker.state).toMatchObject({ activityLabel: 'Calm', inferring: false, batchCount: 10 });
  });
});
