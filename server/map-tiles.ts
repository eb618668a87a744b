import { encodePalettePng } from './palette-png';

/** Tiles are 256 pixels square, as every raster map client expects. */
export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

// A plain street map of our own: land, blocks of park and water, and a street grid fixed to the
// ground, so neighbouring tiles and zoom levels line up.
const PALETTE: readonly (readonly [number, number, number])[] = [
  [0xf2, 0xef, 0xe9], // land
  [0xd4, 0xe9, 0xc8], // park
  [0xc6, 0xdc, 0xf0], // water
  [0xdd, 0xd8, 0xce], // street edge
  [0xff, 0xff, 0xff], // street
  [0xfb, 0xe3, 0xa8], // main road
];
const LAND = 0;
const PARK = 1;
const WATER = 2;
const EDGE = 3;
const STREET = 4;
const MAIN_ROAD = 5;

/** The zoom whose pixels measure the grid below. */
const GRID_ZOOM = 16;
const BLOCK = 96;
const MAIN_EVERY = 5;

function blockHash(bx: number, by: number): number {
  let h = Math.imul(bx, 0x27d4eb2d) ^ Math.imul(by, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  return (h ^ (h >>> 13)) >>> 0;
}

/** The palette index of every pixel of one tile, row by row. */
export function tilePixels(z: number, x: number, y: number): Uint8Array {
  const out = new Uint8Array(TILE_SIZE * TILE_SIZE);
  const scale = 2 ** (GRID_ZOOM - z);
  const streets = z >= 14;
  const mains = z >= 10;
  // Half widths in screen pixels, turned into grid units: streets narrow as the map zooms out.
  const streetHalf = (z >= 16 ? 5 : z >= 15 ? 3.5 : 2) * scale;
  const edgeHalf = streetHalf + 1.2 * scale;
  const mainHalf = (z >= 15 ? 7 : z >= 13 ? 4 : 2.5) * scale;
  const mainSpan = BLOCK * MAIN_EVERY;
  const distanceToLine = (v: number, span: number) => {
    const m = ((v % span) + span) % span;
    return Math.min(m, span - m);
  };
  for (let py = 0; py < TILE_SIZE; py++) {
    const gy = (y * TILE_SIZE + py + 0.5) * scale;
    const dyStreet = distanceToLine(gy, BLOCK);
    const dyMain = distanceToLine(gy, mainSpan);
    const by = Math.floor(gy / BLOCK);
    for (let px = 0; px < TILE_SIZE; px++) {
      const gx = (x * TILE_SIZE + px + 0.5) * scale;
      let c = LAND;
      const h = blockHash(Math.floor(gx / BLOCK), by);
      if (h % 13 === 0) c = PARK;
      else if (h % 41 === 0) c = WATER;
      const dxMain = distanceToLine(gx, mainSpan);
      if (mains && (dxMain <= mainHalf || dyMain <= mainHalf)) c = MAIN_ROAD;
      else if (streets && c !== WATER) {
        const d = Math.min(distanceToLine(gx, BLOCK), dyStreet);
        if (d <= streetHalf) c = STREET;
        else if (d <= edgeHalf) c = EDGE;
      }
      out[py * TILE_SIZE + px] = c;
    }
  }
  return out;
}

/** An 8-bit palette PNG of one tile. */
export function encodeTilePng(pixels: Uint8Array): Buffer {
  return encodePalettePng(TILE_SIZE, TILE_SIZE, PALETTE, pixels);
}

const TILE_PATH = /^\/rastertiles\/voyager\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(?:@2x)?\.png$/;

/** The tile a request path names, or none when the path or the numbers are not a tile. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | null {
  const m = TILE_PATH.exec(path);
  if (!m) return null;
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (z > MAX_ZOOM) return null;
  const n = 2 ** z;
  if (x >= n || y >= n) return null;
  return { z, x, y };
}

const CACHE_LIMIT = 512;

/** Draws tiles on demand and keeps the last few hundred encoded. */
export class TileRenderer {
  private readonly cache = new Map<string, Buffer>();

  png(z: number, x: number, y: number): Buffer {
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) {
      this.cache.delete(key);
      this.cache.set(key, hit);
      return hit;
    }
    const png = encodeTilePng(tilePixels(z, x, y));
    this.cache.set(key, png);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    return png;
  }
}
