/** An opaque colour as 0xRRGGBB, written with the alpha a painter wants (the colour's own is replaced). */
export type Rgb = number;

export function rgba(c: Rgb, alpha: number): string {
  const a = Math.min(1, Math.max(0, alpha));
  return `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${+a.toFixed(4)})`;
}

export function hex(c: Rgb): string {
  return `#${c.toString(16).padStart(6, '0')}`;
}

export const WHITE: Rgb = 0xffffff;
export const BLACK: Rgb = 0x000000;

/** Reads #rgb, #rrggbb or rgb()/rgba() text of the theme as an opaque colour. */
export function rgbOf(color: string): Rgb {
  const h = /^#([0-9a-f]{3}|[0-9a-f]{6})/i.exec(color);
  if (h) {
    const s = h[1].length === 3 ? [...h[1]].map((x) => x + x).join('') : h[1];
    return parseInt(s, 16);
  }
  const m = /rgba?\(\s*([\d.]+)[ ,]+([\d.]+)[ ,]+([\d.]+)/i.exec(color);
  if (m) return (Math.round(+m[1]) << 16) | (Math.round(+m[2]) << 8) | Math.round(+m[3]);
  return 0;
}
