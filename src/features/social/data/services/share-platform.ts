// The share sheet, the files a shared picture is written to, and the story channel, per platform.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import {
  SHARE_INSTAGRAM_STORY_METHODS,
  NoChannelHandlerError,
  ChannelReplyError,
  type ShareInstagramStoryPlugin,
} from '../../../../core/platform/channels';
import {
  nativeShareInstagramStoryPlugin,
  toChannelError,
} from '../../../../core/platform/channels/capacitor-channels';
import { methodPlugin } from '../../../../core/platform/channels/channel-host';
import {
  createWebShareStoryHost,
  downloadBlob,
  webTemporaryFiles,
} from '../../../../core/platform/channels/web-share-story';
import { detectPlatform } from '../../../../core/platform/platform';

/** What the share sheet reported; dismissal may also arrive as a platform error. */
export type ShareSheetResult = 'success' | 'dismissed' | 'unavailable';

export interface SharePlatform {
  /** Rejects with a `ChannelReplyError`, a `NoChannelHandlerError` or another error. */
  shareText(text: string): Promise<ShareSheetResult>;
  shareFile(path: string, text: string | null): Promise<ShareSheetResult>;
  /** Writes the whole file and gives its absolute path. */
  writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string>;
  writeDocumentFile(fileName: string, bytes: Uint8Array): Promise<string>;
  readonly storyChannel: ShareInstagramStoryPlugin;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A rejection of the share plugin as a channel error; one without a code is still a platform error. */
function shareError(e: unknown): unknown {
  const converted = toChannelError(e);
  if (converted instanceof ChannelReplyError || converted instanceof NoChannelHandlerError) return converted;
  if (converted instanceof Error) return new ChannelReplyError('SHARE_FAILED', converted.message);
  return converted;
}

/** The phone: the system share sheet, the app's cache and data directories, the native story plugin. */
export class CapacitorSharePlatform implements SharePlatform {
  readonly storyChannel = nativeShareInstagramStoryPlugin();

  private async share(options: { text?: string; files?: string[] }): Promise<ShareSheetResult> {
    try {
      if (!(await Share.canShare()).value) return 'unavailable';
      await Share.share(options);
      return 'success';
    } catch (e) {
      throw shareError(e);
    }
  }

  shareText(text: string): Promise<ShareSheetResult> {
    return this.share({ text });
  }

  shareFile(path: string, text: string | null): Promise<ShareSheetResult> {
    return this.share(text === null ? { files: [path] } : { files: [path], text });
  }

  private async write(fileName: string, bytes: Uint8Array, directory: Directory): Promise<string> {
    const r = await Filesystem.writeFile({
      path: fileName,
      data: base64Of(bytes),
      directory,
      recursive: true,
    });
    return r.uri;
  }

  writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    return this.write(fileName, bytes, Directory.Cache);
  }

  writeDocumentFile(fileName: string, bytes: Uint8Array): Promise<string> {
    return this.write(fileName, bytes, Directory.Data);
  }
}

/**
 * The desktop browser: the browser's own share sheet where it has one, else the content is offered
 * as a download; pictures live in the page's temporary area.
 */
export class WebSharePlatform implements SharePlatform {
  readonly storyChannel = methodPlugin<ShareInstagramStoryPlugin>(
    createWebShareStoryHost(),
    SHARE_INSTAGRAM_STORY_METHODS,
  );

  constructor(private readonly now: () => Date = () => new Date()) {}

  private async browserShare(data: ShareData): Promise<ShareSheetResult> {
    try {
      await navigator.share(data);
      return 'success';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      if (e instanceof DOMException) throw new ChannelReplyError(e.name, e.message);
      throw e;
    }
  }

  async shareText(text: string): Promise<ShareSheetResult> {
    if (typeof navigator.share === 'function') return this.browserShare({ text });
    downloadBlob(
      new Blob([text], { type: 'text/plain;charset=utf-8' }),
      `korvane-${this.now().getTime()}.txt`,
    );
    return 'success';
  }

  async shareFile(path: string, text: string | null): Promise<ShareSheetResult> {
    const blob = webTemporaryFiles.get(path);
    if (!blob) throw new ChannelReplyError('FILE_NOT_FOUND', `No file at ${path}`);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([blob], name, { type: blob.type || 'image/png' });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      return this.browserShare(text === null ? { files: [file] } : { files: [file], text });
    }
    downloadBlob(blob, name);
    return 'success';
  }

  async writeTemporaryFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `/temporary/${fileName}`;
    webTemporaryFiles.put(path, new Blob([bytes as BlobPart], { type: 'image/png' }));
    return path;
  }

  async writeDocumentFile(fileName: string, bytes: Uint8Array): Promise<string> {
    const path = `/documents/${fileName}`;
    webTemporaryFiles.put(path, new Blob([bytes as BlobPart], { type: 'image/png' }));
    return path;
  }
}

/** The phone's side on Android, the browser's elsewhere. */
export function defaultSharePlatform(): SharePlatform {
  return detectPlatform() === 'android' && Capacitor.isNativePlatform()
    ? new CapacitorSharePlatform()
    : new WebSharePlatform();
}
