// Test support: a 2D context that records the calls a painter makes.
export interface RecordedCall {
  readonly name: string;
  readonly args: readonly unknown[];
  /** The fill or stroke style in force at the call. */
  readonly fill: unknown;
  readonly stroke: unknown;
}

export function recordingContext(): { ctx: CanvasRenderingContext2D; calls: RecordedCall[] } {
  const calls: RecordedCall[] = [];
  const props: Record<string, unknown> = {};
  const gradient = { addColorStop: () => undefined };
  const ctx = new Proxy(props, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'createLinearGradient') return () => gradient;
      return (...args: unknown[]) => {
        calls.push({ name: key, args, fill: target.fillStyle, stroke: target.strokeStyle });
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
    has: (target, key) => key in target || key === 'letterSpacing',
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

export const textsOf = (calls: readonly RecordedCall[]) =>
  calls.filter((c) => c.name === 'fillText').map((c) => c.args[0]);
