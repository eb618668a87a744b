// What the watch painters share: colours at an opacity, angles, a small display list, and the hook that
// keeps a painter until its repaint test asks for a new one.
import { useState } from 'react';
import { alpha } from '@mui/material/styles';
import type { CanvasPaint, Size } from '../../../../core/widgets/canvas-view';

/** The colour with its opacity replaced by `a`. */
export function withAlpha(color: string, a: number): string {
  return alpha(color, a);
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The point at radius `r` and angle `deg`, measured clockwise from 3 o'clock (y grows downwards). */
export function polar(c: Point, r: number, deg: number): Point {
  const rad = (deg * Math.PI) / 180;
  return { x: c.x + r * Math.cos(rad), y: c.y + r * Math.sin(rad) };
}

/** Halves away from zero, as the labels round. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type DrawOp =
  | { readonly kind: 'disc'; readonly c: Point; readonly r: number; readonly color: string }
  | {
      readonly kind: 'ring';
      readonly c: Point;
      readonly r: number;
      readonly color: string;
      readonly width: number;
    }
  | {
      readonly kind: 'line';
      readonly from: Point;
      readonly to: Point;
      readonly color: string;
      readonly width: number;
    }
  | {
      readonly kind: 'arc';
      readonly c: Point;
      readonly r: number;
      /** Degrees clockwise from 3 o'clock. */
      readonly startDeg: number;
      readonly sweepDeg: number;
      readonly color: string;
      readonly width: number;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly align: CanvasTextAlign;
      readonly baseline: CanvasTextBaseline;
      readonly size: number;
      readonly weight: number;
      readonly color: string;
      readonly letterSpacing?: number;
    };

/** The height one line of text takes at a font size. */
export function lineHeight(fontSize: number): number {
  return fontSize * 1.2;
}

export const LABEL_FONT = 'Roboto, system-ui, sans-serif';

export function fontOf(size: number, weight = 400): string {
  return `${weight} ${size}px ${LABEL_FONT}`;
}

/** Runs a display list; every line and arc has round caps. */
export function drawOps(ctx: CanvasRenderingContext2D, ops: readonly DrawOp[]): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const op of ops) {
    switch (op.kind) {
      case 'disc':
        ctx.beginPath();
        ctx.arc(op.c.x, op.c.y, Math.max(0, op.r), 0, Math.PI * 2);
        ctx.fillStyle = op.color;
        ctx.fill();
        break;
      case 'ring':
        ctx.beginPath();
        ctx.arc(op.c.x, op.c.y, Math.max(0, op.r), 0, Math.PI * 2);
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.width;
        ctx.stroke();
        break;
      case 'line':
        ctx.beginPath();
        ctx.moveTo(op.from.x, op.from.y);
        ctx.lineTo(op.to.x, op.to.y);
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.width;
        ctx.stroke();
        break;
      case 'arc': {
        const start = (op.startDeg * Math.PI) / 180;
        ctx.beginPath();
        ctx.arc(op.c.x, op.c.y, op.r, start, start + (op.sweepDeg * Math.PI) / 180);
        ctx.strokeStyle = op.color;
        ctx.lineWidth = op.width;
        ctx.stroke();
        break;
      }
      case 'text':
        ctx.font = fontOf(op.size, op.weight);
        ctx.fillStyle = op.color;
        ctx.textAlign = op.align;
        ctx.textBaseline = op.baseline;
        if ('letterSpacing' in ctx) ctx.letterSpacing = `${op.letterSpacing ?? 0}px`;
        ctx.fillText(op.text, op.x, op.y);
        break;
    }
  }
}

/** Whether a painter with `next` as its repaint key must paint again after one with `prev`. */
export function repaintKeyChanged(prev: readonly unknown[], next: readonly unknown[]): boolean {
  return JSON.stringify(prev) !== JSON.stringify(next);
}

/**
 * A paint function that stays the same while `key` does, so the canvas repaints only when the
 * painter's repaint test would say so. The key holds exactly what that test compares (plain values).
 */
export function useRepaintKey<T>(
  input: T,
  key: readonly unknown[],
  paint: (ctx: CanvasRenderingContext2D, size: Size, input: T) => void,
): CanvasPaint {
  const make = (): { key: readonly unknown[]; fn: CanvasPaint } => ({
    key,
    fn: (ctx, size) => paint(ctx, size, input),
  });
  const [held, setHeld] = useState(make);
  if (repaintKeyChanged(held.key, key)) {
    const next = make();
    setHeld(next);
    return next.fn;
  }
  return held.fn;
}
