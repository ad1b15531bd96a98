const DEFAULT_SITE_ROOT = 'https://zorpy.app';

function configuredRoot(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_ZORPY_SITE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_SITE_ROOT;
}

/** The product's web site root, without a trailing slash; set at build time by VITE_ZORPY_SITE_URL. */
export const SITE_ROOT = configuredRoot().replace(/\/+$/, '');

/** The host part of a site root ("zorpy.app"); never fails, whatever the setting holds. */
export function siteHost(root: string): string {
  return root.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/[/?#].*$/, '');
}

/** The product's home host, as the pages show it in example links. */
export const SITE_HOST = siteHost(SITE_ROOT);
