// Builds the activity model: trains a small network on synthetic motion and heart-rate windows and
// writes it as a TFLite flatbuffer, then checks it through LiteRT.js against the same network in JS.
//
//   npx tsx tools/classifier/build-model.ts [out.tflite]
//
// Graph: input [1,320,4] → per-column mean, mean of squares and mean squared step-to-step change
// (12 features) → dense 16 (ReLU) → dense 3 → softmax, classes "Stress", "Cardio", "Strength".
// Feature scaling is folded into the first layer, so the app passes raw rows [x, y, z, bpm].
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as flatbuffers from 'flatbuffers';
import { nodeLiteRtRuntime } from '../../src/features/activity_classifier/litert-node';
import { seededRandom } from '../../src/core/utils/seeded-random';

/**
 * At 50 samples a second 320 rows are 6.4 seconds. The graph's input shape is fixed to this, so
 * callers must pass exactly 320 × 4 values.
 */
export const WINDOW = 320;
export const COLUMNS = 4;
const HIDDEN = 16;
/**
 * The position is the class number: the branches of syntheticWindow, the training labels and the
 * order of the output scores all follow it.
 */
const CLASSES = ['Stress', 'Cardio', 'Strength'] as const;
const SAMPLE_HZ = 50;
const G = 9.81;

// ---------- synthetic data ----------

type Rand = () => number;
const between = (r: Rand, a: number, b: number) => a + (b - a) * r();
/**
 * Box–Muller: two uniform draws make one normal value. The tiny addend keeps the logarithm finite
 * when a draw is 0.
 */
const gauss = (r: Rand) => Math.sqrt(-2 * Math.log(r() + 1e-12)) * Math.cos(2 * Math.PI * r());

/** A random unit vector: how the device happens to sit. */
function orientation(r: Rand): [number, number, number] {
  // Mostly along the third axis with some tilt; dividing by the length makes it a unit vector, so
  // gravity keeps its size in whatever direction it falls.
  const v = [gauss(r) * 0.4, gauss(r) * 0.4, 1 + gauss(r) * 0.2];
  const n = Math.hypot(v[0], v[1], v[2]);
  return [v[0] / n, v[1] / n, v[2] / n];
}

/**
 * One window of a class. Stress: nearly still with an elevated heart rate. Cardio: running or brisk
 * walking, one acceleration peak per step at 1.8–3.2 steps a second, high heart rate. Strength:
 * slow, heavy repetitions with pauses, moderate heart rate.
 */
export function syntheticWindow(cls: number, r: Rand): Float32Array {
  // Rows lie one after another: column c of sample i is at i * 4 + c, the layout the graph's input
  // expects.
  const out = new Float32Array(WINDOW * COLUMNS);
  // Drawn independently, so the two directions need not be at right angles. The order of draws
  // matters throughout this function: moving one changes the later data for the same seed.
  const up = orientation(r);
  const side = orientation(r);
  let bpm: number;
  let motion: (t: number) => number;
  let lateral: (t: number) => number;
  let noise: number;
  if (cls === 0) {
    bpm = between(r, 85, 125);
    noise = between(r, 0.03, 0.35);
    const fidget = between(r, 0, 0.6);
    const f = between(r, 0.1, 0.5);
    motion = (t) => fidget * Math.sin(2 * Math.PI * f * t);
    lateral = () => 0;
  } else if (cls === 1) {
    bpm = between(r, 110, 185);
    noise = between(r, 0.1, 0.6);
    const steps = between(r, 1.8, 3.2);
    const amp = between(r, 1.5, 7);
    const phase = r() * 6.3;
    motion = (t) => amp * Math.sin(2 * Math.PI * steps * t + phase);
    // Half the step frequency, so the sideways sway repeats every two steps: at 2.4 steps a second
    // it swings 1.2 times.
    lateral = (t) => 0.3 * amp * Math.sin(Math.PI * steps * t + phase);
  } else {
    bpm = between(r, 90, 150);
    noise = between(r, 0.05, 0.4);
    const reps = between(r, 0.2, 0.7);
    const amp = between(r, 2, 9);
    const duty = between(r, 0.4, 1);
    const phase = r() * 6.3;
    motion = (t) => {
      // Position within the current repetition, from 0 to 1. With duty 0.5 the first half is a
      // smooth bump, at its full height at 0.25 where the sine is 1, and the second half is rest.
      const cycle = (reps * t + phase) % 1;
      return cycle < duty ? amp * Math.sin((Math.PI * cycle) / duty) ** 2 : 0;
    };
    lateral = (t) => 0.2 * motion(t);
  }
  // One heart rate fills the whole window, so the last feature, the step-to-step change of bpm, is
  // exactly 0 in synthetic data. fit has to cope with that.
  const hr = Math.round(bpm);
  for (let i = 0; i < WINDOW; i++) {
    const t = i / SAMPLE_HZ;
    const a = G + motion(t);
    const l = lateral(t);
    // Gravity and motion act along up, the sway along side, and each axis gets fresh noise.
    for (let c = 0; c < 3; c++) out[i * COLUMNS + c] = up[c] * a + side[c] * l + gauss(r) * noise;
    out[i * COLUMNS + 3] = hr;
  }
  return out;
}

/** The 12 features the graph computes, in its order. */
export function features(x: Float32Array): number[] {
  const mean = [0, 0, 0, 0];
  const meanSq = [0, 0, 0, 0];
  const meanStep = [0, 0, 0, 0];
  for (let i = 0; i < WINDOW; i++) {
    for (let c = 0; c < COLUMNS; c++) {
      const v = x[i * COLUMNS + c];
      mean[c] += v / WINDOW;
      meanSq[c] += (v * v) / WINDOW;
      if (i > 0) {
        const d = v - x[(i - 1) * COLUMNS + c];
        // 320 rows have 319 steps between them, so this mean has a smaller divisor than the other
        // two.
        meanStep[c] += (d * d) / (WINDOW - 1);
      }
    }
  }
  // Places 0–3 are means, 4–7 mean squares and 8–11 step changes. The concatenation in
  // buildFlatbuffer must keep this order, as the weights are tied to it.
  return [...mean, ...meanSq, ...meanStep];
}

// ---------- the network ----------

interface Net {
  /**
   * One row per output unit, so that flattening the rows gives the kernel layout declared in the
   * flatbuffer.
   */
  w1: number[][]; // [HIDDEN][12]
  b1: number[];
  w2: number[][]; // [3][HIDDEN]
  b2: number[];
}

function forward(net: Net, f: number[]): { h: number[]; p: number[] } {
  // Each sum starts from the unit's bias, and negative results are cut to 0 (ReLU). The hidden
  // values are returned as well because train needs them for the gradient.
  const h = net.w1.map((row, j) =>
    Math.max(
      0,
      row.reduce((s, w, k) => s + w * f[k], net.b1[j]),
    ),
  );
  const z = net.w2.map((row, j) => row.reduce((s, w, k) => s + w * h[k], net.b2[j]));
  // Subtracting the largest score makes the biggest exponent 0, so exp cannot overflow; the
  // ratios, and thus the probabilities, stay the same.
  const m = Math.max(...z);
  const e = z.map((v) => Math.exp(v - m));
  const sum = e.reduce((a, v) => a + v, 0);
  return { h, p: e.map((v) => v / sum) };
}

function train(xs: number[][], ys: number[], r: Rand): Net {
  const nf = xs[0].length;
  // Random weights scaled by the number of inputs: about 0.41 for 12 inputs and 0.35 for 16. Equal
  // starting weights would leave the hidden units identical.
  const init = (rows: number, cols: number) =>
    Array.from({ length: rows }, () => Array.from({ length: cols }, () => gauss(r) * Math.sqrt(2 / cols)));
  const net: Net = {
    w1: init(HIDDEN, nf),
    b1: new Array(HIDDEN).fill(0),
    w2: init(3, HIDDEN),
    b2: [0, 0, 0],
  };
  // These are the net's own rows, not copies, so the update below changes the net itself. Biases
  // are wrapped in a list to share the shape of the weights; even places hold weights, odd ones
  // biases.
  const params = [net.w1, [net.b1], net.w2, [net.b2]];
  const m = params.map((p) => p.map((row) => row.map(() => 0)));
  const v = params.map((p) => p.map((row) => row.map(() => 0)));
  const lr = 0.01;
  const batch = 64;
  // Counting starts at 1 because the corrections below divide by 1 - 0.9 ** step, which would be 0
  // at step 0.
  for (let step = 1; step <= 3000; step++) {
    const g = params.map((p) => p.map((row) => row.map(() => 0)));
    for (let b = 0; b < batch; b++) {
      const i = Math.floor(r() * xs.length);
      const { h, p } = forward(net, xs[i]);
      // The gradient of cross-entropy after softmax is probability minus target: scores 0.7, 0.2,
      // 0.1 with label 0 give -0.3, 0.2, 0.1.
      const dz = p.map((pv, j) => pv - (j === ys[i] ? 1 : 0));
      const dh = new Array(HIDDEN).fill(0);
      for (let j = 0; j < 3; j++) {
        g[3][0][j] += dz[j];
        for (let k = 0; k < HIDDEN; k++) {
          g[2][j][k] += dz[j] * h[k];
          dh[k] += dz[j] * net.w2[j][k];
        }
      }
      for (let k = 0; k < HIDDEN; k++) {
        // A unit cut off by the ReLU passes no gradient back, so its weights get nothing from this
        // sample.
        if (h[k] <= 0) continue;
        g[1][0][k] += dh[k];
        for (let q = 0; q < nf; q++) g[0][k][q] += dh[k] * xs[i][q];
      }
    }
    // Weights change only after the whole batch, so all 64 samples are judged by the same net.
    params.forEach((p, pi) =>
      p.forEach((row, ri) =>
        row.forEach((_, ci) => {
          // The batch average, plus a slight pull towards zero for weights; biases are left out of
          // that pull.
          const grad = g[pi][ri][ci] / batch + (pi % 2 === 0 ? 1e-4 * row[ci] : 0);
          m[pi][ri][ci] = 0.9 * m[pi][ri][ci] + 0.1 * grad;
          v[pi][ri][ci] = 0.999 * v[pi][ri][ci] + 0.001 * grad * grad;
          // Adam's running averages start at 0 and are too small at first. At step 1 the average
          // is 0.1 × grad, and dividing by 0.1 restores the gradient.
          const mh = m[pi][ri][ci] / (1 - 0.9 ** step);
          const vh = v[pi][ri][ci] / (1 - 0.999 ** step);
          row[ci] -= (lr * mh) / (Math.sqrt(vh) + 1e-8);
        }),
      ),
    );
  }
  return net;
}

/** Standardises the features for training, then folds the scaling into the first layer. */
function fit(windows: Float32Array[], labels: number[], r: Rand): Net {
  const raw = windows.map(features);
  const nf = raw[0].length;
  const mu = Array.from({ length: nf }, (_, k) => raw.reduce((s, f) => s + f[k], 0) / raw.length);
  const sd = Array.from({ length: nf }, (_, k) => {
    const s = Math.sqrt(raw.reduce((a, f) => a + (f[k] - mu[k]) ** 2, 0) / raw.length);
    // A feature that does not vary would be divided by 0. With 1 instead it is simply shifted to
    // 0, as happens to the step change of bpm.
    return s > 1e-6 ? s : 1;
  });
  const net = train(
    raw.map((f) => f.map((v, k) => (v - mu[k]) / sd[k])),
    labels,
    r,
  );
  // Rewrites w * (f - mu) / sd + b as one weight and one bias on the raw feature. With w 2, mu 10,
  // sd 4 and b 1 the weight becomes 0.5 and the bias 1 - 5 = -4; a feature of 14 gives 3 either
  // way. The second layer sees only hidden values and stays as it is.
  return {
    w1: net.w1.map((row) => row.map((w, k) => w / sd[k])),
    b1: net.b1.map((b, j) => b - net.w1[j].reduce((s, w, k) => s + (w * mu[k]) / sd[k], 0)),
    w2: net.w2,
    b2: net.b2,
  };
}

// ---------- the flatbuffer ----------

const OP = {
  CONCATENATION: 2,
  FULLY_CONNECTED: 9,
  MUL: 18,
  SOFTMAX: 25,
  MEAN: 40,
  SLICE: 65,
  SQUARED_DIFFERENCE: 99,
};
/**
 * The tag is written next to an operator's options table and tells the reader how to read it, so
 * tag and table must belong together.
 */
const OPTIONS = {
  NONE: 0,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ConcatenationOptions: 10,
  ReducerOptions: 27,
};
const FLOAT32 = 0;
const INT32 = 2;
const RELU = 1;

/**
 * The builder fills its buffer from the back and allows no nesting: strings, vectors and child
 * tables must be finished before startObject opens their parent. That sets the order here, from
 * buffers and tensors through operators to the subgraph and the model.
 */
export function buildFlatbuffer(net: Net): Uint8Array {
  const b = new flatbuffers.Builder(16384);
  const intVec = (a: readonly number[]) => {
    b.startVector(4, a.length, 4);
    // Added last to first, because the buffer grows backwards; the reader then sees the original
    // order.
    for (let i = a.length - 1; i >= 0; i--) b.addInt32(a[i]);
    return b.endVector();
  };
  const offVec = (a: readonly number[]) => {
    b.startVector(4, a.length, 4);
    for (let i = a.length - 1; i >= 0; i--) b.addOffset(a[i]);
    return b.endVector();
  };
  const bytes = (u8: Uint8Array) => {
    // Constant data is aligned to 16 bytes.
    b.startVector(1, u8.length, 16);
    for (let i = u8.length - 1; i >= 0; i--) b.addInt8(u8[i]);
    return b.endVector();
  };
  const f32 = (a: number[]) => new Uint8Array(new Float32Array(a).buffer);
  const i32 = (a: number[]) => new Uint8Array(new Int32Array(a).buffer);

  // Buffers: 0 is the empty sentinel; constants follow.
  const data: (Uint8Array | null)[] = [null];
  // push returns the new length, so one less is the index of the entry just added.
  const constant = (u8: Uint8Array) => data.push(u8) - 1;

  // [name, shape, type, buffer]
  const tensors: [string, number[], number, number][] = [];
  // Returns the tensor's index, by which the operators refer to it. Buffer 0 means no stored data:
  // the value is supplied or computed at run time.
  const tensor = (name: string, shape: number[], type = FLOAT32, buffer = 0) =>
    tensors.push([name, shape, type, buffer]) - 1;

  const input = tensor('input', [1, WINDOW, COLUMNS]);
  // Axis 1 is time, so averaging turns [1, 320, 4] into [1, 4], one value per column.
  const axis = tensor('axis', [1], INT32, constant(i32([1])));
  const mean = tensor('mean', [1, COLUMNS]);
  const squares = tensor('squares', [1, WINDOW, COLUMNS]);
  const meanSq = tensor('mean_sq', [1, COLUMNS]);
  // Two slices of 319 rows, from row 0 and from row 1, pair each row with the one after it; their
  // squared difference is the step change that features computes.
  const begin0 = tensor('begin0', [3], INT32, constant(i32([0, 0, 0])));
  const begin1 = tensor('begin1', [3], INT32, constant(i32([0, 1, 0])));
  const size = tensor('size', [3], INT32, constant(i32([1, WINDOW - 1, COLUMNS])));
  const prev = tensor('prev', [1, WINDOW - 1, COLUMNS]);
  const next = tensor('next', [1, WINDOW - 1, COLUMNS]);
  const steps = tensor('steps', [1, WINDOW - 1, COLUMNS]);
  const meanStep = tensor('mean_step', [1, COLUMNS]);
  const feats = tensor('features', [1, 3 * COLUMNS]);
  const w1 = tensor('dense1/kernel', [HIDDEN, 3 * COLUMNS], FLOAT32, constant(f32(net.w1.flat())));
  const b1 = tensor('dense1/bias', [HIDDEN], FLOAT32, constant(f32(net.b1)));
  const hidden = tensor('dense1', [1, HIDDEN]);
  const w2 = tensor('dense2/kernel', [3, HIDDEN], FLOAT32, constant(f32(net.w2.flat())));
  const b2 = tensor('dense2/bias', [3], FLOAT32, constant(f32(net.b2)));
  const logits = tensor('logits', [1, 3]);
  const probs = tensor('scores', [1, 3]);

  // The table for index 0 stays empty. The bytes are written first, since a vector cannot be built
  // inside an open table.
  const bufferOffsets = data.map((d) => {
    const v = d ? bytes(d) : 0;
    b.startObject(1);
    if (d) b.addFieldOffset(0, v, 0);
    return b.endObject();
  });
  const tensorOffsets = tensors.map(([name, shape, type, buffer]) => {
    const n = b.createString(name);
    const s = intVec(shape);
    b.startObject(4);
    b.addFieldOffset(0, s, 0);
    b.addFieldInt8(1, type, 0);
    b.addFieldInt32(2, buffer, 0);
    b.addFieldOffset(3, n, 0);
    return b.endObject();
  });

  const reducer = () => {
    b.startObject(1);
    b.addFieldInt8(0, 0, 0); // keep_dims false
    return b.endObject();
  };
  const concat = () => {
    b.startObject(2);
    b.addFieldInt32(0, 1, 0); // axis 1
    b.addFieldInt8(1, 0, 0);
    return b.endObject();
  };
  const dense = (activation: number) => {
    b.startObject(1);
    b.addFieldInt8(0, activation, 0);
    return b.endObject();
  };
  const softmax = () => {
    b.startObject(1);
    b.addFieldFloat32(0, 1, 0);
    return b.endObject();
  };

  // Operators name their kind by its position in this list, and codeOffsets writes the list in the
  // same order. A kind used below but missing here would get index -1.
  const codes = [
    OP.MEAN,
    OP.MUL,
    OP.SLICE,
    OP.SQUARED_DIFFERENCE,
    OP.CONCATENATION,
    OP.FULLY_CONNECTED,
    OP.SOFTMAX,
  ];
  const code = (op: number) => codes.indexOf(op);
  // [opcode, inputs, outputs, options type, options]
  const ops: [number, number[], number[], number, number][] = [
    [code(OP.MEAN), [input, axis], [mean], OPTIONS.ReducerOptions, reducer()],
    [code(OP.MUL), [input, input], [squares], OPTIONS.NONE, 0],
    [code(OP.MEAN), [squares, axis], [meanSq], OPTIONS.ReducerOptions, reducer()],
    [code(OP.SLICE), [input, begin0, size], [prev], OPTIONS.NONE, 0],
    [code(OP.SLICE), [input, begin1, size], [next], OPTIONS.NONE, 0],
    [code(OP.SQUARED_DIFFERENCE), [next, prev], [steps], OPTIONS.NONE, 0],
    [code(OP.MEAN), [steps, axis], [meanStep], OPTIONS.ReducerOptions, reducer()],
    [code(OP.CONCATENATION), [mean, meanSq, meanStep], [feats], OPTIONS.ConcatenationOptions, concat()],
    [code(OP.FULLY_CONNECTED), [feats, w1, b1], [hidden], OPTIONS.FullyConnectedOptions, dense(RELU)],
    [code(OP.FULLY_CONNECTED), [hidden, w2, b2], [logits], OPTIONS.FullyConnectedOptions, dense(0)],
    [code(OP.SOFTMAX), [logits], [probs], OPTIONS.SoftmaxOptions, softmax()],
  ];
  // Inputs and outputs are tensor indexes. The list runs in execution order: a tensor must be
  // produced before an operator reads it.
  const opOffsets = ops.map(([oc, ins, outs, type, options]) => {
    const i = intVec(ins);
    const o = intVec(outs);
    b.startObject(5);
    b.addFieldInt32(0, oc, 0);
    b.addFieldOffset(1, i, 0);
    b.addFieldOffset(2, o, 0);
    if (type !== OPTIONS.NONE) {
      b.addFieldInt8(3, type, 0);
      b.addFieldOffset(4, options, 0);
    }
    return b.endObject();
  });
  const codeOffsets = codes.map((c) => {
    b.startObject(4);
    b.addFieldInt8(0, c, 0); // deprecated_builtin_code: every code here is below 127
    b.addFieldInt32(2, 1, 1); // version
    b.addFieldInt32(3, c, 0); // builtin_code
    return b.endObject();
  });

  const sgName = b.createString('main');
  const tV = offVec(tensorOffsets);
  const inV = intVec([input]);
  const outV = intVec([probs]);
  const opV = offVec(opOffsets);
  b.startObject(5);
  b.addFieldOffset(0, tV, 0);
  b.addFieldOffset(1, inV, 0);
  b.addFieldOffset(2, outV, 0);
  b.addFieldOffset(3, opV, 0);
  b.addFieldOffset(4, sgName, 0);
  const subgraph = b.endObject();

  const tensorMap = (name: string, index: number) => {
    const n = b.createString(name);
    b.startObject(2);
    b.addFieldOffset(0, n, 0);
    b.addFieldInt32(1, index, 0);
    return b.endObject();
  };
  // The signature lets a caller address input and scores by name instead of by tensor index.
  const sIn = offVec([tensorMap('input', input)]);
  const sOut = offVec([tensorMap('scores', probs)]);
  const sKey = b.createString('serving_default');
  b.startObject(5);
  b.addFieldOffset(0, sIn, 0);
  b.addFieldOffset(1, sOut, 0);
  b.addFieldOffset(2, sKey, 0);
  // Equal to its default, so nothing is stored and a reader gets 0, the only subgraph.
  b.addFieldInt32(4, 0, 0);
  const signature = b.endObject();

  const description = b.createString(`activity classifier: ${CLASSES.join(', ')}`);
  const ocV = offVec(codeOffsets);
  const sgV = offVec([subgraph]);
  const bV = offVec(bufferOffsets);
  const sigV = offVec([signature]);
  b.startObject(8);
  b.addFieldInt32(0, 3, 0);
  b.addFieldOffset(1, ocV, 0);
  b.addFieldOffset(2, sgV, 0);
  b.addFieldOffset(3, description, 0);
  b.addFieldOffset(4, bV, 0);
  b.addFieldOffset(7, sigV, 0);
  b.finish(b.endObject(), 'TFL3');
  // asUint8Array is a view into the builder's larger buffer; slice gives the caller an array of
  // its own with just the model's bytes.
  return b.asUint8Array().slice();
}

// ---------- main ----------

async function main(): Promise<void> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const out = process.argv[2] ?? path.join(here, '../../public/assets/model/activity_tracker.tflite');
  // One generator feeds both data sets, the starting weights and the batches, so moving any of
  // these calls changes the trained model.
  const r = seededRandom(8128);
  const make = (n: number) => {
    const windows: Float32Array[] = [];
    const labels: number[] = [];
    for (let i = 0; i < n; i++)
      for (let c = 0; c < 3; c++) {
        windows.push(syntheticWindow(c, r));
        labels.push(c);
      }
    return { windows, labels };
  };
  // 600 rounds of three classes make 1800 training windows; the 450 test windows are drawn
  // afterwards and take no part in training.
  const trainSet = make(600);
  const testSet = make(150);
  const net = fit(trainSet.windows, trainSet.labels, r);

  const argmax = (p: ArrayLike<number>) =>
    Array.from(p).reduce((best, v, i, a) => (v > a[best] ? i : best), 0);
  const jsAcc = testSet.windows.filter(
    (w, i) => argmax(forward(net, features(w)).p) === testSet.labels[i],
  ).length;

  const model = buildFlatbuffer(net);
  const interpreter = await nodeLiteRtRuntime().createInterpreter(model);
  let agree = 0;
  let maxDiff = 0;
  for (let i = 0; i < testSet.windows.length; i++) {
    const got = await interpreter.run(testSet.windows[i], [1, WINDOW, COLUMNS]);
    const want = forward(net, features(testSet.windows[i])).p;
    // The largest gap in any score between the two versions, which shows whether the written graph
    // computes the same as the JS network.
    maxDiff = Math.max(maxDiff, ...want.map((v, j) => Math.abs(v - got[j])));
    // Counts the windows LiteRT labels correctly, not those where it matches the JS network.
    if (argmax(got) === testSet.labels[i]) agree += 1;
  }
  interpreter.close();
  // Small gaps are expected, as the model holds 32-bit floats and JS calculates in doubles. The
  // check comes before the write, so a failing build leaves an existing model file untouched.
  if (maxDiff > 1e-3) throw new Error(`LiteRT and the JS network disagree by ${maxDiff}`);

  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, model);
  const n = testSet.windows.length;
  console.log(
    `wrote ${out} (${model.length} bytes); held-out accuracy: JS ${((100 * jsAcc) / n).toFixed(1)} %, ` +
      `LiteRT ${((100 * agree) / n).toFixed(1)} %; largest score difference ${maxDiff.toExponential(2)}`,
  );
}

// Trains only when started as a script; importing the exported helpers runs nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
