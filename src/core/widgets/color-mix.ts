import { decomposeColor } from '@mui/material/styles';

/** Each of the four channels moved the fraction `t` of the way from `a` toward `b`; rgba() text. */
export function mixColors(a: string, b: string, t: number): string {
  const ca = rgba(a);
  const cb = rgba(b);
  const f = Math.min(1, Math.max(0, t));
  const ch = (i: number) => ca[i] + (cb[i] - ca[i]) * f;
  return `rgba(${Math.round(ch(0))}, ${Math.round(ch(1))}, ${Math.round(ch(2))}, ${+ch(3).toFixed(3)})`;
}

function rgba(color: string): [number, number, number, number] {
  const c = decomposeColor(color);
  const [r, g, b, alpha] = c.values as unknown as number[];
  return [r, g, b, alpha ?? 1];
}
