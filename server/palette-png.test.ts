// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePalettePng } from './palette-png';

/** Reads back what a PNG decoder needs, checking the signature and every chunk's checksum. */
function decode(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const types: string[] = [];
  const data = new Map<string, Buffer>();
  // A chunk is four length bytes, four type bytes, the data and a four-byte checksum. The length
  // counts the data alone, so the next chunk begins 12 + length bytes further on. An IEND with no
  // data takes 12 bytes, which brings `at` to the end of the buffer.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const body = png.subarray(at + 4, at + 8 + length);
    // The checksum covers the type and the data but not the length field, which is why `body`
    // starts at the type.
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    const type = body.subarray(0, 4).toString('latin1');
    types.push(type);
    data.set(type, body.subarray(4));
    at += 12 + length;
  }
  const header = data.get('IHDR')!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(data.get('IDAT')!);
  // Each row is one filter byte followed by one index byte per pixel, so a picture 3 wide and 2
  // tall must inflate to (3 + 1) * 2 = 8 bytes.
  expect(raw.length).toBe((width + 1) * height);
  const rows = Array.from({ length: height }, (_, r) => raw.subarray(r * (width + 1), (r + 1) * (width + 1)));
  return {
    types,
    width,
    height,
    depthAndKind: [header[8], header[9], header[10], header[11], header[12]],
    palette: [...data.get('PLTE')!],
    filters: rows.map((row) => row[0]),
    pixels: rows.flatMap((row) => [...row.subarray(1)]),
  };
}

describe('encodePalettePng', () => {
  it.each<[string, number, number, number[][], number[]]>([
    ['one pixel', 1, 1, [[10, 20, 30]], [0]],
    [
      'wider than tall',
      3,
      2,
      [
        [0, 0, 0],
        [255, 255, 255],
      ],
      [0, 1, 0, 1, 0, 1],
    ],
    [
      'taller than wide',
      2,
      3,
      [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
      [0, 1, 2, 2, 1, 0],
    ],
    [
      'a full palette',
      16,
      16,
      Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) % 256]),
      Array.from({ length: 256 }, (_, i) => 255 - i),
    ],
  ])('%s', (_, width, height, palette, pixels) => {
    // The decoded pixels can be compared with the input directly because filter 0 leaves the index
    // bytes as they are. The two oblong cases would show width and height being swapped.
    const png = decode(encodePalettePng(width, height, palette, Uint8Array.from(pixels)));
    expect(png.types).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.depthAndKind).toEqual([8, 3, 0, 0, 0]);
    expect(png.palette).toEqual(palette.flat());
    expect(png.filters).toEqual(Array(height).fill(0));
    expect(png.pixels).toEqual(pixels);
  });

  it('refuses pixels that do not fill the picture', () => {
    // A 2 by 2 picture needs four pixels, and three are given.
    expect(() => encodePalettePng(2, 2, [[0, 0, 0]], new Uint8Array(3))).toThrow(RangeError);
  });
});
