import { SITE_ROOT } from './site';

/** A page of the product's web site in the reader's language: English for "en", Hebrew otherwise. */
export function siteLink(path: string, lang: string, root: string = SITE_ROOT): string {
  return `${root}${lang === 'en' ? '/en' : '/he'}${path}`;
}
