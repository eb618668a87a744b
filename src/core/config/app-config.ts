// The vendor's key prefixes: publishable keys are safe in a client, secret keys never are.
const PUBLISHABLE_KEY_PREFIX = 'sb_publishable_';
const SECRET_KEY_PREFIX = 'sb_secret_';

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

/** A build setting by its deployment name, trimmed; empty when the build sets none. */
export function buildSetting(name: string): string {
  const env = import.meta.env as Record<string, string | undefined>;
  return (env[name] ?? '').trim();
}

/** The backend settings compiled into the build, and the check that they may be used. */
export class AppConfig {
  private static overrides: { url?: string; key?: string } = {};

  static get supabaseUrl(): string {
    return AppConfig.overrides.url ?? buildSetting('SUPABASE_URL');
  }

  static get supabaseAnonKey(): string {
    return (
      AppConfig.overrides.key ??
      (buildSetting('SUPABASE_PUBLISHABLE_KEY') || buildSetting('SUPABASE_ANON_KEY'))
    );
  }

  /** Where the landing page's download button points. */
  static get downloadUrl(): string {
    return buildSetting('KORVANE_PUBLIC_DOWNLOAD_URL');
  }

  /**
   * The raster tile template of the live map ("{z}/{x}/{y}", optionally "{s}" for the subdomains
   * a–d); empty leaves the map without tiles, its route and markers still drawn.
   */
  static get mapTileUrl(): string {
    return buildSetting('KORVANE_PUBLIC_MAP_TILE_URL');
  }

  /**
   * The host of the still route maps' tiles (tiles under "/{z}/{x}/{y}.png"); without the setting, the
   * backend host's tile stand-in.
   */
  static get staticMapTileHost(): string {
    const configured = buildSetting('KORVANE_PUBLIC_STATIC_MAP_TILE_HOST').replace(/\/+$/, '');
    if (configured !== '') return configured;
    const backend = AppConfig.supabaseUrl.replace(/\/+$/, '');
    return backend === '' ? '' : `${backend}/tiles/rastertiles/voyager`;
  }

  /** The credit line the tile service asks for, shown in the map's corner; empty shows none. */
  static get mapTileAttribution(): string {
    return buildSetting('KORVANE_PUBLIC_MAP_TILE_ATTRIBUTION');
  }

  /** For tests: replaces the compiled-in values. */
  static overrideForTests(values: { url?: string; key?: string }): void {
    AppConfig.overrides = { ...values };
  }

  static validate(url: string = AppConfig.supabaseUrl, key: string = AppConfig.supabaseAnonKey): void {
    const urlRef = projectRefFromUrl(url);
    if (urlRef === null) throw new ConfigurationError(`SUPABASE_URL is invalid: "${url}".`);
    const keyRef = projectRefFromJwt(key);
    if (isSecretKey(key) || roleFromJwt(key) === 'service_role') {
      throw new ConfigurationError(
        'Supabase client config must use a publishable/anon key, not a secret or service-role key.',
      );
    }
    if (keyRef === null && !isPublishableKey(key)) {
      throw new ConfigurationError(
        'Supabase key format is invalid. Ensure you pass a valid anon/publishable key.',
      );
    }
    if (keyRef === null) return;
    if (keyRef === urlRef) return;
    throw new ConfigurationError(
      `Supabase URL/key mismatch: URL ref "${urlRef}" does not match key ref "${keyRef}". Use values from the same Supabase project.`,
    );
  }
}

export function projectRefFromUrl(url: string): string | null {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return null;
  }
  if (!host) return null;
  const labels = host.split('.');
  return labels.length >= 3 ? labels[0] : null;
}

/** Base64url to a text of one character per byte (no UTF-8 decoding); none when invalid. */
export function decodeBase64Url(part: string): string | null {
  let s = part.replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4 !== 0) s += '=';
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return null;
  try {
    return atob(s);
  } catch {
    return null;
  }
}

export function jwtPayload(key: string): string | null {
  const parts = key.split('.');
  if (parts.length < 2) return null;
  return decodeBase64Url(parts[1]);
}

// The payload is searched, not parsed: the first "name": "value" with a non-empty, quote-free value.
function claimFromJwt(key: string, name: string): string | null {
  const payload = jwtPayload(key);
  if (payload === null) return null;
  const m = new RegExp(`"${name}"\\s*:\\s*"([^"]+)"`).exec(payload);
  return m ? m[1] : null;
}

export function projectRefFromJwt(key: string): string | null {
  return claimFromJwt(key, 'ref');
}

export function roleFromJwt(key: string): string | null {
  return claimFromJwt(key, 'role');
}

export function isSecretKey(key: string): boolean {
  return key.startsWith(SECRET_KEY_PREFIX);
}

export function isPublishableKey(key: string): boolean {
  return key.startsWith(PUBLISHABLE_KEY_PREFIX);
}
