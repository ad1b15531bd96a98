export {
  LANGUAGES,
  RTL_LANGUAGES,
  STRING_TABLES,
  detectLanguage,
  directionFor,
  type Direction,
  type LanguageCode,
  type StringTable,
} from './languages';
export { interpolate, type TextValue, type TextVars } from './interpolate';
export { makeTranslator, type Translator } from './translator';
export { EN_STRINGS, type StringKey } from './strings/en';
export { HE_STRINGS } from './strings/he';
