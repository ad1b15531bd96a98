const DEFAULT_SITE_ROOT = 'https://zorpy.app';

function configuredRoot(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_ZORPY_SITE_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_SITE_ROOT;
}

/** The product's web site root, without a trailing slash; set at build time by VITE_ZORPY_SITE_URL. */
export const SITE_ROOT = configuredRoot().replace(/\/+$/, '');

/** A page of the product's web site in the reader's language: English for "en", Hebrew otherwise. */
export function siteLink(path: string, lang: string, root: string = SITE_ROOT): string {
  return `${root}${lang === 'en' ? '/en' : '/he'}${path}`;
}
