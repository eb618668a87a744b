// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TILE_SIZE, tilePixels } from './map-tiles';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  // The backend is started once and shared by the tests that fetch, while the grid test calls the
  // drawing code directly.
  backend = await startTestBackend({ emailConfirm: false });
});
// The optional call matters when startup failed: backend is then still undefined, and the original
// error is not joined by a second one from here.
afterAll(() => backend?.stop());

/** The chunks of a PNG by type, after checking its signature. */
function pngChunks(png: Buffer): Map<string, Buffer[]> {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = new Map<string, Buffer[]>();
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so the step is
  // 12 plus the data length. The checksum is skipped, not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    // Chunks of one type stay in file order, which the IDAT join below depends on.
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  return chunks;
}

describe('the map tile stand-in', () => {
  it('answers a tile as a 256 px palette PNG whose rows are the drawn tile', async () => {
    const res = await fetch(`${backend.url}/tiles/rastertiles/voyager/16/32754/21789.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const chunks = pngChunks(Buffer.from(await res.arrayBuffer()));
    const header = chunks.get('IHDR')![0];
    // Width and height, then bit depth 8 and colour type 3, which in PNG means palette indices.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([256, 256, 8, 3]);
    const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!));
    const pixels = tilePixels(16, 32754, 21789);
    // Every row carries one leading filter byte, so the data is 257 * 256 = 65792 bytes.
    expect(raw.length).toBe((TILE_SIZE + 1) * TILE_SIZE);
    // Skips the filter byte and compares the first row only.
    expect(raw.subarray(1, TILE_SIZE + 1)).toEqual(Buffer.from(pixels.subarray(0, TILE_SIZE)));
    // a street map, not a blank square
    expect(new Set(pixels).size).toBeGreaterThan(1);
  });

  it('lines the street grid up across the edge of two neighbouring tiles', () => {
    const left = tilePixels(16, 100, 200);
    const right = tilePixels(16, 101, 200);
    const lastColumn = Array.from({ length: TILE_SIZE }, (_, row) => left[row * TILE_SIZE + TILE_SIZE - 1]);
    const firstColumn = Array.from({ length: TILE_SIZE }, (_, row) => right[row * TILE_SIZE]);
    const same = lastColumn.filter((c, i) => c === firstColumn[i]).length;
    // More than 0.9 of 256 means at least 231 rows must agree, leaving room for 25 that differ.
    expect(same / TILE_SIZE).toBeGreaterThan(0.9);
  });

  // Zoom 2 has 2 ** 2 = 4 columns, 0 to 3, so x = 4 is the first one outside.
  it.each([
    ['/tiles/rastertiles/voyager/2/4/0.png', 'x beyond the zoom level'],
    ['/tiles/rastertiles/voyager/21/0/0.png', 'zoom too deep'],
    ['/tiles/rastertiles/voyager/3/1.png', 'missing y'],
    ['/tiles/rastertiles/voyager/3/1/1.jpg', 'another format'],
    ['/tiles/rastertiles/voyager/3/-1/1.png', 'a negative x'],
  ])('answers %s (%s) with 404', async (path) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(404);
  });
});
