// The desktop browser's side of `com.korvane/share_instagram_story`: no story app is installed, so a
// story share is never offered, and "saving to the gallery" downloads the picture.
import { CHANNEL_NAMES } from '../channels';
import { MethodChannelHost } from './channel-host';

/** The page's temporary files by path, kept while the page lives: what "a file on disk" is here. */
export class WebTemporaryFiles {
  private readonly files = new Map<string, Blob>();

  put(path: string, blob: Blob): void {
    this.files.set(path, blob);
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}

/** The one temporary area of this page. */
export const webTemporaryFiles = new WebTemporaryFiles();

/** Offers a blob to the browser as a download under the given file name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoked once the click has been handed to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

export function createWebShareStoryHost(files: WebTemporaryFiles = webTemporaryFiles): MethodChannelHost {
  return new MethodChannelHost(CHANNEL_NAMES.shareInstagramStory)
    .handle('isInstagramInstalled', () => false)
    .handle('saveImageToGallery', (args) => {
      const path = (args as { imagePath?: unknown } | undefined)?.imagePath;
      const blob = typeof path === 'string' ? files.get(path) : undefined;
      if (!blob || typeof path !== 'string') return false;
      downloadBlob(blob, path.slice(path.lastIndexOf('/') + 1));
      return true;
    });
}
