// Where the landing page's parts change their arrangement, by the width available to each part.

export const HERO_SIDE_BY_SIDE_MIN = 860;
export const HERO_COPY_WIDE_MIN = 520;
export const PROOF_ROW_MIN = 720;
export const BAND_ROW_MIN = 760;

export function heroSideBySide(width: number): boolean {
  return width >= HERO_SIDE_BY_SIDE_MIN;
}

/** The preview card's width : height; the compact card is the stacked hero's. */
export function heroPreviewAspect(compact: boolean): number {
  return compact ? 1.55 : 0.9;
}

/** Under 520 the hero's buttons stack at full width and the headline is smaller. */
export function heroCopyWide(width: number): boolean {
  return width >= HERO_COPY_WIDE_MIN;
}

export function proofInRow(width: number): boolean {
  return width >= PROOF_ROW_MIN;
}

/** The why, try and final bands. */
export function bandInRow(width: number): boolean {
  return width >= BAND_ROW_MIN;
}

/** The snack-bar text for what the download action answered. */
export function downloadMessage(opened: boolean): string {
  return opened
    ? 'Downloading the RC10 Android APK.'
    : 'Download link copied. Open it to get the Android APK.';
}

/** Said instead of copying when the build carries no download link. */
export const DOWNLOAD_UNAVAILABLE = 'The Android APK download link is not available in this build.';
