import { EN_STRINGS } from './strings/en';
import { HE_STRINGS } from './strings/he';

/** Known language codes; the order is also the order of detection, Hebrew first. */
export const LANGUAGES = ['he', 'en', 'ru', 'fr', 'ar'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

/** Codes written right to left. */
export const RTL_LANGUAGES: readonly string[] = ['he', 'ar'];

export type StringTable = Readonly<Record<string, string>>;

/** Only English and Hebrew have tables; the other known codes show English. */
export const STRING_TABLES: Readonly<Partial<Record<LanguageCode, StringTable>>> = {
  en: EN_STRINGS,
  he: HE_STRINGS,
};

export type Direction = 'rtl' | 'ltr';

function isKnownLanguage(code: string): code is LanguageCode {
  return (LANGUAGES as readonly string[]).includes(code);
}

export function hasTable(code: string): boolean {
  return isKnownLanguage(code) && STRING_TABLES[code] !== undefined;
}

/**
 * Picks the language of a fresh start: a saved known code wins, even one without a table;
 * otherwise the page view's tag (which follows the system) may pick a code with a table.
 */
export function detectLanguage(saved: string | null | undefined, tag: string | null | undefined): string {
  if (typeof saved === 'string' && saved !== '' && isKnownLanguage(saved)) return saved;
  const lowered = typeof tag === 'string' ? tag.toLowerCase() : '';
  for (const code of LANGUAGES) {
    if (!hasTable(code)) continue;
    if (lowered === code || lowered.startsWith(`${code}-`)) return code;
  }
  return 'en';
}

export function directionFor(code: string): Direction {
  return RTL_LANGUAGES.includes(code) ? 'rtl' : 'ltr';
}
