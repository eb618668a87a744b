// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestClient, signedInClient, startTestBackend, type TestBackend } from './testing';

/**
 * One backend serves all tests here and nothing is cleaned up between them. The first test expects
 * a's folder to hold a single file, so it has to run before the others that upload there.
 */
let backend: TestBackend;
let a: { client: SupabaseClient; userId: string };
let b: { client: SupabaseClient; userId: string };
/**
 * Seven bytes are enough, since the handler judges the declared media type and the length, not the
 * content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
  [a, b] = await Promise.all([signedInClient(backend), signedInClient(backend)]);
});
afterAll(() => backend?.stop());

describe('avatars bucket', () => {
  it('uploads into the own folder, with and without upsert, and serves it publicly', async () => {
    const path = `${a.userId}/avatar.png`;
    const bucket = a.client.storage.from('avatars');
    // The client sends a Blob as a multipart form and a Uint8Array as a raw body, so this test
    // passes through both branches of the upload handler.
    const first = await bucket.upload(path, new Blob([png], { type: 'image/png' }));
    expect(first.error).toBeNull();
    expect(first.data?.fullPath).toBe(`avatars/${path}`);
    // Same key without upsert: the insert hits the unique constraint, which the handler turns into
    // this message.
    const again = await bucket.upload(path, new Blob([png], { type: 'image/png' }));
    expect(again.error?.message).toBe('The resource already exists');
    // The extra byte tells the replaced object (8 bytes) from the first one (7) in the checks
    // below.
    const replaced = await bucket.upload(path, new Uint8Array([...png, 9]), {
      upsert: true,
      contentType: 'image/png',
    });
    expect(replaced.error).toBeNull();

    const url = bucket.getPublicUrl(path).data.publicUrl;
    // A plain fetch carries no token, so this read succeeds through the bucket's public flag
    // alone.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([...png, 9]));

    // Names come back relative to the listed folder, without the user id in front.
    const listed = await bucket.list(a.userId);
    expect(listed.data?.map((o) => o.name)).toEqual(['avatar.png']);
    const downloaded = await bucket.download(path);
    expect(downloaded.data?.size).toBe(png.length + 1);
  });

  it('lists a folder for its owner only; others read a known path through its public URL', async () => {
    const path = `${a.userId}/deep/inner.png`;
    expect(
      (await a.client.storage.from('avatars').upload(path, png, { contentType: 'image/png' })).error,
    ).toBeNull();
    const anon = createTestClient(backend).storage.from('avatars');
    const other = b.client.storage.from('avatars');
    // Listing the root matters too, as its folder names would reveal user ids. `?? []` accepts a
    // refusal as well as an empty list.
    for (const lister of [anon, other]) {
      expect((await lister.list()).data ?? []).toEqual([]);
      expect((await lister.list(a.userId)).data ?? []).toEqual([]);
    }
    expect(
      (await a.client.storage.from('avatars').list(`${a.userId}/deep`)).data?.map((o) => o.name),
    ).toEqual(['inner.png']);
    // `getPublicUrl` only builds a string and checks nothing; the fetch is the real test.
    expect((await fetch(other.getPublicUrl(path).data.publicUrl)).status).toBe(200);
  });

  it('refuses a deleted account whose token has not expired yet', async () => {
    // A separate account, because deleting a or b would break the tests that follow.
    const gone = await signedInClient(backend);
    const admin = createTestClient(backend, { key: backend.serviceRoleKey });
    expect((await admin.auth.admin.deleteUser(gone.userId)).error).toBeNull();
    // The deletion went through the admin client, so this client still holds its old token and
    // sends it.
    const late = await gone.client.storage
      .from('avatars')
      .upload(`${gone.userId}/late.png`, png, { contentType: 'image/png' });
    expect(late.error).not.toBeNull();
    expect((late.error as { statusCode?: string } | null)?.statusCode).toBe('403');
    // An empty list would not do here: the request itself must be refused.
    expect((await gone.client.storage.from('avatars').list(gone.userId)).error).not.toBeNull();
    // The 404 confirms that the refused upload left no object behind.
    expect(
      (
        await fetch(
          gone.client.storage.from('avatars').getPublicUrl(`${gone.userId}/late.png`).data.publicUrl,
        )
      ).status,
    ).toBe(404);
  });

  it('refuses writes outside the own folder, wrong types, oversized files and signed-out callers', async () => {
    const intoOther = await b.client.storage
      .from('avatars')
      .upload(`${a.userId}/evil.png`, png, { contentType: 'image/png' });
    expect(intoOther.error?.message).toContain('row-level security');
    const text = await a.client.storage
      .from('avatars')
      .upload(`${a.userId}/notes.txt`, 'hi', { contentType: 'text/plain' });
    expect(text.error?.message).toContain('not supported');
    // With a bucket limit of 5 MiB this is one byte too many. The body still fits the reader's
    // extra 64 KiB, so the exact length check is what refuses it.
    const huge = await a.client.storage
      .from('avatars')
      .upload(`${a.userId}/huge.png`, new Uint8Array(5 * 1024 * 1024 + 1), { contentType: 'image/png' });
    expect(huge.error?.message).toBe('The object exceeded the maximum allowed size');
    const anon = await createTestClient(backend)
      .storage.from('avatars')
      .upload('x/anon.png', png, { contentType: 'image/png' });
    expect(anon.error).not.toBeNull();
    // URL parsing may collapse the `..` before the request leaves, which puts the key outside the
    // own folder; otherwise the key check rejects the segment. Either way there is an error, so
    // only its presence is asserted.
    const traversal = await a.client.storage
      .from('avatars')
      .upload(`${a.userId}/../x.png`, png, { contentType: 'image/png' });
    expect(traversal.error).not.toBeNull();
  });

  it('serves objects with their media type alone and tells browsers not to guess another', async () => {
    const path = `${a.userId}/typed.png`;
    // The allow list compares the part before the first semicolon, so the upload passes, and the
    // parameters are dropped before the type is stored.
    const up = await a.client.storage
      .from('avatars')
      .upload(path, png, { contentType: 'image/png; charset=utf-7; boundary=x' });
    expect(up.error).toBeNull();
    // The two URLs take different routes, which must end in the same headers.
    for (const url of [
      a.client.storage.from('avatars').getPublicUrl(path).data.publicUrl,
      (await a.client.storage.from('avatars').createSignedUrl(path, 60)).data?.signedUrl ?? '',
    ]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('removes only the own objects', async () => {
    const path = `${b.userId}/gone.png`;
    await b.client.storage.from('avatars').upload(path, png, { contentType: 'image/png' });
    // Policies hide the row from the DELETE instead of raising an error, so a foreign removal
    // looks like success with nothing removed. The owner's call below then still finds the object.
    expect((await a.client.storage.from('avatars').remove([path])).data).toEqual([]);
    expect((await b.client.storage.from('avatars').remove([path])).data).toHaveLength(1);
    expect((await fetch(b.client.storage.from('avatars').getPublicUrl(path).data.publicUrl)).status).toBe(
      404,
    );
  });
});
