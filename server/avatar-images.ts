import { encodePalettePng } from './palette-png';

/** The avatar pictures are square, this many pixels. */
export const AVATAR_SIZE = 128;

// Calm backgrounds, a skin tone set and the shirt colours a seed picks from.
const BACKGROUNDS = [
  [0xb8, 0xe0, 0xd2],
  [0xd6, 0xea, 0xf8],
  [0xf9, 0xe0, 0xc7],
  [0xe4, 0xd4, 0xf4],
  [0xfd, 0xd9, 0xe0],
  [0xdc, 0xee, 0xc4],
] as const;
const SKIN = [
  [0xf3, 0xd2, 0xb5],
  [0xd9, 0xa6, 0x7e],
  [0xa8, 0x72, 0x4c],
  [0x6f, 0x46, 0x2c],
] as const;
const SHIRTS = [
  [0x26, 0x7c, 0x73],
  [0x3a, 0x5b, 0xa0],
  [0xc0, 0x5a, 0x3c],
  [0x7b, 0x4e, 0x9e],
  [0x2f, 0x2f, 0x3a],
] as const;

function seedHash(seed: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The picture's palette (background, skin, shirt, eyes) and its pixels as palette indices. */
export function avatarPixels(seed: string): { palette: number[][]; pixels: Uint8Array } {
  const h = seedHash(seed);
  const palette = [
    [...BACKGROUNDS[h % BACKGROUNDS.length]],
    [...SKIN[(h >>> 8) % SKIN.length]],
    [...SHIRTS[(h >>> 16) % SHIRTS.length]],
    [0x2a, 0x22, 0x1e],
  ];
  const n = AVATAR_SIZE;
  const pixels = new Uint8Array(n * n);
  const headY = n * 0.4;
  const headR = n * 0.2;
  const eyeDx = n * 0.07;
  const eyeY = headY - n * 0.01;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const dx = x - n / 2;
      let c = 0;
      // shoulders: the top of an ellipse rising from the bottom edge
      if ((dx / (n * 0.36)) ** 2 + ((y - n) / (n * 0.3)) ** 2 <= 1) c = 2;
      if (dx * dx + (y - headY) ** 2 <= headR * headR) c = 1;
      if (
        (x - (n / 2 - eyeDx)) ** 2 + (y - eyeY) ** 2 <= 9 ||
        (x - (n / 2 + eyeDx)) ** 2 + (y - eyeY) ** 2 <= 9
      )
        c = 3;
      pixels[y * n + x] = c;
    }
  }
  return { palette, pixels };
}

/** The seed's avatar as an 8-bit palette PNG; the same seed always draws the same picture. */
export function avatarPng(seed: string): Buffer {
  const { palette, pixels } = avatarPixels(seed);
  return encodePalettePng(AVATAR_SIZE, AVATAR_SIZE, palette, pixels);
}

/** The picture path the app asks for: "/<version>/<style>/png". */
export const AVATAR_PATH = /^\/[\w.]+\/[\w-]+\/png$/;
