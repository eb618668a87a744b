import { AppConfig, buildSetting } from '../../../../core/config/app-config';

/** The web app's public address, shown on the page; the page's own origin when the build sets none. */
export function webAppAddress(): string {
  const configured = buildSetting('KORVANE_PUBLIC_WEB_APP_URL');
  if (configured) return configured;
  // `location` alone: a page drawn at build time stands a placeholder in for it
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The page the APK and its checksum are published on. */
export function downloadPageAddress(): string {
  return buildSetting('KORVANE_PUBLIC_DOWNLOAD_PAGE_URL') || AppConfig.downloadUrl || webAppAddress();
}
