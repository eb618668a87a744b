// On-device activity classification of one window of motion and heart-rate rows with the bundled
// TFLite model.
import { browserLiteRtRuntime, type TfliteInterpreter, type TfliteRuntime } from './litert-runtime';

export const ACTIVITY_MODEL_ASSET = 'assets/model/activity_tracker.tflite';
export const ACTIVITY_LABELS = ['Stress', 'Cardio', 'Strength'] as const;
export const CALM_LABEL = 'Calm';
export const WINDOW_ROWS = 320;
const ROW_VALUES = 4;
/** Below this heart rate (at the window's last row) the runner counts as calm and nothing is classified. */
export const MIN_CLASSIFIED_BPM = 85;

/** One sample row: [x, y, z, bpm]. */
export type SampleRow = readonly number[];

export interface ActivityClassifierDeps {
  /** Reads a bundled asset by its path. */
  readonly readAsset: (path: string) => Promise<Uint8Array>;
  readonly runtime: TfliteRuntime;
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`Cannot read ${path}: HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

function highest(scores: readonly number[]): number {
  let best = 0;
  for (let i = 1; i < scores.length; i++) if (scores[i] > scores[best]) best = i;
  return best;
}

export class TFLiteActivityClassifier {
  private interpreter: TfliteInterpreter | undefined;
  private readonly deps: ActivityClassifierDeps;

  constructor(deps: Partial<ActivityClassifierDeps> = {}) {
    this.deps = {
      readAsset: deps.readAsset ?? fetchAsset,
      runtime: deps.runtime ?? browserLiteRtRuntime(),
    };
  }

  /** Reads the model and creates its interpreter; any failure leaves the classifier without one. */
  async load(): Promise<void> {
    try {
      const model = await this.deps.readAsset(ACTIVITY_MODEL_ASSET);
      const interpreter = await this.deps.runtime.createInterpreter(model);
      this.interpreter?.close();
      this.interpreter = interpreter;
    } catch {
      this.interpreter = undefined;
    }
  }

  get isLoaded(): boolean {
    return this.interpreter !== undefined;
  }

  /** The three scores ("Stress", "Cardio", "Strength") of a 320-row window, or null. */
  async predict(window: readonly SampleRow[]): Promise<number[] | null> {
    const interpreter = this.interpreter;
    if (!interpreter || window.length !== WINDOW_ROWS) return null;
    const lastBpm = Number(window[WINDOW_ROWS - 1][3]);
    if (!(lastBpm >= MIN_CLASSIFIED_BPM)) return null;
    const input = new Float32Array(WINDOW_ROWS * ROW_VALUES);
    window.forEach((row, i) => {
      for (let c = 0; c < ROW_VALUES; c++) input[i * ROW_VALUES + c] = Number(row[c] ?? 0);
    });
    let out: Float32Array;
    try {
      out = await interpreter.run(input, [1, WINDOW_ROWS, ROW_VALUES]);
    } catch (e) {
      // Closing the interpreter under a running inference makes the run fail: that is no answer.
      if (this.interpreter !== interpreter) return null;
      throw e;
    }
    // Disposed (or reloaded) while running: the answer belongs to an interpreter that is gone.
    if (this.interpreter !== interpreter) return null;
    return Array.from(out.subarray(0, ACTIVITY_LABELS.length));
  }

  dispose(): void {
    this.interpreter?.close();
    this.interpreter = undefined;
  }

  /** The label of the highest score (the first among equals), "Calm" without scores. */
  static labelFromScores(scores: readonly number[] | null | undefined): string {
    if (!scores) return CALM_LABEL;
    return ACTIVITY_LABELS[highest(scores)] ?? CALM_LABEL;
  }

  /** The highest score as a whole percentage, "" without scores. */
  static confidenceStr(scores: readonly number[] | null | undefined): string {
    if (!scores) return '';
    return `${Math.round(scores[highest(scores)] * 100)}%`;
  }
}
