import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { provider, type Atom } from '../../../../core/state';

export type PhotoSource = 'camera' | 'gallery';

export const AVATAR_MAX_SIDE = 512;
export const AVATAR_QUALITY = 85;

/** The platform refused the picker (permissions, hardware); `code` is the platform's error code. */
export class PhotoPickerPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoPickerPlatformError';
  }
}

/** One picture from the camera or the gallery, or none when the user backs out. */
export interface ProfilePhotoPicker {
  pick(source: PhotoSource): Promise<Blob | null>;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || /no (image|photo)s? (picked|selected)/i.test(message);
}

/** The size a picture takes when scaled down to fit a square of `max`; never scaled up. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The browser gives the file as chosen: scale it to fit and encode it as JPEG on a canvas. */
async function reencodeForWeb(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const size = fitWithin(bitmap.width, bitmap.height, AVATAR_MAX_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No canvas to encode the photo');
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      AVATAR_QUALITY / 100,
    ),
  );
}

/** The official camera plugin: at most 512 × 512 at quality 85, the rear camera preferred. */
export class CapacitorProfilePhotoPicker implements ProfilePhotoPicker {
  async pick(source: PhotoSource): Promise<Blob | null> {
    let webPath: string | undefined;
    try {
      const common = {
        quality: AVATAR_QUALITY,
        targetWidth: AVATAR_MAX_SIDE,
        targetHeight: AVATAR_MAX_SIDE,
        webUseInput: true,
      };
      if (source === 'camera') {
        webPath = (await Camera.takePhoto({ ...common, cameraDirection: CameraDirection.Rear })).webPath;
      } else {
        const { results } = await Camera.chooseFromGallery({
          ...common,
          mediaType: MediaTypeSelection.Photo,
          limit: 1,
        });
        webPath = results[0]?.webPath;
      }
    } catch (error) {
      if (isCancel(error)) return null;
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' || code === undefined) {
        throw new PhotoPickerPlatformError(
          typeof code === 'string' ? code : error instanceof Error ? error.message : 'unavailable',
          error instanceof Error ? error.message : String(error),
        );
      }
      throw error;
    }
    if (!webPath) return null;
    const response = await fetch(webPath);
    const blob = await response.blob();
    return Capacitor.getPlatform() === 'web' ? reencodeForWeb(blob) : blob;
  }
}

export const profilePhotoPickerProvider: Atom<ProfilePhotoPicker> = provider(
  () => new CapacitorProfilePhotoPicker(),
  'profilePhotoPicker',
);
