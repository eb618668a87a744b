/*
 * Turns a text or an on-screen card into something shared or saved, and folds the ways that can go
 * wrong into a few outcomes. A card passes through capture, with retries and an optional
 * transparency check, then a temporary file, and from there goes to the story channel, the share
 * sheet or the gallery. The steps before the sheet hand on null, false or a status instead of
 * throwing, and the public methods read those in order and stop at the first that ends the
 * attempt. Platform, capture, decoding, waiting and clock are injected, and no other state is kept
 * between calls.
 */
import {
  isNoChannelHandlerError,
  isChannelReplyError,
  type ChannelReplyError,
} from '../../../../core/platform/channels';
import { captureElementPng, decodePngRgba, type CardKey, type RgbaImage } from './card-capture';
import { defaultSharePlatform, type SharePlatform, type ShareSheetResult } from './share-platform';

/** The outcome of every share: callers tell a user's cancel from a failure and choose their message. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed' | 'failedPlatform' | 'failedValidation';
/**
 * The satisfies check makes the compiler demand a key for each member of the type, so adding an
 * outcome there breaks the build until it is added here.
 */
export const ShareOutcome = {
  shared: 'shared',
  cancelled: 'cancelled',
  failed: 'failed',
  failedPlatform: 'failedPlatform',
  failedValidation: 'failedValidation',
} as const satisfies Record<ShareOutcome, ShareOutcome>;

type CaptureStatus = 'success' | 'failed' | 'failedValidation';
interface CaptureResult {
  readonly status: CaptureStatus;
  readonly bytes?: Uint8Array;
}
const CAPTURE_FAILED: CaptureResult = Object.freeze({ status: 'failed' });
const CAPTURE_FAILED_VALIDATION: CaptureResult = Object.freeze({ status: 'failedValidation' });

/**
 * Only shared and failed end a card share; after the other three, shareProfileCard goes on to the
 * share sheet.
 */
type StoryShareOutcome = 'shared' | 'cancelled' | 'unavailable' | 'unsupported' | 'failed';

/** How transparent an RGBA buffer is: its corners and the share of clear and solid samples. */
export interface TransparencyAudit {
  readonly analyzed: boolean;
  readonly cornersTransparent: boolean;
  /** Samples with alpha 8 or less. */
  readonly transparentRatio: number;
  /** Samples with alpha 32 or more. */
  readonly opaqueRatio: number;
}

export const NOT_MEASURED: TransparencyAudit = Object.freeze({
  analyzed: false,
  cornersTransparent: false,
  transparentRatio: 0,
  opaqueRatio: 0,
});

const CLEAR_ALPHA = 8;
/**
 * Alpha 9 to 31 counts as neither clear nor solid, so the two ratios need not add up to 1.
 */
const SOLID_ALPHA = 32;
const MAX_SAMPLES = 12_000;
const CAPTURE_ATTEMPTS = 3;

export interface SocialShareServiceDeps {
  readonly platform: SharePlatform;
  readonly capture: (card: CardKey, pixelRatio: number) => Promise<Uint8Array | null>;
  readonly decode: (png: Uint8Array) => Promise<RgbaImage>;
  readonly delay: (ms: number) => Promise<void>;
  readonly now: () => Date;
}

/** A user's cancel: the code, message or details of the error mention cancelling or dismissing. */
export function isCancelledError(e: ChannelReplyError): boolean {
  // Details can be of any shape: a string is searched as it is, the rest as JSON, and a value JSON
  // can't take, such as a circular object, as its String form.
  let details = '';
  if (e.details !== undefined && e.details !== null) {
    try {
      details = typeof e.details === 'string' ? e.details : JSON.stringify(e.details);
    } catch {
      details = String(e.details);
    }
  }
  return [e.code, e.message ?? '', details].some((t) => {
    const lower = t.toLowerCase();
    return lower.includes('cancel') || lower.includes('dismiss');
  });
}

function sheetOutcome(result: ShareSheetResult): ShareOutcome {
  if (result === 'success') return 'shared';
  if (result === 'dismissed') return 'cancelled';
  return 'failedPlatform';
}

/**
 * Shares the app's content outside the app: texts through the share sheet, captured cards as PNG
 * pictures (optionally as a story sticker), and saves cards to the gallery. Nothing is shown to the
 * user here; every attempt ends in a `ShareOutcome`, none or false.
 */
export class SocialShareService {
  private readonly deps: SocialShareServiceDeps;

  constructor(deps: Partial<SocialShareServiceDeps> = {}) {
    // Missing entries get their default one by one. The default capture reads card.current on each
    // call, so a retry sees an element that was mounted in the meantime.
    this.deps = {
      platform: deps.platform ?? defaultSharePlatform(),
      capture: deps.capture ?? ((card, ratio) => captureElementPng(card.current, ratio)),
      decode: deps.decode ?? decodePngRgba,
      delay: deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
      now: deps.now ?? (() => new Date()),
    };
  }

  async shareActivitySummary(text: string): Promise<ShareOutcome> {
    try {
      return sheetOutcome(await this.deps.platform.shareText(text));
    } catch (e) {
      // Specific errors go first: a NoChannelHandlerError is also an Error and would otherwise
      // come out as failed. A thrown value that is no Error is passed on to the caller.
      if (isChannelReplyError(e)) return isCancelledError(e) ? 'cancelled' : 'failedPlatform';
      if (isNoChannelHandlerError(e)) return 'failedPlatform';
      if (e instanceof Error) return 'failed';
      throw e;
    }
  }

  async shareProfileCard(
    card: CardKey,
    text: string | null,
    options: {
      expectTransparency?: boolean;
      pixelRatio?: number;
      preferInstagramStorySticker?: boolean;
    } = {},
  ): Promise<ShareOutcome> {
    const { expectTransparency = false, pixelRatio = 3.0, preferInstagramStorySticker = false } = options;
    const captured = await this.captureCardBytesWithRetry(card, expectTransparency, pixelRatio);
    // This result has no bytes either, so it must be tested before the bytes check or it would be
    // reported as failed.
    if (captured.status === 'failedValidation') return 'failedValidation';
    if (!captured.bytes) return 'failed';
    const path = await this.writeTempImage(captured.bytes, 'profile_card');
    if (path === null) return 'failed';
    if (preferInstagramStorySticker) {
      const story = await this.shareInstagramStorySticker(path);
      if (story === 'shared') return 'shared';
      if (story === 'failed') return 'failedPlatform';
    }
    try {
      return sheetOutcome(await this.deps.platform.shareFile(path, text));
    } catch (e) {
      if (isChannelReplyError(e)) return isCancelledError(e) ? 'cancelled' : 'failedPlatform';
      if (e instanceof Error) return 'failed';
      throw e;
    }
  }

  /** The saved picture's path: in the gallery when it took it, else a copy among the app's documents. */
  async saveProfileCardImage(
    card: CardKey,
    expectTransparency: boolean,
    pixelRatio: number,
  ): Promise<string | null> {
    const captured = await this.captureCardBytesWithRetry(card, expectTransparency, pixelRatio);
    if (captured.status !== 'success' || !captured.bytes) return null;
    const path = await this.writeTempImage(captured.bytes, 'progress_card');
    if (path === null) return null;
    // The path returned here is the temporary file's; the gallery reports only whether it took the
    // picture.
    if (await this.saveImageToGalleryNative(path)) return path;
    return this.writePersistentImage(captured.bytes, 'progress_card');
  }

  captureCardBytes(card: CardKey, pixelRatio: number): Promise<Uint8Array | null> {
    return this.deps.capture(card, pixelRatio).catch(() => null);
  }

  /**
   * Makes up to three attempts. No bytes means a wait of 90 ms and another try; bytes are returned
   * at once unless transparency is expected and the check fails. The last attempt decides the
   * status: opaque twice and then empty ends as failed, not failedValidation.
   */
  private async captureCardBytesWithRetry(
    card: CardKey,
    expectTransparency: boolean,
    pixelRatio: number,
  ): Promise<CaptureResult> {
    for (let attempt = 0; attempt < CAPTURE_ATTEMPTS; attempt++) {
      const bytes = await this.captureCardBytes(card, pixelRatio);
      if (!bytes) {
        // The card may still be painting.
        await this.deps.delay(90);
        continue;
      }
      if (!expectTransparency) return { status: 'success', bytes };
      if ((await this.validateTransparency(bytes)).passed) return { status: 'success', bytes };
      if (attempt === CAPTURE_ATTEMPTS - 1) return CAPTURE_FAILED_VALIDATION;
      await this.deps.delay(110 + 70 * attempt);
    }
    return CAPTURE_FAILED;
  }

  /**
   * Passes a picture only if it could be decoded and measured; a decoding error counts as not
   * transparent and so uses up an attempt like an opaque card.
   */
  private async validateTransparency(
    png: Uint8Array,
  ): Promise<{ passed: boolean } & Omit<TransparencyAudit, 'analyzed'>> {
    const failing = { passed: false, cornersTransparent: false, transparentRatio: 0, opaqueRatio: 0 };
    try {
      const image = await this.deps.decode(png);
      if (image.rgba.length === 0 || image.width < 2 || image.height < 2) return failing;
      const audit = SocialShareService.analyzeTransparencyFromRgba(image.rgba, image.width, image.height);
      if (!audit.analyzed) return failing;
      // With 12,000 samples this asks for at least 2,400 clear and 180 solid ones: the clear
      // minimum turns down a filled card, the solid minimum an empty one.
      return {
        passed: audit.cornersTransparent && audit.transparentRatio >= 0.2 && audit.opaqueRatio >= 0.015,
        cornersTransparent: audit.cornersTransparent,
        transparentRatio: audit.transparentRatio,
        opaqueRatio: audit.opaqueRatio,
      };
    } catch {
      return failing;
    }
  }

  /** Measures at most about 12,000 sampled pixels plus the four corners, however large the buffer. */
  static analyzeTransparencyFromRgba(
    rgba: Uint8Array | Uint8ClampedArray,
    width: number,
    height: number,
  ): TransparencyAudit {
    const pixels = Math.floor(rgba.length / 4);
    // A buffer too short for its size would make alpha return undefined for the far corners, so it
    // is not measured.
    if (pixels === 0 || width <= 1 || height <= 1 || pixels < width * height) return NOT_MEASURED;
    const alpha = (p: number) => rgba[4 * p + 3];
    const corners = [0, width - 1, width * (height - 1), width * height - 1];
    const cornersTransparent = corners.every((p) => alpha(p) <= CLEAR_ALPHA);
    // A 1080 × 1920 picture has 2,073,600 pixels; divided by 12,000 and rounded up the step is
    // 173, giving 11,987 samples. Up to 12,000 pixels the step is 1 and every pixel counts.
    const step = Math.min(4096, Math.max(1, Math.ceil(pixels / MAX_SAMPLES)));
    let samples = 0;
    let clear = 0;
    let solid = 0;
    for (let p = 0; p < pixels; p += step) {
      samples++;
      const a = alpha(p);
      if (a <= CLEAR_ALPHA) clear++;
      if (a >= SOLID_ALPHA) solid++;
    }
    return {
      analyzed: true,
      cornersTransparent,
      transparentRatio: clear / samples,
      opaqueRatio: solid / samples,
    };
  }

  /**
   * Named by the millisecond, so the same prefix twice in one millisecond gives the same name.
   */
  private fileName(prefix: string): string {
    return `${prefix}-${this.deps.now().getTime()}.png`;
  }

  private async writeTempImage(bytes: Uint8Array, prefix: string): Promise<string | null> {
    try {
      return await this.deps.platform.writeTemporaryFile(this.fileName(prefix), bytes);
    } catch {
      return null;
    }
  }

  private async writePersistentImage(bytes: Uint8Array, prefix: string): Promise<string | null> {
    try {
      return await this.deps.platform.writeDocumentFile(this.fileName(prefix), bytes);
    } catch {
      return null;
    }
  }

  private async shareInstagramStorySticker(imagePath: string): Promise<StoryShareOutcome> {
    const channel = this.deps.platform.storyChannel;
    try {
      // Anything but an explicit true counts as no: without it the app is taken as not installed,
      // or the sticker as not shared.
      if ((await channel.isInstagramInstalled())?.value !== true) return 'unavailable';
      return (await channel.shareStickerToStory({ imagePath }))?.value === true ? 'shared' : 'failed';
    } catch (e) {
      if (isNoChannelHandlerError(e)) return 'unsupported';
      if (isChannelReplyError(e)) return isCancelledError(e) ? 'cancelled' : 'failed';
      return 'failed';
    }
  }

  /**
   * A missing plugin, an error and a refusal all give false, which sends saveProfileCardImage to
   * its document copy.
   */
  private async saveImageToGalleryNative(imagePath: string): Promise<boolean> {
    try {
      return (await this.deps.platform.storyChannel.saveImageToGallery({ imagePath }))?.value === true;
    } catch {
      return false;
    }
  }
}
