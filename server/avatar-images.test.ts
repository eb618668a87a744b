// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarPixels } from './avatar-images';
import { startTestBackend, type TestBackend } from './testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
// The optional call covers a failed start, where backend was never assigned.
afterAll(() => backend?.stop());

describe('the avatar image stand-in', () => {
  it('answers the app avatar address with a PNG drawn for the seed', async () => {
    const res = await fetch(
      `${backend.url}/avatar-images/9.x/micah/png?seed=${encodeURIComponent('Amara Diallo')}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG file opens with the byte 0x89 and then the ASCII letters PNG, so bytes 1 to 3 are
    // read.
    expect([...png.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  });

  it('draws the same picture for a seed and another for another seed', () => {
    const a = avatarPixels('me');
    expect(avatarPixels('me')).toEqual(a);
    // Only palettes are compared, since the pixel indices don't depend on the seed. With 6 × 4 × 5
    // = 120 palettes, two seeds can share one, so a single differing palette is enough.
    const others = ['Felix', 'Amara', 'Hana', 'Leo', 'Zed'].map((s) => avatarPixels(s).palette);
    expect(others.some((p) => JSON.stringify(p) !== JSON.stringify(a.palette))).toBe(true);
  });

  // The svg row varies the format and the POST row the method.
  it.each([
    ['/avatar-images/9.x/micah/svg?seed=a', 'GET'],
    ['/avatar-images/9.x/micah/png?seed=a', 'POST'],
  ])('answers 404 for %s by %s', async (path, method) => {
    const res = await fetch(`${backend.url}${path}`, { method });
    expect(res.status).toBe(404);
  });
});
