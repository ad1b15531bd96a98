/*
 * Builds a frozen translator for a language code. Its lookup tries the language's own table, then
 * English, then the key itself, and whatever it finds goes through interpolate.
 */
import { interpolate, type TextVars } from './interpolate';
import { directionFor, hasTable, STRING_TABLES, type Direction, type LanguageCode } from './languages';
import { EN_STRINGS, type StringKey } from './strings/en';

export interface Translator {
  readonly lang: string;
  readonly dir: Direction;
  /** Never fails: falls back to English, then to the key itself. */
  readonly t: (key: StringKey | (string & {}), vars?: TextVars | null) => string;
}

const english: Readonly<Record<string, string>> = EN_STRINGS;

/**
 * Reads own entries alone, so a key such as "toString" does not pick up a function from
 * Object.prototype.
 */
function own(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function makeTranslator(code: string): Translator {
  // Undefined for unknown codes and for known ones without a table, which sends each lookup
  // straight to English.
  const table = hasTable(code) ? STRING_TABLES[code as LanguageCode] : undefined;
  const t = (key: string, vars?: TextVars | null): string => {
    const text = (table && own(table, key)) ?? own(english, key) ?? key;
    return interpolate(text, vars);
  };
  return Object.freeze({ lang: code, dir: directionFor(code), t });
}
