/*
 * Draws the creature from plain canvas shapes, given a size, a type, a stage and a loop position,
 * and keeps no state between calls. The figure painter looks up two colours, asks for one body
 * radius and places each shape by that radius, so stage and breathing move the whole figure
 * together while line widths and blur stay fixed. The sprite scale stands apart: the figure
 * painter does not use it.
 */
import type { Size } from '../../../../core/widgets/canvas-view';
import type { CreatureType } from '../../domain/entities/creature';
import { BLACK, rgba, WHITE, type Rgb } from './rgb';

/** Deep and light colour of the painted creature, by type. */
export const CREATURE_PALETTES: Readonly<Record<CreatureType, { readonly deep: Rgb; readonly light: Rgb }>> =
  {
    nemba: { deep: 0x0ea5e9, light: 0x38bdf8 },
    flicker: { deep: 0x16a34a, light: 0x22c55e },
    dash: { deep: 0xd97706, light: 0xf59e0b },
    surge: { deep: 0x7e22ce, light: 0xa855f7 },
  };

export interface CreatureFigureInput {
  readonly type: CreatureType;
  readonly stageNumber: number;
  /** Loop position 0..1. */
  readonly t: number;
  readonly isActive: boolean;
}

/** The body radius: larger by stage, swelling only while active. */
export function creatureBodyRadius(size: Size, input: CreatureFigureInput): number {
  const stage = Math.min(4, Math.max(1, input.stageNumber));
  const s = Math.sin(2 * Math.PI * input.t);
  // The sine is 0 at both ends of the loop, so the swell does not jump when t wraps. For 200 ×
  // 200, stage 4 and t = 0.25 the radius is 60 × 1.06 × 1.03 = 65.508.
  const breath = input.isActive ? 1 + 0.06 * s : 0.95;
  return Math.min(size.width, size.height) * 0.3 * breath * (0.85 + 0.045 * stage);
}

/** The sprite's scale about its centre: 1 ± 0.02 while active, ± 0.01 otherwise, snapping back each loop. */
export function spriteScale(t: number, isActive: boolean): number {
  return 1 + (isActive ? 0.02 : 0.01) * (2 * t - 1);
}

/** The painted creature: glow, body, ring, eyes and a smile. */
export function paintCreatureFigure(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: CreatureFigureInput,
): void {
  const { deep, light } = CREATURE_PALETTES[input.type] ?? CREATURE_PALETTES.nemba;
  const cx = size.width / 2;
  const cy = size.height / 2;
  const r = creatureBodyRadius(size, input);
  const tau = 2 * Math.PI;

  ctx.save();
  // Without the restore after the glow, this filter would blur the body, ring and face as well.
  ctx.filter = 'blur(18px)';
  ctx.fillStyle = rgba(light, input.isActive ? 0.24 : 0.14);
  ctx.beginPath();
  ctx.arc(cx, cy, 1.65 * r, 0, tau);
  ctx.fill();
  ctx.restore();

  const body = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  body.addColorStop(0, rgba(WHITE, 0.88));
  body.addColorStop(0.52, rgba(light, 1));
  body.addColorStop(1, rgba(deep, 1));
  ctx.fillStyle = body;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, tau);
  ctx.fill();

  ctx.strokeStyle = rgba(deep, input.isActive ? 0.6 : 0.28);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(cx, cy, 1.25 * r, 0, tau);
  ctx.stroke();

  for (const dx of [-0.22 * r, 0.22 * r]) {
    ctx.fillStyle = rgba(WHITE, 0.92);
    ctx.beginPath();
    ctx.arc(cx + dx, cy - 0.12 * r, 0.1 * r, 0, tau);
    ctx.fill();
    ctx.fillStyle = rgba(BLACK, 0.65);
    ctx.beginPath();
    ctx.arc(cx + dx, cy - 0.12 * r, 0.05 * r, 0, tau);
    ctx.fill();
  }

  ctx.strokeStyle = rgba(WHITE, 0.75);
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  // Canvas angles run clockwise, so 0.3 to π − 0.3 is the lower half of the ellipse, shortened by
  // 0.3 rad at both ends.
  ctx.ellipse(cx, cy + 0.1 * r, 0.275 * r, 0.2 * r, 0, 0.3, 0.3 + Math.PI - 0.6);
  ctx.stroke();
}
