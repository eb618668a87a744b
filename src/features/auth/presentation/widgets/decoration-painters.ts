/*
 * Draws single frames of the auth screens' decoration on a 2D canvas: the running figure, the tree
 * row, the equaliser bars and the splash scene. Positions, sizes and phases come largely from the
 * geometry functions; the painters add colours, line widths and drawing order, and keep nothing
 * between frames. Later shapes cover earlier ones, so the order of calls matters. Each exported
 * painter brackets its changes with save and restore, which leaves the caller's alpha, colours and
 * transform as they were. None of them clears the canvas.
 */
import type { Size } from '../../../../core/widgets/canvas-view';
import {
  BEAT_BARS_PER_ROW,
  beatBarHeight,
  beatBarLefts,
  beatBarWidth,
  runnerHipX,
  showsSpeedLines,
  splashBars,
  splashLogoCenter,
  SPLASH_TILE,
  strideAngle,
  treeBackdropLayout,
} from './decoration-geometry';

export interface RunnerInput {
  /**
   * Fraction of the crossing. It drives the position as well as the stride, bob and notes, so a
   * single number fixes the whole pose.
   */
  readonly p: number;
  readonly runnerColor: string;
  readonly headphoneColor: string;
}

/** A stick-figure runner with headphones crossing the strip, trailing speed lines and music notes. */
export function paintRunner(ctx: CanvasRenderingContext2D, size: Size, input: RunnerInput): void {
  const { width: w, height: h } = size;
  const { p, runnerColor, headphoneColor } = input;
  const groundY = 0.86 * h;
  const u = h; // the figure scales with the strip's height

  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  // Ground.
  ctx.globalAlpha = 0.18;
  ctx.strokeStyle = runnerColor;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(0, groundY);
  ctx.lineTo(w, groundY);
  ctx.stroke();

  const hipX = runnerHipX(p, w);
  const phase = strideAngle(p);
  // The absolute value gives two rises for each full turn of the phase, one per step.
  const bob = Math.abs(Math.sin(phase)) * 0.025 * u;
  const hipY = groundY - 0.26 * u - bob;
  const shoulderX = hipX + 0.035 * u;
  const shoulderY = hipY - 0.2 * u;
  const headR = 0.065 * u;
  const headX = shoulderX + 0.02 * u;
  const headY = shoulderY - 0.1 * u;

  // Speed lines trailing the runner.
  if (showsSpeedLines(p, w)) {
    // Three lines, each starting further back and running shorter than the one above: lengths
    // 0.22, 0.18 and 0.14 of the height. Nine points per line approximate a shallow wave that
    // moves with the stride.
    ctx.globalAlpha = 0.22;
    ctx.lineWidth = Math.max(1, 0.025 * u);
    for (let k = 0; k < 3; k++) {
      const y = shoulderY + k * 0.1 * u;
      const x0 = hipX - 0.16 * u - k * 0.04 * u;
      const len = (0.22 - k * 0.04) * u;
      ctx.beginPath();
      for (let s = 0; s <= 8; s++) {
        const x = x0 - (len * s) / 8;
        const yy = y + Math.sin(s * 0.9 + phase) * 0.012 * u;
        if (s === 0) ctx.moveTo(x, yy);
        else ctx.lineTo(x, yy);
      }
      ctx.stroke();
    }
  }

  // Undoes the faint alpha left by the ground or the speed lines before the body is drawn.
  ctx.globalAlpha = 0.9;
  ctx.strokeStyle = runnerColor;
  ctx.fillStyle = runnerColor;
  ctx.lineWidth = Math.max(1.5, 0.045 * u);

  // Legs: thigh and shin, swinging in opposition.
  const thigh = 0.15 * u;
  const shin = 0.14 * u;
  for (const side of [1, -1]) {
    // Angles are measured from straight down, and positive ones point right, the running
    // direction. The side factor mirrors the swing, so one leg is forward while the other is back.
    const swing = Math.sin(phase) * 0.75 * side;
    const kneeX = hipX + Math.sin(swing) * thigh;
    const kneeY = hipY + Math.cos(swing) * thigh;
    const bend = swing < 0 ? 0.9 : 0.25; // the trailing leg folds back
    const footX = kneeX + Math.sin(swing - bend) * shin;
    // The foot is held at the ground line because the leg is longer than the hip is high. At phase
    // 0 the knee is 0.15 u below the hip and the shin adds about 0.136 u, 0.286 u in all, against
    // a hip height of 0.26 u.
    const footY = Math.min(groundY, kneeY + Math.cos(swing - bend) * shin);
    ctx.beginPath();
    ctx.moveTo(hipX, hipY);
    ctx.lineTo(kneeX, kneeY);
    ctx.lineTo(footX, footY);
    ctx.stroke();
  }

  // Torso.
  ctx.beginPath();
  ctx.moveTo(hipX, hipY);
  ctx.lineTo(shoulderX, shoulderY);
  ctx.stroke();

  // Arms, swinging against the legs.
  const upper = 0.1 * u;
  const fore = 0.09 * u;
  for (const side of [1, -1]) {
    // The minus sign sets each arm against the leg of the same side.
    const swing = -Math.sin(phase) * 0.8 * side;
    const elbowX = shoulderX + Math.sin(swing) * upper;
    const elbowY = shoulderY + Math.cos(swing) * upper;
    // Adding 1.4 rad, about 80°, keeps the elbow bent forwards throughout the swing.
    const handX = elbowX + Math.sin(swing + 1.4) * fore;
    const handY = elbowY + Math.cos(swing + 1.4) * fore;
    ctx.beginPath();
    ctx.moveTo(shoulderX, shoulderY);
    ctx.lineTo(elbowX, elbowY);
    ctx.lineTo(handX, handY);
    ctx.stroke();
  }

  // Head and headphones.
  ctx.beginPath();
  ctx.arc(headX, headY, headR, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = headphoneColor;
  ctx.fillStyle = headphoneColor;
  ctx.lineWidth = Math.max(1, 0.025 * u);
  ctx.beginPath();
  // With y pointing down, this range passes over the top of the head, forming the headband; the
  // loop after it adds an ear cup on either side.
  ctx.arc(headX, headY, headR * 1.45, Math.PI * 1.05, Math.PI * 1.95);
  ctx.stroke();
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(headX + side * headR * 1.2, headY + headR * 0.15, headR * 0.45, 0, Math.PI * 2);
    ctx.fill();
  }

  // Music notes rising from the head, each on its own cycle.
  ctx.fillStyle = runnerColor;
  ctx.strokeStyle = runnerColor;
  ctx.lineWidth = Math.max(1, 0.02 * u);
  for (let k = 0; k < 5; k++) {
    // Every note runs four cycles per crossing, offset from the next by a fifth. For p = 0.5 and k
    // = 2 this is 2.4, so c = 0.4.
    const c = (p * 4 + k / 5) % 1;
    // The alpha is zero at both ends of a cycle, which hides the jump from the top back to the
    // head.
    const alpha = Math.sin(c * Math.PI) * 0.6;
    if (alpha <= 0.01) continue;
    const drift = (k % 2 === 0 ? 1 : -1) * c * (0.18 + 0.04 * k) * u;
    const nx = headX - 0.05 * u + drift;
    // Runs from the top of the head at c = 0 to 0.02 u below the strip's upper edge at c = 1.
    const ny = headY - headR - c * (headY - headR - 0.02 * u);
    const r = 0.035 * u;
    ctx.globalAlpha = alpha;
    ctx.beginPath();
    ctx.ellipse(nx, ny, r * 1.2, r, -0.4, 0, Math.PI * 2);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(nx + r * 1.1, ny);
    ctx.lineTo(nx + r * 1.1, ny - 3 * r);
    ctx.lineTo(nx + r * 2.2, ny - 2.4 * r);
    ctx.stroke();
  }
  ctx.restore();
}

const TREE_COLOR = 'rgba(91, 109, 96, 0.03)';

/** A row of barely visible stylised trees. */
export function paintTreeBackdrop(ctx: CanvasRenderingContext2D, size: Size): void {
  const trees = treeBackdropLayout(size.width, size.height);
  if (trees.length === 0) return;
  ctx.save();
  ctx.fillStyle = TREE_COLOR;
  // Tree measures are multiples of this unit, so trees scale with the canvas height and not its
  // width.
  const unit = size.height * 0.22;
  for (const t of trees) {
    const s = unit * t.scale;
    ctx.fillRect(t.x - s * 0.06, t.baseY - s * 0.9, s * 0.12, s * 0.9);
    const discs: [number, number, number][] = [
      [0, -1.35, 0.5],
      [-0.3, -0.95, 0.42],
      [0.3, -0.95, 0.42],
    ];
    for (const [dx, dy, r] of discs) {
      ctx.beginPath();
      ctx.arc(t.x + dx * s, t.baseY + dy * s, r * s, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
}

export interface BeatBarsInput {
  readonly theta: number;
  readonly barColor: string;
  readonly rows: number;
  readonly barsPerRow?: number;
}

/** The equaliser bars, bottoms aligned, in front of the tree backdrop shifted up by 38 px. */
export function paintBeatVisualizer(ctx: CanvasRenderingContext2D, size: Size, input: BeatBarsInput): void {
  const { width: w, height: h } = size;
  const bars = input.barsPerRow ?? BEAT_BARS_PER_ROW;
  // The upward shift is confined to the trees; without this inner save and restore the bars would
  // move up as well.
  ctx.save();
  ctx.translate(0, -38);
  paintTreeBackdrop(ctx, size);
  ctx.restore();

  // At least one row, which also keeps the division below away from zero.
  const rows = Math.max(1, input.rows);
  const rowHeight = h / rows;
  const bw = beatBarWidth(w);
  const lefts = beatBarLefts(w, bars);
  ctx.save();
  ctx.fillStyle = input.barColor;
  for (let r = 0; r < rows; r++) {
    // The last row stands on the canvas bottom and earlier rows above it: with h = 80 and two
    // rows, the bottoms are 40 and 80.
    const bottom = h - (rows - 1 - r) * rowHeight;
    for (let i = 0; i < bars; i++) {
      const bh = beatBarHeight(i, r, input.theta);
      roundRect(ctx, lefts[i], bottom - bh, bw, bh, 1.5);
      ctx.fill();
    }
  }
  ctx.restore();
}

export interface SplashInput {
  readonly phase: number;
  readonly logoPosition: number;
  readonly barColor: string;
  readonly lineColor: string;
}

// The equaliser glyph on the splash tile, on a 24-unit grid.
const EQ_GLYPH =
  'M8 18c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1s-1 .45-1 1v10c0 .55.45 1 1 1m4 4c.55 0 1-.45 1-1V3c0-.55-.45-1-1-1s-1 .45-1 1v18c0 .55.45 1 1 1m-8-8c.55 0 1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1v2c0 .55.45 1 1 1m12 4c.55 0 1-.45 1-1V7c0-.55-.45-1-1-1s-1 .45-1 1v10c0 .55.45 1 1 1m3-7v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1';

/** The splash page's bar visualiser with the gliding logo tile. */
export function paintSplashVisualizer(ctx: CanvasRenderingContext2D, size: Size, input: SplashInput): void {
  const { width: w, height: h } = size;
  const groundY = 0.66 * h;
  ctx.save();
  ctx.globalAlpha = 0.45;
  ctx.strokeStyle = input.lineColor;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(0, groundY);
  ctx.lineTo(w, groundY);
  ctx.stroke();

  ctx.fillStyle = input.barColor;
  for (const bar of splashBars(w, input.phase)) {
    ctx.globalAlpha = bar.opacity;
    roundRect(ctx, bar.x, groundY - bar.height, bar.width, bar.height, 2);
    ctx.fill();
  }

  const c = splashLogoCenter(w, h, input.logoPosition, input.phase);
  // Without this reset the tile would inherit the opacity of the last bar.
  ctx.globalAlpha = 1;
  ctx.fillStyle = 'rgba(0, 0, 0, 0.28)';
  roundRect(ctx, c.x - SPLASH_TILE / 2, c.y - SPLASH_TILE / 2, SPLASH_TILE, SPLASH_TILE, 10);
  ctx.fill();
  // Where the environment has no Path2D, only the glyph is left out; the tile is already drawn.
  if (typeof Path2D !== 'undefined') {
    // Half of the 24-unit grid, so the glyph's centre falls on the tile's centre. The restore
    // below removes the shift.
    ctx.translate(c.x - 12, c.y - 12);
    ctx.fillStyle = input.barColor;
    ctx.fill(new Path2D(EQ_GLYPH));
  }
  ctx.restore();
}

/**
 * Only traces the outline, replacing the current path; the caller must fill it before tracing
 * another.
 */
function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  // Capped at half the shorter side so opposite corners cannot overlap: a bar 2 px wide asked for
  // 1.5 gets 1. The floor of 0 matters because arcTo throws on a negative radius.
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  ctx.beginPath();
  ctx.moveTo(x + rr, y);
  ctx.lineTo(x + w - rr, y);
  ctx.arcTo(x + w, y, x + w, y + rr, rr);
  ctx.lineTo(x + w, y + h - rr);
  ctx.arcTo(x + w, y + h, x + w - rr, y + h, rr);
  ctx.lineTo(x + rr, y + h);
  ctx.arcTo(x, y + h, x, y + h - rr, rr);
  ctx.lineTo(x, y + rr);
  ctx.arcTo(x, y, x + rr, y, rr);
  ctx.closePath();
}
