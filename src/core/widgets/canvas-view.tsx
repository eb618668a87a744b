import { useEffect, useRef, type CSSProperties } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Draws one frame. `elapsedMs` is the time since the view was first shown (0 for a still view); the
 * context is already scaled to CSS pixels and cleared.
 */
export type CanvasPaint = (ctx: CanvasRenderingContext2D, size: Size, elapsedMs: number) => void;

export interface CanvasViewProps {
  readonly paint: CanvasPaint;
  /** Repaint on every animation frame while shown; otherwise only when `paint` or the size changes. */
  readonly animate?: boolean;
  /** Fixed size in CSS pixels; without it the canvas fills its parent. */
  readonly width?: number;
  readonly height?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * The one host of the app's painters: sizes a canvas to its box at the device's pixel ratio, and runs
 * an animation-frame loop that stops when the view goes.
 */
export function CanvasView({ paint, animate = false, width, height, style, className }: CanvasViewProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  const sizeRef = useRef<Size>({ width: width ?? 0, height: height ?? 0 });
  const startRef = useRef<number | null>(null);
  const drawRef = useRef<() => void>(() => undefined);

  useEffect(() => {
    paintRef.current = paint;
    if (!animate) drawRef.current();
  }, [paint, animate]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext('2d');
    let frame = 0;
    let alive = true;

    const draw = () => {
      if (!ctx || !alive) return;
      const { width: w, height: h } = sizeRef.current;
      const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const pw = Math.max(0, Math.round(w * ratio));
      const ph = Math.max(0, Math.round(h * ratio));
      if (canvas.width !== pw) canvas.width = pw;
      if (canvas.height !== ph) canvas.height = ph;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (w <= 0 || h <= 0) return;
      const now = performance.now();
      if (startRef.current === null) startRef.current = now;
      paintRef.current(ctx, { width: w, height: h }, animate ? now - startRef.current : 0);
    };
    drawRef.current = draw;

    const measure = () => {
      const rect = canvas.getBoundingClientRect();
      sizeRef.current = { width: width ?? rect.width, height: height ?? rect.height };
    };
    measure();
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => {
        measure();
        if (!animate) draw();
      });
      observer.observe(canvas);
    }

    if (animate) {
      const loop = () => {
        if (!alive) return;
        draw();
        frame = requestAnimationFrame(loop);
      };
      frame = requestAnimationFrame(loop);
    } else {
      draw();
    }
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      drawRef.current = () => undefined;
    };
  }, [animate, width, height]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      className={className}
      style={{
        display: 'block',
        width: width ?? '100%',
        height: height ?? '100%',
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
}
