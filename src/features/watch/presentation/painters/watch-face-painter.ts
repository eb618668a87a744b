// A picture of one of the watch's four face styles at ten past ten: the large preview with details, the
// small thumbnails without. The only live value is the heart rate (sport face, digital preview).
import type { Size } from '../../../../core/widgets/canvas-view';
import { drawOps, lineHeight, polar, withAlpha, type DrawOp, type Point } from './paint-kit';

/**
 * Plain values only, so the repaint key can be compared as JSON. The heart rate is drawn by the
 * sport face at both sizes and by the digital face only in the preview.
 */
export interface WatchFacePainter {
  readonly faceId: string;
  readonly accentColor: string;
  readonly faceColor: string;
  readonly textColor: string;
  readonly mutedColor: string;
  readonly heartRate: number;
  readonly isPreview: boolean;
}

/**
 * Fixed, so the digital preview's dot and number keep this red whatever the accent is.
 */
const HEART_RED = '#EF5350';

/** Picks the preview's value or the thumbnail's. */
const pick = (preview: boolean, big: number, small: number) => (preview ? big : small);

/**
 * Radii from the centre in pixels; the dial radius is also the base for the tick marks.
 */
export interface Bezel {
  readonly outer: number;
  readonly inner: number;
  readonly dial: number;
}

/**
 * The insets are fixed pixels rather than shares of R, hence the separate thumbnail numbers: R of
 * 90 gives 89, 85 and 84 in the preview, R of 36 gives 35, 33.5 and 33 in the thumbnail.
 */
export function bezelRadii(R: number, preview: boolean): Bezel {
  return { outer: R - 1, inner: pick(preview, R - 5, R - 2.5), dial: pick(preview, R - 6, R - 3) };
}

/**
 * A mark runs outwards from inner to outer at deg, which uses the same angles as polar: 0 is 3
 * o'clock.
 */
export interface Tick {
  readonly deg: number;
  readonly inner: number;
  readonly outer: number;
  readonly hour: boolean;
}

/**
 * All marks share the outer radius and differ only in how far they reach inwards; hour marks are
 * longer.
 */
export function tickMarks(dial: number, preview: boolean): Tick[] {
  const outer = pick(preview, dial - 4, dial - 2);
  return Array.from({ length: 60 }, (_, i) => {
    const hour = i % 5 === 0;
    const inner = hour ? pick(preview, dial - 14, dial - 7) : pick(preview, dial - 8, dial - 4);
    // Six degrees a minute, turned back by 90 so that index 0 is at the top: index 15 gives 0 and
    // index 30 gives 90.
    return { deg: 6 * i - 90, inner, outer, hour };
  });
}

/** The hands' lengths and the numerals' radius of the classic face. */
export function classicHands(R: number, preview: boolean) {
  // The hands scale with this base length, while the numerals stay 8 pixels inside it: for a
  // preview with R of 90 it is 70, so the hour hand is 35 long.
  const H = pick(preview, R - 20, R - 10);
  return { numeralRadius: H - 8, hour: 0.5 * H, minute: 0.72 * H, second: 0.78 * H };
}

/** The sweep of the sport face's value arc: the full turn spans 50 to 200 bpm. */
export function sportSweepDegrees(heartRate: number): number {
  // The share is clamped before scaling, so 40 bpm gives 0, 125 gives 180 and 230 stays at 360.
  return Math.min(1, Math.max(0, (heartRate - 50) / 150)) * 360;
}

/**
 * Text centred on a point's x. The default baseline is the top, so a caller who wants the text
 * above the centre subtracts its height itself.
 */
function text(
  value: string,
  at: Point,
  size: number,
  weight: number,
  color: string,
  baseline: CanvasTextBaseline = 'top',
  letterSpacing?: number,
): DrawOp {
  return {
    kind: 'text',
    text: value,
    x: at.x,
    y: at.y,
    align: 'center',
    baseline,
    size,
    weight,
    color,
    letterSpacing,
  };
}

/**
 * The order is the stacking order: numerals lie under the hands, and the centre disc comes last to
 * cover the point where the hands meet.
 */
function classicFace(p: WatchFacePainter, c: Point, R: number): DrawOp[] {
  const pre = p.isPreview;
  const hands = classicHands(R, pre);
  const ops: DrawOp[] = [];
  // Numerals belong to the large preview only; their angles put 12 at -90 and 3 at 0.
  if (pre) {
    const numerals: [string, number][] = [
      ['12', -90],
      ['3', 0],
      ['6', 90],
      ['9', 180],
    ];
    for (const [label, deg] of numerals) {
      ops.push(
        text(label, polar(c, hands.numeralRadius, deg), 11, 600, withAlpha(p.textColor, 0.6), 'middle'),
      );
    }
  }
  // Ten past ten in polar degrees: the hour hand is at 10 * 30 - 90 + 5 = 215, the minute hand at
  // 10 * 6 - 90 = -30, and the second hand's 120 stands for 35 seconds.
  ops.push(
    { kind: 'line', from: c, to: polar(c, hands.hour, 215), color: p.textColor, width: pick(pre, 3, 1.5) },
    { kind: 'line', from: c, to: polar(c, hands.minute, -30), color: p.textColor, width: pick(pre, 2, 1) },
    {
      kind: 'line',
      from: c,
      to: polar(c, hands.second, 120),
      color: p.accentColor,
      width: pick(pre, 1, 0.5),
    },
    { kind: 'disc', c, r: pick(pre, 4, 2), color: p.accentColor },
  );
  return ops;
}

/**
 * The time hangs from its top edge, half a line plus a gap above the centre: in the preview 43.2 /
 * 2 + 8 = 29.6 pixels up. The date starts below the centre.
 */
function digitalFace(p: WatchFacePainter, c: Point, R: number): DrawOp[] {
  const pre = p.isPreview;
  const timeSize = pick(pre, 36, 16);
  const ops: DrawOp[] = [
    text(
      '10:10',
      { x: c.x, y: c.y - lineHeight(timeSize) / 2 - pick(pre, 8, 4) },
      timeSize,
      800,
      p.textColor,
      'top',
      pick(pre, 2, 1),
    ),
    text('FRI 07', { x: c.x, y: c.y + pick(pre, 18, 8) }, pick(pre, 11, 6), 500, p.mutedColor),
  ];
  // The number is built by hand rather than with the text helper because it is aligned left,
  // starting 6 pixels right of the dot's centre, so extra digits grow away from the dot.
  if (pre) {
    const dotX = c.x - 0.45 * R;
    ops.push(
      { kind: 'disc', c: { x: dotX, y: c.y + 2 }, r: 3, color: HEART_RED },
      {
        kind: 'text',
        text: String(p.heartRate),
        x: dotX + 6,
        y: c.y + 2,
        align: 'left',
        baseline: 'middle',
        size: 9,
        weight: 700,
        color: HEART_RED,
      },
    );
  }
  return ops;
}

/**
 * The heart rate appears twice, as the length of the bright arc and as the large number, and only
 * the arc is clamped.
 */
function sportFace(p: WatchFacePainter, c: Point, R: number): DrawOp[] {
  const pre = p.isPreview;
  const S = pick(pre, R - 18, R - 9);
  const width = pick(pre, 6, 3);
  const sweep = sportSweepDegrees(p.heartRate);
  const hrSize = pick(pre, 32, 14);
  // The faint track goes first so that the value arc, with the same radius, width and start, is
  // painted over it.
  const ops: DrawOp[] = [
    { kind: 'arc', c, r: S, startDeg: -90, sweepDeg: 270, color: withAlpha(p.accentColor, 0.3), width },
  ];
  // At 50 bpm or less the sweep is 0 and no value arc is added.
  if (sweep > 0)
    ops.push({ kind: 'arc', c, r: S, startDeg: -90, sweepDeg: sweep, color: p.accentColor, width });
  ops.push(
    text(
      String(p.heartRate),
      { x: c.x, y: c.y - lineHeight(hrSize) / 2 - pick(pre, 6, 2) },
      hrSize,
      900,
      p.accentColor,
    ),
    text('BPM', { x: c.x, y: c.y + pick(pre, 14, 6) }, pick(pre, 10, 5), 600, p.mutedColor),
  );
  if (pre) ops.push(text('10:10', { x: c.x, y: c.y + 32 }, 12, 600, withAlpha(p.textColor, 0.6)));
  return ops;
}

/**
 * Four marks at the quarter hours and two hands without a second hand; the angles are those of the
 * classic face, the lengths slightly shorter shares of the same base.
 */
function minimalFace(p: WatchFacePainter, c: Point, R: number): DrawOp[] {
  const pre = p.isPreview;
  const H = pick(pre, R - 20, R - 10);
  const marks = [-90, 0, 90, 180].map((deg): DrawOp => ({
    kind: 'line',
    from: polar(c, pick(pre, H - 10, H - 5), deg),
    to: polar(c, H, deg),
    color: withAlpha(p.textColor, 0.4),
    width: pick(pre, 1.5, 0.8),
  }));
  const hand = withAlpha(p.textColor, 0.7);
  return [
    ...marks,
    { kind: 'line', from: c, to: polar(c, 0.45 * H, 215), color: hand, width: pick(pre, 2, 1) },
    { kind: 'line', from: c, to: polar(c, 0.68 * H, -30), color: hand, width: pick(pre, 1.5, 0.8) },
    { kind: 'disc', c, r: pick(pre, 2.5, 1.5), color: withAlpha(p.accentColor, 0.6) },
  ];
}

/**
 * The keys must match the ids of the face presets; a preset without an entry here shows the bare
 * dial.
 */
const FACES: Readonly<Record<string, (p: WatchFacePainter, c: Point, R: number) => DrawOp[]>> = {
  classic: classicFace,
  digital: digitalFace,
  sport: sportFace,
  minimal: minimalFace,
};

/** Everything the painter draws, in order: bezel, dial, 60 ticks, then the face of `faceId`. */
export function watchFaceOps(p: WatchFacePainter, size: Size): DrawOp[] {
  // The radius comes from the width alone and the height only moves the centre, so the picture
  // fits a square canvas.
  const R = size.width / 2;
  const c = { x: size.width / 2, y: size.height / 2 };
  const pre = p.isPreview;
  const bezel = bezelRadii(R, pre);
  // Back to front: the dial disc must come before the ticks and the face, or it would paint over
  // them.
  const ops: DrawOp[] = [
    { kind: 'ring', c, r: bezel.outer, color: withAlpha(p.mutedColor, 0.4), width: pick(pre, 4, 2) },
    { kind: 'ring', c, r: bezel.inner, color: withAlpha(p.accentColor, 0.2), width: pick(pre, 1.5, 0.8) },
    { kind: 'disc', c, r: bezel.dial, color: p.faceColor },
  ];
  for (const t of tickMarks(bezel.dial, pre)) {
    ops.push({
      kind: 'line',
      from: polar(c, t.inner, t.deg),
      to: polar(c, t.outer, t.deg),
      color: t.hour ? withAlpha(p.textColor, 0.7) : withAlpha(p.mutedColor, 0.5),
      width: t.hour ? pick(pre, 2, 1) : pick(pre, 1, 0.5),
    });
  }
  // The own-property test keeps inherited names such as 'constructor' from being called as a face;
  // an unknown id leaves bezel, dial and ticks.
  const face = Object.hasOwn(FACES, p.faceId) ? FACES[p.faceId] : undefined;
  if (face) ops.push(...face(p, c, R));
  return ops;
}

export function paintWatchFace(ctx: CanvasRenderingContext2D, size: Size, p: WatchFacePainter): void {
  drawOps(ctx, watchFaceOps(p, size));
}

/** Repaints for a new face, accent, heart rate or size class; the other colours alone do not. */
export function watchFaceRepaintKey(p: WatchFacePainter): readonly unknown[] {
  return [p.faceId, p.accentColor, p.heartRate, p.isPreview];
}
