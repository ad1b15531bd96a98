// Settings of the main process. Each is read from the environment, with the product's own value as the
// default, so a test or a staging run can point the app elsewhere without a rebuild.

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_BACKEND_URL = 'https://api.zorpy.app';
export const DEFAULT_MODS_BASE_URL = 'https://mods.zorpy.app';
export const DEFAULT_FABRIC_META_URL = 'https://meta.fabricmc.net';
export const DEFAULT_CLOUD_STORAGE_HOST = 'storage.googleapis.com';
export const DEFAULT_PRODUCT_WEB_DOMAIN = 'zorpy.app';
export const DEFAULT_PRODUCT_WEB_SITE = 'https://zorpy.app/';
export const DEFAULT_VIDEO_DOMAINS = ['youtube.com', 'youtube-nocookie.com'] as const;

export interface MainSettings {
  /** Backend base URL, as the environment gives it. */
  backendUrl: string;
  modsBaseUrl: string;
  /** Where the dedicated server, its runtime libraries and the add-on pack are downloaded from. */
  bedrockBaseUrl: string;
  /** Fabric's meta service, which gives the loader profile of a game and loader version. */
  fabricMetaUrl: string;
  /** The hosts that page-given upload and download URLs may point at (and their subdomains). */
  allowedRemoteHosts: readonly string[];
  /** Root address of the product web site, https, ending in "/": the Referer sent to the video site. */
  productWebSite: string;
  /** The video site's domain and its no-cookie domain; their subdomains match too. */
  videoDomains: readonly string[];
  /** Pages come from this development server instead of the page scheme when set. */
  devServerUrl: string | undefined;
}

function nonBlank(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function hostList(value: string | undefined): string[] | undefined {
  const hosts = value
    ?.split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host.length > 0);
  return hosts && hosts.length > 0 ? hosts : undefined;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: Env): MainSettings {
  const devServerUrl = nonBlank(env.DEV_SERVER_URL);
  return {
    backendUrl: nonBlank(env.ZORPY_BACKEND_URL) ?? DEFAULT_BACKEND_URL,
    modsBaseUrl: nonBlank(env.ZORPY_MODS_URL) ?? DEFAULT_MODS_BASE_URL,
    // A mods mirror does not move the server downloads: they have a variable of their own.
    bedrockBaseUrl: nonBlank(env.ZORPY_BEDROCK_URL) ?? `${DEFAULT_MODS_BASE_URL}/bedrock`,
    fabricMetaUrl: nonBlank(env.ZORPY_FABRIC_META_URL) ?? DEFAULT_FABRIC_META_URL,
    allowedRemoteHosts: hostList(env.ZORPY_ALLOWED_HOSTS) ?? [
      DEFAULT_CLOUD_STORAGE_HOST,
      DEFAULT_PRODUCT_WEB_DOMAIN,
    ],
    productWebSite: withTrailingSlash(nonBlank(env.ZORPY_WEB_SITE) ?? DEFAULT_PRODUCT_WEB_SITE),
    videoDomains: hostList(env.ZORPY_VIDEO_DOMAINS) ?? [...DEFAULT_VIDEO_DOMAINS],
    // The diagnostics page lives at this address followed directly by "debug.html".
    devServerUrl: devServerUrl ? withTrailingSlash(devServerUrl) : undefined,
  };
}
