import { decomposeColor } from '@mui/material/styles';

// Colours are CSS colour text throughout, as MUI takes them; `alpha()` from MUI sets an opacity. These
// two cover what MUI does not: a straight mix of two colours and one colour laid over another.

export const WHITE = '#ffffff';
export const BLACK = '#000000';

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** Opacity, 0..1. */
  readonly a: number;
}

function rgbaOf(color: string): Rgba {
  const { values } = decomposeColor(color);
  return { r: values[0], g: values[1], b: values[2], a: values[3] ?? 1 };
}

const clamp8 = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));
const hex2 = (v: number): string => clamp8(v).toString(16).padStart(2, '0');

/** `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
function cssOf({ r, g, b, a }: Rgba): string {
  const opacity = Number(Math.max(0, Math.min(1, a)).toFixed(3));
  if (opacity === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${clamp8(r)}, ${clamp8(g)}, ${clamp8(b)}, ${opacity})`;
}

/** Linear interpolation of all four channels from `a` toward `b` by `t` (0..1). */
export function mix(a: string, b: string, t: number): string {
  const x = rgbaOf(a);
  const y = rgbaOf(b);
  const lerp = (p: number, q: number): number => p + (q - p) * t;
  return cssOf({ r: lerp(x.r, y.r), g: lerp(x.g, y.g), b: lerp(x.b, y.b), a: lerp(x.a, y.a) });
}

/** `fg` composited over `bg` (source-over); either may be translucent. */
export function over(fg: string, bg: string): string {
  const f = rgbaOf(fg);
  const k = rgbaOf(bg);
  const ao = f.a + k.a * (1 - f.a);
  if (ao === 0) return cssOf({ r: 0, g: 0, b: 0, a: 0 });
  const blend = (p: number, q: number): number => (p * f.a + q * k.a * (1 - f.a)) / ao;
  return cssOf({ r: blend(f.r, k.r), g: blend(f.g, k.g), b: blend(f.b, k.b), a: ao });
}
