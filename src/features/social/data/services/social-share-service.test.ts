import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoChannelHandlerError, ChannelReplyError } from '../../../../core/platform/channels';
import { createMemoryChannels } from '../../../../core/platform/channels/memory-channels';
import type { RgbaImage } from './card-capture';
import { WebSharePlatform, type SharePlatform, type ShareSheetResult } from './share-platform';
import { SocialShareService } from './social-share-service';

const NOW = new Date(1_767_000_000_000);

/** A share sheet and file area the test drives; the story channel is the in-memory one. */
function fakePlatform(answer: () => Promise<ShareSheetResult> = async () => 'success') {
  // Both ends of one set of channels are handed out: the service calls storyChannel, the test
  // registers handlers on the matching host.
  const channels = createMemoryChannels();
  const shared: { text?: string | null; path?: string }[] = [];
  const written: string[] = [];
  // Only temporary writes look at this flag, so a test can fail the step that comes before the
  // sheet.
  let failWrites = false;
  const platform: SharePlatform = {
    shareText: async (text) => {
      // Recorded before answering, so a sheet that rejects still leaves a trace of what it was
      // given.
      shared.push({ text });
      return answer();
    },
    shareFile: async (path, text) => {
      shared.push({ path, text });
      return answer();
    },
    writeTemporaryFile: async (name) => {
      if (failWrites) throw new Error('no space');
      written.push(`/cache/${name}`);
      return `/cache/${name}`;
    },
    writeDocumentFile: async (name) => {
      written.push(`/data/${name}`);
      return `/data/${name}`;
    },
    storyChannel: channels.shareInstagramStory,
  };
  return {
    platform,
    shared,
    written,
    story: channels.hosts.shareInstagramStory,
    // A function, since the flag lives in this closure and a copied boolean would not reach
    // writeTemporaryFile.
    failWrites: () => (failWrites = true),
  };
}

/**
 * Builds a picture from alpha alone; red, green and blue stay 0 because the audit doesn't read
 * them. Pixels are numbered row by row, so in a picture 10 wide p = 23 is row 2, column 3.
 */
function image(width: number, height: number, alphaOf: (p: number) => number): RgbaImage {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) rgba[4 * p + 3] = alphaOf(p);
  return { rgba, width, height };
}

function service(
  f: ReturnType<typeof fakePlatform>,
  opts: { bytes?: Uint8Array | null; decoded?: RgbaImage } = {},
) {
  const delays: number[] = [];
  // Testing for the key keeps an explicit null, which means a failed capture, apart from an
  // omitted option, which gets the default bytes.
  const bytes = 'bytes' in opts ? opts.bytes : new Uint8Array([137, 80, 78, 71]);
  const s = new SocialShareService({
    platform: f.platform,
    capture: async () => bytes ?? null,
    decode: async () => opts.decoded ?? image(4, 4, () => 255),
    delay: async (ms) => {
      // Resolves at once and keeps the length, so retries are checked without real waiting.
      delays.push(ms);
    },
    now: () => NOW,
  });
  return { s, delays };
}

const card = { current: null };

describe('sharing a text', () => {
  // Each row is a sheet answer and the outcome it must become. Details are searched as JSON, so {
  // reason: 'Canceled' } turns into text holding "cancel" once lowercased and counts as the user's
  // choice.
  it.each([
    ['the sheet reports success', async () => 'success' as const, 'shared'],
    ['the user dismisses the sheet', async () => 'dismissed' as const, 'cancelled'],
    ['no share target', async () => 'unavailable' as const, 'failedPlatform'],
    [
      'a platform error saying Dismissed',
      async () => Promise.reject(new ChannelReplyError('E_SHARE', 'User DISMISSED the chooser')),
      'cancelled',
    ],
    [
      'a platform error with cancel in its details',
      async () => Promise.reject(new ChannelReplyError('E', 'x', { reason: 'Canceled' })),
      'cancelled',
    ],
    [
      'another platform error',
      async () => Promise.reject(new ChannelReplyError('E', 'no app')),
      'failedPlatform',
    ],
    ['no share plugin', async () => Promise.reject(new NoChannelHandlerError()), 'failedPlatform'],
    ['any other error', async () => Promise.reject(new Error('boom')), 'failed'],
  ])('%s', async (_name, answer, outcome) => {
    const f = fakePlatform(answer as () => Promise<ShareSheetResult>);
    expect(await service(f).s.shareActivitySummary('I ran 5 km')).toBe(outcome);
    expect(f.shared).toEqual([{ text: 'I ran 5 km' }]);
  });
});

describe('sharing and saving a card', () => {
  it('waits three times for a card that is not on screen and fails without writing', async () => {
    const f = fakePlatform();
    const { s, delays } = service(f, { bytes: null });
    expect(await s.shareProfileCard(card, 'Week recap')).toBe('failed');
    // The wait also follows the last empty attempt, hence three entries for three attempts.
    expect(delays).toEqual([90, 90, 90]);
    expect(f.written).toEqual([]);
  });

  it('gives up on a card that must be transparent but is opaque', async () => {
    const f = fakePlatform();
    const { s, delays } = service(f);
    expect(await s.shareProfileCard(card, null, { expectTransparency: true })).toBe('failedValidation');
    // 110 + 70 × attempt gives 110 and 180; the third failed check returns without waiting.
    expect(delays).toEqual([110, 180]);
    expect(f.written).toEqual([]);
    expect(await s.saveProfileCardImage(card, true, 3)).toBeNull();
  });

  it('shares a transparent card through the sheet under its file name', async () => {
    const f = fakePlatform();
    // Clear corners and border, a solid middle.
    const decoded = image(10, 10, (p) => (p % 10 > 2 && p % 10 < 7 && p > 20 && p < 80 ? 255 : 0));
    // The solid block is 4 columns by 6 rows, 24 of 100 pixels, so the audit finds 0.24 solid and
    // 0.76 clear, above the 0.015 and 0.2 needed.
    const { s } = service(f, { decoded });
    expect(await s.shareProfileCard(card, 'Look', { expectTransparency: true })).toBe('shared');
    expect(f.shared).toEqual([{ path: `/cache/profile_card-${NOW.getTime()}.png`, text: 'Look' }]);
  });

  it('falls back to the sheet when the story app is missing; a failed story call fails the share', async () => {
    const f = fakePlatform();
    const { s } = service(f);
    expect(await s.shareProfileCard(card, null, { preferInstagramStorySticker: true })).toBe('shared');
    expect(f.shared).toHaveLength(1);
    f.story.handle('isInstagramInstalled', () => true).handle('shareStickerToStory', () => false);
    expect(await s.shareProfileCard(card, null, { preferInstagramStorySticker: true })).toBe(
      'failedPlatform',
    );
    // Still one: a story call answering false ends the share without opening the sheet.
    expect(f.shared).toHaveLength(1);
    f.story.handle('shareStickerToStory', () => true);
    expect(await s.shareProfileCard(card, null, { preferInstagramStorySticker: true })).toBe('shared');
    expect(f.story.callsOf('shareStickerToStory').at(-1)?.args).toEqual({
      imagePath: `/cache/profile_card-${NOW.getTime()}.png`,
    });
    f.story.unhandle('isInstagramInstalled');
    expect(await s.shareProfileCard(card, null, { preferInstagramStorySticker: true })).toBe('shared');
    expect(f.shared).toHaveLength(2);
  });

  // Text shares report the same missing plugin as failedPlatform; the card path has no branch for
  // it and treats it as a general Error.
  it('maps sheet failures of a card share: a missing plugin is a plain failure here', async () => {
    const cases: [() => Promise<ShareSheetResult>, string][] = [
      [() => Promise.reject(new NoChannelHandlerError()), 'failed'],
      [() => Promise.reject(new ChannelReplyError('E', 'Share canceled')), 'cancelled'],
      [() => Promise.reject(new ChannelReplyError('E', 'no target')), 'failedPlatform'],
    ];
    for (const [answer, outcome] of cases) {
      expect(await service(fakePlatform(answer)).s.shareProfileCard(card, null)).toBe(outcome);
    }
    const f = fakePlatform();
    f.failWrites();
    expect(await service(f).s.shareProfileCard(card, null)).toBe('failed');
  });

  it('keeps a copy among the documents when the gallery refuses the picture', async () => {
    const f = fakePlatform();
    const { s } = service(f);
    // Without a gallery handler the picture is written again as a document; once the gallery
    // accepts, the path returned is the temporary file's.
    expect(await s.saveProfileCardImage(card, false, 2)).toBe(`/data/progress_card-${NOW.getTime()}.png`);
    f.story.handle('saveImageToGallery', () => true);
    expect(await s.saveProfileCardImage(card, false, 2)).toBe(`/cache/progress_card-${NOW.getTime()}.png`);
  });
});

describe('measuring transparency', () => {
  it('does not measure a 1 × 1 picture or a short buffer', () => {
    expect(SocialShareService.analyzeTransparencyFromRgba(new Uint8Array(4), 1, 1).analyzed).toBe(false);
    expect(SocialShareService.analyzeTransparencyFromRgba(new Uint8Array(4 * 5), 3, 2).analyzed).toBe(false);
  });

  // 120,000 pixels / 12,000 samples gives a step of 10. The samples cycle through alpha 0, 255 and
  // 20, a third each. Corner 399 is unsampled and holds 255, so the corners fail.
  it('samples every 10th pixel of a 400 × 300 buffer and counts 9–31 as neither', () => {
    // Only sampled pixels (multiples of 10) matter: clear, solid or in between by their position.
    const { rgba } = image(400, 300, (p) =>
      p % 30 === 0 ? 0 : p % 30 === 10 ? 255 : p % 10 === 0 ? 20 : 255,
    );
    const audit = SocialShareService.analyzeTransparencyFromRgba(rgba, 400, 300);
    expect(audit.analyzed).toBe(true);
    expect(audit.transparentRatio).toBeCloseTo(1 / 3, 6);
    expect(audit.opaqueRatio).toBeCloseTo(1 / 3, 6);
    expect(audit.cornersTransparent).toBe(false);
  });
});

describe('the desktop browser', () => {
  afterEach(() => {
    // Both tests share one navigator; a leftover sheet would keep the second from reaching the
    // download.
    Reflect.deleteProperty(navigator, 'share');
  });

  it('uses the browser share sheet and reads an abort as the user cancelling', async () => {
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('closed', 'AbortError'))
      .mockResolvedValueOnce(undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const s = new SocialShareService({ platform: new WebSharePlatform(() => NOW) });
    expect(await s.shareActivitySummary('5 km')).toBe('cancelled');
    expect(await s.shareActivitySummary('5 km')).toBe('shared');
    expect(share).toHaveBeenLastCalledWith({ text: '5 km' });
  });

  it('offers the text as a download without a browser share sheet', async () => {
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:x'), revokeObjectURL: vi.fn() }),
    );
    const clicks: string[] = [];
    // A plain function, not an arrow, so that this is the clicked anchor and its download name can
    // be recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this.download);
    });
    const s = new SocialShareService({ platform: new WebSharePlatform(() => NOW) });
    expect(await s.shareActivitySummary('5 km')).toBe('shared');
    expect(clicks).toEqual([`korvane-${NOW.getTime()}.txt`]);
    click.mockRestore();
    // Object.assign put both functions on the real URL itself, so they are deleted by hand.
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });
});
