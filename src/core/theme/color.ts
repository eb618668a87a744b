/** A colour as 0xAARRGGBB, the form the skin table and the colour roles are given in. */
export type Argb = number;

const channel = (c: Argb, shift: number): number => (c >>> shift) & 0xff;
const clamp8 = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((clamp8(a) << 24) | (clamp8(r) << 16) | (clamp8(g) << 8) | clamp8(b)) >>> 0;
}

export const alphaOf = (c: Argb): number => channel(c, 24);
export const redOf = (c: Argb): number => channel(c, 16);
export const greenOf = (c: Argb): number => channel(c, 8);
export const blueOf = (c: Argb): number => channel(c, 0);

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;

/** Linear interpolation of all four channels from `a` toward `b` by `t` (0..1). */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const lerp = (x: number, y: number): number => x + (y - x) * t;
  return argb(
    lerp(alphaOf(a), alphaOf(b)),
    lerp(redOf(a), redOf(b)),
    lerp(greenOf(a), greenOf(b)),
    lerp(blueOf(a), blueOf(b)),
  );
}

/** The colour with its opacity set to `opacity` (0..1); the colour's own opacity is replaced, not multiplied. */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** `fg` composited over `bg` (source-over); either may be translucent. */
export function over(fg: Argb, bg: Argb): Argb {
  const af = alphaOf(fg) / 255;
  const ab = alphaOf(bg) / 255;
  const ao = af + ab * (1 - af);
  if (ao === 0) return 0;
  const blend = (f: number, b: number): number => (f * af + b * ab * (1 - af)) / ao;
  return argb(
    ao * 255,
    blend(redOf(fg), redOf(bg)),
    blend(greenOf(fg), greenOf(bg)),
    blend(blueOf(fg), blueOf(bg)),
  );
}

const hex2 = (v: number): string => v.toString(16).padStart(2, '0');

/** CSS text of a colour: `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function css(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${hex2(redOf(c))}${hex2(greenOf(c))}${hex2(blueOf(c))}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(3))})`;
}
