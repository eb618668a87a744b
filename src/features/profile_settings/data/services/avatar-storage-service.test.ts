/*
 * Covers the photo's two paths: the copy kept on the device and the upload to the backend. The
 * storage tests run against in-memory preferences and files and compare what is left in both,
 * since the order of file write and preference change decides what survives a failure. The upload
 * tests replace the client with a small stub and look at what was passed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppFiles, MemoryKeyValueStore } from '../../../../core/platform';
import type { BackendClient } from '../../../../core/backend';
import {
  AVATAR_LOCAL_PATH_KEY,
  AVATAR_URL_KEY,
  AvatarStorageService,
  FileSystemError,
} from './avatar-storage-service';
import { AvatarUploadService } from './avatar-upload-service';

function setup(initial: Record<string, string> = {}) {
  // The files start out empty, so a path seeded through `initial` points at a file that does not
  // exist.
  const prefs = new MemoryKeyValueStore(initial);
  const files = new MemoryAppFiles();
  return { prefs, files, avatars: new AvatarStorageService(prefs, files) };
}

const picture = (): Blob => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x01])], { type: 'image/jpeg' });

describe('AvatarStorageService', () => {
  it('keeps one local copy, remembers its path and forgets the remote URL', async () => {
    const { prefs, files, avatars } = setup({ [AVATAR_URL_KEY]: 'https://old' });
    const path = await avatars.saveLocalAvatar(picture());
    // No user id is given either time, so both saves use the same file name, and the path from the
    // first one now yields the second picture's bytes.
    await avatars.saveLocalAvatar(new Blob([new Uint8Array([1, 2])]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2]));
    expect(prefs.data.get(AVATAR_LOCAL_PATH_KEY)).toBe(path);
    expect(prefs.data.has(AVATAR_URL_KEY)).toBe(false);
    await expect(avatars.loadAvatar()).resolves.toEqual({ localPath: path });
  });

  it('reports a failed copy as a file-system error and leaves the preferences alone', async () => {
    const { prefs, files, avatars } = setup({ [AVATAR_URL_KEY]: 'https://old' });
    vi.spyOn(files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    await expect(avatars.saveLocalAvatar(picture())).rejects.toBeInstanceOf(FileSystemError);
    // The path is set and the URL removed only after the file write, so a failed write leaves the
    // old URL in place.
    expect(Object.fromEntries(prefs.data)).toEqual({ [AVATAR_URL_KEY]: 'https://old' });
  });

  // The columns are the preferences before and after loading. An empty path returns before the
  // file check and so is not removed; a path that makes `exists` throw counts as a missing file
  // and is.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a path to a deleted file is forgotten', { [AVATAR_LOCAL_PATH_KEY]: 'profile_avatar.jpg' }, {}],
    ['an empty path stays', { [AVATAR_LOCAL_PATH_KEY]: '' }, { [AVATAR_LOCAL_PATH_KEY]: '' }],
    ['a path the app files refuse is forgotten', { [AVATAR_LOCAL_PATH_KEY]: '/abs/path.jpg' }, {}],
  ])('loadAvatar: %s', async (_name, initial, after) => {
    const { prefs, avatars } = setup(initial);
    await expect(avatars.loadAvatar()).resolves.toBeNull();
    expect(Object.fromEntries(prefs.data)).toEqual(after);
  });

  it('clears the file and both keys, or only the URL when no path is stored', async () => {
    const withCopy = setup({ [AVATAR_URL_KEY]: 'https://u' });
    const path = await withCopy.avatars.saveLocalAvatar(picture());
    // Saving the photo removed the URL, so it is stored again to have both keys present when
    // clearing.
    await withCopy.prefs.set(AVATAR_URL_KEY, 'https://u');
    await withCopy.avatars.clearAvatar();
    expect(await withCopy.files.exists(path)).toBe(false);
    expect(withCopy.prefs.data.size).toBe(0);

    const urlOnly = setup({ [AVATAR_URL_KEY]: 'https://u', other: 'x' });
    await urlOnly.avatars.clearAvatar();
    expect(Object.fromEntries(urlOnly.prefs.data)).toEqual({ other: 'x' });
  });
});

describe('AvatarUploadService', () => {
  it('uploads each picture as a new JPEG object under the user and gives its public URL', async () => {
    const upload = vi.fn(async () => ({ data: {}, error: null }));
    const client = {
      storage: {
        from: () => ({
          upload,
          // Builds the URL from the path it is given, so the URL check below also covers the path
          // handed to it.
          getPublicUrl: (p: string) => ({ data: { publicUrl: `https://cdn/avatars/${p}` } }),
        }),
      },
    } as unknown as BackendClient;
    const uploads = new AvatarUploadService(client);
    const first = await uploads.uploadAvatarFile(
      new Blob([new Uint8Array([1])], { type: 'image/png' }),
      'u1',
    );
    // Differs even within one millisecond, because the stamp is at least one above the last: two
    // uploads at 1000 are named 1000 and 1001.
    const second = await uploads.uploadAvatarFile(picture(), 'u1');
    expect(first).toMatch(/^https:\/\/cdn\/avatars\/u1\/avatar-\d+\.jpg$/);
    expect(second).not.toBe(first);
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be taken apart.
    const [path, body, options] = upload.mock.calls[0] as unknown as [string, Blob, unknown];
    expect(path).toMatch(/^u1\/avatar-\d+\.jpg$/);
    // The first picture was labelled PNG; it is wrapped in a new Blob with the JPEG type, its
    // bytes unchanged.
    expect(body.type).toBe('image/jpeg');
    expect(options).toEqual({ contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
  });

  it('passes a refused upload to the caller', async () => {
    const client = {
      storage: {
        from: () => ({
          upload: async () => ({
            data: null,
            error: new Error('new row violates row-level security policy'),
          }),
        }),
      },
    } as unknown as BackendClient;
    // The stub reports the refusal in its result, and the service has to throw it for the caller
    // to notice.
    await expect(new AvatarUploadService(client).uploadAvatarFile(picture(), 'u1')).rejects.toThrow(
      'row-level security',
    );
  });
});
