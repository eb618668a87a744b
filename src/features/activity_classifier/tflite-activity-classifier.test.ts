// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeLiteRtRuntime } from './litert-node';
import { TFLiteActivityClassifier, type SampleRow } from './tflite-activity-classifier';

/**
 * Three levels up from this folder is the project root, so assets are read from the same public
 * directory the app serves them from.
 */
const publicDir = path.resolve(__dirname, '../../../public');
/**
 * A read that throws inside this async function becomes a rejected promise, the kind of failure
 * `load` catches.
 */
const readAsset = async (p: string) => new Uint8Array(fs.readFileSync(path.join(publicDir, p)));
const runtime = nodeLiteRtRuntime();

/** A window of 320 rows at 50 Hz: gravity on z plus a vertical motion, the same heart rate throughout. */
function window(motion: (t: number) => number, bpm: number, rows = 320): SampleRow[] {
  // Row i lies at i / 50 seconds, so 320 rows cover 6.4 s. The jitter is computed from the row
  // number instead of drawn at random, which gives the model identical input on every run.
  return Array.from({ length: rows }, (_, i) => {
    const t = i / 50;
    const jitter = Math.sin(i * 12.9898) * 0.05;
    return [jitter, -jitter, 9.81 + motion(t), bpm];
  });
}
const still = (bpm: number, rows?: number) => window(() => 0, bpm, rows);
/**
 * A 2.7 Hz sine of amplitude 4 swings z between 5.81 and 13.81.
 */
const running = (bpm: number) => window((t) => 4 * Math.sin(2 * Math.PI * 2.7 * t), bpm);
/**
 * The phase (0.4 * t) % 1 restarts every 2.5 s. The squared sine only adds to gravity: z climbs
 * from 9.81 to 15.81 at 1.25 s and falls back.
 */
const lifting = (bpm: number) => window((t) => 6 * Math.sin(Math.PI * ((0.4 * t) % 1)) ** 2, bpm);

describe('TFLiteActivityClassifier with the bundled model', () => {
  const classifier = new TFLiteActivityClassifier({ readAsset, runtime });
  beforeAll(() => classifier.load());
  afterAll(() => classifier.dispose());

  it('loads the model', () => {
    // `load` resolves even when it fails, so the hook above cannot show a broken model; this check
    // does.
    expect(classifier.isLoaded).toBe(true);
  });

  // The last two cases build 319 + 1 = 320 rows, so only the heart rate decides. In the final one
  // the earlier rows sit at 60, which shows that the gate looks at the last row alone.
  it.each([
    ['319 rows', still(100, 319), false],
    ['321 rows', still(100, 321), false],
    ['a last heart rate of 84.9', [...still(100, 319), [0, 0, 9.81, 84.9]], false],
    ['a last heart rate of 85.0', [...still(60, 319), [0, 0, 9.81, 85.0]], true],
  ])('%s: scores %s', async (_name, rows, scored) => {
    const scores = await classifier.predict(rows);
    if (!scored) {
      expect(scores).toBeNull();
      return;
    }
    expect(scores).toHaveLength(3);
    expect(scores!.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
  });

  // All three heart rates are above 85. A window turned away by the gate would give null and the
  // label "Calm", failing the case.
  it.each([
    ['sitting still with a raised heart rate', still(110), 'Stress'],
    ['running', running(165), 'Cardio'],
    ['slow heavy repetitions', lifting(120), 'Strength'],
  ])('classifies %s as %s', async (_name, rows, label) => {
    const scores = await classifier.predict(rows);
    expect(TFLiteActivityClassifier.labelFromScores(scores)).toBe(label);
  });
});

describe('lifecycle', () => {
  it('gives none after dispose until loaded again', async () => {
    const c = new TFLiteActivityClassifier({ readAsset, runtime });
    await c.load();
    expect(await c.predict(running(160))).not.toBeNull();
    c.dispose();
    expect(await c.predict(running(160))).toBeNull();
    await c.load();
    expect(await c.predict(running(160))).not.toBeNull();
    c.dispose();
  });

  // The two cases break `load` at different steps: reading the asset, and creating the interpreter
  // from its bytes.
  it.each([
    ['a missing asset', () => Promise.reject(new Error('ENOENT'))],
    ['bytes that are no model', async () => new Uint8Array(64).fill(7)],
  ])('stays without interpreter after %s, and predicts none', async (_name, read) => {
    const c = new TFLiteActivityClassifier({ readAsset: read, runtime });
    await expect(c.load()).resolves.toBeUndefined();
    expect(c.isLoaded).toBe(false);
    expect(await c.predict(running(160))).toBeNull();
  });
});

describe('labels and confidence', () => {
  // Equal scores keep the lower index because `highest` compares with a strict >, so 0.4, 0.4, 0.2
  // gives "Stress". Percentages are rounded: 0.334 gives 33% and 0.9951 gives 100%.
  it.each([
    [[0.2, 0.7, 0.1], 'Cardio', '70%'],
    [[0.4, 0.4, 0.2], 'Stress', '40%'],
    [[0.1, 0.3, 0.6], 'Strength', '60%'],
    [[0.333, 0.333, 0.334], 'Strength', '33%'],
    [[0.2, 0.4, 0.4], 'Cardio', '40%'],
    [[0.005, 0.9951, 0], 'Cardio', '100%'],
    [null, 'Calm', ''],
  ])('%j gives %s and "%s"', (scores, label, confidence) => {
    expect(TFLiteActivityClassifier.labelFromScores(scores)).toBe(label);
    expect(TFLiteActivityClassifier.confidenceStr(scores)).toBe(confidence);
  });
});

describe('an inference that ends badly', () => {
  /** An interpreter whose run waits until released; closing it fails the waiting run, as LiteRT does. */
  function gatedRuntime() {
    // Both hold the settlers of the latest run and stay undefined until `run` is called, so
    // closing an idle interpreter does nothing.
    let fail: ((e: Error) => void) | undefined;
    let finish: (() => void) | undefined;
    const runtime = {
      async createInterpreter() {
        return {
          run: () =>
            new Promise<Float32Array>((resolve, reject) => {
              fail = reject;
              finish = () => resolve(Float32Array.of(0.1, 0.8, 0.1));
            }),
          close: () => fail?.(new Error('model deleted')),
        };
      },
    };
    return { runtime, failRun: (e: Error) => fail?.(e), finishRun: () => finish?.() };
  }
  const bytes = async () => new Uint8Array(8);

  it('gives none when the classifier is disposed during the prediction', async () => {
    const gate = gatedRuntime();
    const c = new TFLiteActivityClassifier({ readAsset: bytes, runtime: gate.runtime });
    await c.load();
    // `predict` reaches `run` before its first await, so the gate already holds this run's
    // settlers when the call returns.
    const pending = c.predict(running(160));
    await Promise.resolve();
    // `dispose` rejects the waiting run and clears the interpreter in one synchronous step. When
    // `predict` resumes in its catch, the interpreter is no longer the current one and it answers
    // null.
    c.dispose();
    await expect(pending).resolves.toBeNull();
  });

  it('still reports a failure of a classifier that stays open', async () => {
    const gate = gatedRuntime();
    const c = new TFLiteActivityClassifier({ readAsset: bytes, runtime: gate.runtime });
    await c.load();
    const pending = c.predict(running(160));
    await Promise.resolve();
    // Here the interpreter is still the current one, so `predict` rethrows the error.
    gate.failRun(new Error('out of memory'));
    await expect(pending).rejects.toThrow('out of memory');
    // The same interpreter serves a second run, whose settlers replace the first run's;
    // `finishRun` therefore settles this one.
    const next = c.predict(running(160));
    await Promise.resolve();
    gate.finishRun();
    // The scores pass through a Float32Array, where 0.1 is not exactly the double 0.1, so they are
    // compared approximately.
    expect(await next).toEqual([expect.closeTo(0.1), expect.closeTo(0.8), expect.closeTo(0.1)]);
  });
});
