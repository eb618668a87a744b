// Addresses of the social layer's network images: avatars drawn by the avatar image service for a
// seed word, and the crew cover. Both hosts are build settings.
import { AppConfig, buildSetting } from '../../../core/config/app-config';
import defaultCrewCover from '../assets/crew-cover.svg';

const AVATAR_STYLE_PATH = '/9.x/micah/png';

/** The avatar image service's base address: its setting, else the backend host's stand-in. */
export function avatarServiceBaseUrl(): string {
  const configured = buildSetting('KORVANE_PUBLIC_AVATAR_BASE_URL');
  const base = configured || `${AppConfig.supabaseUrl.replace(/\/+$/, '')}/avatar-images`;
  return base.replace(/\/+$/, '');
}

/** The service's picture for a seed word; the seed is escaped, so any text stays one query value. */
export function avatarFor(seed: string): string {
  return `${avatarServiceBaseUrl()}${AVATAR_STYLE_PATH}?seed=${encodeURIComponent(seed)}`;
}

/** The placeholder avatar of the user's own device-built records. */
export function ownAvatarUrl(): string {
  return avatarFor('me');
}

/** The one stock cover every crew carries. */
export function crewCoverImageUrl(): string {
  return buildSetting('KORVANE_PUBLIC_CREW_COVER_URL') || defaultCrewCover;
}
