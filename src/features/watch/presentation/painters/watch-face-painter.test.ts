/*
 * Checks the watch face picture through its display list, so no canvas is needed. The radius and
 * length helpers are compared with worked numbers for a 180 pixel preview and a 72 pixel
 * thumbnail, and the full list is then filtered by kind to see which texts and arcs a face adds.
 * The remaining cases cover face ids without a drawing and the values that call for a repaint.
 */
import { describe, expect, it } from 'vitest';
import {
  bezelRadii,
  classicHands,
  sportSweepDegrees,
  tickMarks,
  watchFaceOps,
  watchFaceRepaintKey,
  type WatchFacePainter,
} from './watch-face-painter';
import { repaintKeyChanged, type DrawOp } from './paint-kit';

const face = (faceId: string, isPreview: boolean, heartRate = 72): WatchFacePainter => ({
  faceId,
  accentColor: '#0a69ff',
  faceColor: '#111111',
  textColor: '#ffffff',
  mutedColor: '#888888',
  heartRate,
  isPreview,
});
/**
 * Keeps the drawing order, so an expected list also fixes the order in which the texts are added.
 */
const texts = (ops: DrawOp[]) => ops.flatMap((o) => (o.kind === 'text' ? [o.text] : []));

describe('WatchFacePainter', () => {
  // From radius 90 the dial is 84 and the hand base is 90 - 20 = 70, which gives hands of 35, 50.4
  // and 54.6 and numerals at 62.
  it('classic preview at 180 px: rings 89/85, dial 84, ticks 70–80 and 76–80, numerals at 62', () => {
    const R = 90;
    expect(bezelRadii(R, true)).toEqual({ outer: 89, inner: 85, dial: 84 });
    const ticks = tickMarks(84, true);
    expect(ticks).toHaveLength(60);
    expect(ticks.filter((t) => t.hour).map((t) => [t.inner, t.outer])[0]).toEqual([70, 80]);
    expect(ticks.find((t) => !t.hour)).toMatchObject({ inner: 76, outer: 80 });
    const hands = classicHands(R, true);
    expect(hands.numeralRadius).toBe(62);
    // Rounding to two places hides floating-point noise from products such as 0.72 * 70.
    expect([hands.hour, hands.minute, hands.second].map((v) => +v.toFixed(2))).toEqual([35, 50.4, 54.6]);
    expect(texts(watchFaceOps(face('classic', true), { width: 180, height: 180 }))).toEqual([
      '12',
      '3',
      '6',
      '9',
    ]);
  });

  // Radius 36 gives a dial of 33 and a hand base of 26; the hour ticks run from 33 - 7 to 33 - 2.
  it('classic thumbnail at 72 px: no numerals, hands 13, 18.72, 20.28, hour ticks 26–31', () => {
    const hands = classicHands(36, false);
    expect([hands.hour, hands.minute, hands.second].map((v) => +v.toFixed(2))).toEqual([13, 18.72, 20.28]);
    expect(tickMarks(bezelRadii(36, false).dial, false).find((t) => t.hour)).toMatchObject({
      inner: 26,
      outer: 31,
    });
    expect(texts(watchFaceOps(face('classic', false), { width: 72, height: 72 }))).toEqual([]);
  });

  // The rows cover both clamps and the lower bound: 40 is held at 0, 230 is held at 360, and 125
  // sits halfway between 50 and 200.
  it.each([
    [50, 0],
    [40, 0],
    [125, 180],
    [230, 360],
  ])('sport face at %i bpm sweeps %i degrees', (bpm, sweep) => {
    expect(sportSweepDegrees(bpm)).toBe(sweep);
    const arcs = watchFaceOps(face('sport', true, bpm), { width: 180, height: 180 }).filter(
      (o) => o.kind === 'arc',
    );
    expect(arcs[0]).toMatchObject({ startDeg: -90, sweepDeg: 270 });
    // After the fixed track there is one value arc, or none when the sweep is 0.
    expect(arcs.slice(1).map((a) => (a.kind === 'arc' ? a.sweepDeg : 0))).toEqual(sweep > 0 ? [sweep] : []);
  });

  it('digital: the thumbnail shows no heart rate, the preview adds the red dot and the number', () => {
    expect(texts(watchFaceOps(face('digital', false, 143), { width: 72, height: 72 }))).toEqual([
      '10:10',
      'FRI 07',
    ]);
    expect(texts(watchFaceOps(face('digital', true, 143), { width: 180, height: 180 }))).toEqual([
      '10:10',
      'FRI 07',
      '143',
    ]);
  });

  // The id 'constructor' matters because plain objects inherit a property of that name, which a
  // bare lookup would return. The count is two rings, one disc and the 60 ticks.
  it.each(['', 'retro', 'constructor'])('an unknown face id %j draws bezel, dial and 60 ticks only', (id) => {
    expect(watchFaceOps(face(id, true), { width: 180, height: 180 })).toHaveLength(3 + 60);
  });

  it('repaints for the heart rate, not for the dial colour alone', () => {
    const repaints = (a: WatchFacePainter, b: WatchFacePainter) =>
      repaintKeyChanged(watchFaceRepaintKey(a), watchFaceRepaintKey(b));
    expect(repaints(face('sport', true, 72), face('sport', true, 73))).toBe(true);
    expect(repaints(face('sport', true), { ...face('sport', true), faceColor: '#222' })).toBe(false);
  });
});
