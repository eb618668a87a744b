// TFLite through LiteRT.js: one compiled model per interpreter, run on the CPU (wasm).
import { Tensor, loadAndCompile, loadLiteRt } from '@litertjs/core';

export interface TfliteInterpreter {
  /** Runs the model once on one float input and gives a copy of its first output. */
  run(input: Float32Array, shape: readonly number[]): Promise<Float32Array>;
  close(): void;
}

export interface TfliteRuntime {
  createInterpreter(model: Uint8Array): Promise<TfliteInterpreter>;
}

/** A runtime over LiteRT.js; `ensureLoaded` loads its wasm module (once: the module is global). */
export function liteRtRuntime(ensureLoaded: () => Promise<void>): TfliteRuntime {
  return {
    async createInterpreter(model) {
      await ensureLoaded();
      const compiled = await loadAndCompile(model, { accelerator: 'wasm' });
      return {
        async run(input, shape) {
          const tensor = new Tensor(input, [...shape]);
          try {
            const outputs = await compiled.run(tensor);
            try {
              return Float32Array.from(outputs[0].toTypedArray() as Float32Array);
            } finally {
              for (const o of outputs) o.delete();
            }
          } finally {
            tensor.delete();
          }
        },
        close() {
          if (!compiled.deleted) compiled.delete();
        },
      };
    },
  };
}

let browserLoading: Promise<unknown> | undefined;

/** The browser's runtime: the wasm files are served beside the app under "litert/". */
export function browserLiteRtRuntime(baseUrl: string = import.meta.env.BASE_URL): TfliteRuntime {
  return liteRtRuntime(async () => {
    browserLoading ??= loadLiteRt(new URL(`${baseUrl}litert/`, window.location.href).href).catch(
      (e: unknown) => {
        browserLoading = undefined;
        throw e;
      },
    );
    await browserLoading;
  });
}
