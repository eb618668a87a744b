// Paints the runner's zones into an offscreen canvas and hands the picture back, so the filling of a
// thousand soft zones happens off the page's thread.
import { paintWorldZones, type PaintedZone } from './world-zones-painter';

interface BackdropRequest {
  readonly zones: readonly PaintedZone[];
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

self.onmessage = (event: MessageEvent<BackdropRequest>) => {
  const { zones, width, height, ratio } = event.data;
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(width * ratio)),
    Math.max(1, Math.round(height * ratio)),
  );
  const ctx = canvas.getContext('2d');
  if (!ctx) {
    self.postMessage(null);
    return;
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintWorldZones(ctx, { width, height }, zones);
  const picture = canvas.transferToImageBitmap();
  self.postMessage(picture, { transfer: [picture] });
};
