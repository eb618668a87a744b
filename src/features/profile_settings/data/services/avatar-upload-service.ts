import type { BackendClient } from '../../../../core/backend';

export const AVATARS_BUCKET = 'avatars';

let lastStamp = 0;

// Object names carry milliseconds; two uploads in the same millisecond still get different names.
function uniqueMillis(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** Puts a profile photo into the backend's `avatars` bucket, one new object per upload. */
export class AvatarUploadService {
  constructor(private readonly client: BackendClient) {}

  /** Uploads the picture and gives the object's public URL; upload errors reach the caller. */
  async uploadAvatarFile(file: Blob, userId: string): Promise<string> {
    const path = this._objectPath(userId);
    // A Blob goes as one multipart request; its own type names the part's content type.
    const body = file.type === 'image/jpeg' ? file : new Blob([file], { type: 'image/jpeg' });
    const bucket = this.client.storage.from(AVATARS_BUCKET);
    const { error } = await bucket.upload(path, body, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: false,
    });
    if (error) throw error;
    return bucket.getPublicUrl(path).data.publicUrl;
  }

  private _objectPath(userId: string): string {
    return `${userId}/avatar-${uniqueMillis()}.jpg`;
  }
}
