/*
 * Exercises language detection, text direction, placeholder filling and the translator that joins
 * them. Expected texts are read from the tables where just the choice of table matters, and
 * written out where the exact wording or marks matter. The tables are shared objects, so the one
 * test that deletes a key has to put it back for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage, directionFor, interpolate, makeTranslator } from './index';
import { EN_STRINGS } from './strings/en';
import { HE_STRINGS } from './strings/he';

/**
 * The invisible marks expected around each filled value, written out here so that a change of
 * marks in the code makes these tests fail.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('detectLanguage', () => {
  // A saved code must match exactly, so "HE" is passed over and the tag decides, while the tag is
  // lowercased first and "HE-il" gives "he". Saved "ru" is kept, yet the tag "ru-RU" gives "en"
  // because ru has no table. "hebrew" fails since a tag must equal a code or continue it with a
  // hyphen.
  it.each([
    ['fr', 'he-IL', 'fr'],
    ['ar', 'en-US', 'ar'],
    ['ru', undefined, 'ru'],
    [null, 'HE-il', 'he'],
    [undefined, 'he', 'he'],
    [null, 'en-GB', 'en'],
    [null, 'ru-RU', 'en'],
    [null, 'ar-EG', 'en'],
    ['de', 'en-US', 'en'],
    ['de', 'he-IL', 'he'],
    ['', 'he-IL', 'he'],
    ['HE', 'en-US', 'en'],
    [null, 'english', 'en'],
    [null, 'hebrew', 'en'],
    [null, '', 'en'],
    [null, null, 'en'],
  ])('saved %j with tag %j gives %j', (saved, tag, expected) => {
    expect(detectLanguage(saved, tag)).toBe(expected);
  });
});

describe('directionFor', () => {
  it.each([
    ['he', 'rtl'],
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['ru', 'ltr'],
    ['fr', 'ltr'],
    ['xx', 'ltr'],
    ['', 'ltr'],
    ['HE', 'ltr'],
  ])('%j is %j', (code, dir) => {
    expect(directionFor(code)).toBe(dir);
  });
});

describe('interpolate', () => {
  // A variable that is present but undefined is filled in as the word "undefined"; an absent one
  // leaves its placeholder. For -1.25e22 the digits are 125 and the point belongs after 23 digits,
  // so 20 zeros follow. For 1.5e-7 the point value is -6, so six zeros stand between "0." and 15.
  // The object without a prototype makes String() throw, which reaches the fallback.
  it.each([
    ['Hi {name}!', undefined, 'Hi {name}!'],
    ['Hi {name}!', null, 'Hi {name}!'],
    ['Hi {name}!', {}, 'Hi {name}!'],
    ['Hi {name}!', { name: 'Noa' }, `Hi ${FSI}Noa${PDI}!`],
    ['{n} and {n}', { n: 3 }, `${FSI}3${PDI} and ${FSI}3${PDI}`],
    ['{Name} {name}', { name: 'a' }, `{Name} ${FSI}a${PDI}`],
    ['{a} {b}', { a: 1 }, `${FSI}1${PDI} {b}`],
    ['{my-name} { name } {}', { 'my-name': 'x', name: 'y' }, '{my-name} { name } {}'],
    ['{snake_case1}', { snake_case1: 'ok' }, `${FSI}ok${PDI}`],
    ['{x}', { x: undefined }, `${FSI}undefined${PDI}`],
    ['{x}', { x: '' }, `${FSI}${PDI}`],
    ['{x}', { x: 0 }, `${FSI}0${PDI}`],
    ['{x}', { x: 2.5 }, `${FSI}2.5${PDI}`],
    ['{x}', { x: 1e21 }, `${FSI}1000000000000000000000${PDI}`],
    ['{x}', { x: -1.25e22 }, `${FSI}-12500000000000000000000${PDI}`],
    ['{x}', { x: 1.5e-7 }, `${FSI}0.00000015${PDI}`],
    ['{x}', { x: 2.5e-30 }, `${FSI}0.0000000000000000000000000000025${PDI}`],
    ['{x}', { x: Object.create(null) as never }, `${FSI}[object Object]${PDI}`],
    ['{{x}}', { x: 'v' }, `{${FSI}v${PDI}}`],
  ])('%j with %j', (text, vars, expected) => {
    expect(interpolate(text, vars)).toBe(expected);
  });

  it('does not fill placeholders that arrive inside a value', () => {
    // Holds because the replacement is a single pass that does not scan inserted text again.
    expect(interpolate('{a} {b}', { a: '{b}', b: 'B' })).toBe(`${FSI}{b}${PDI} ${FSI}B${PDI}`);
  });

  it('does not treat inherited object members as present', () => {
    expect(interpolate('{toString} {constructor}', {})).toBe('{toString} {constructor}');
  });
});

describe('makeTranslator', () => {
  it.each([
    ['en', 'ltr', EN_STRINGS['chat.tabs.new']],
    ['he', 'rtl', HE_STRINGS['chat.tabs.new']],
    ['fr', 'ltr', EN_STRINGS['chat.tabs.new']],
    ['ru', 'ltr', EN_STRINGS['chat.tabs.new']],
    ['ar', 'rtl', EN_STRINGS['chat.tabs.new']],
    ['zz', 'ltr', EN_STRINGS['chat.tabs.new']],
  ])('for %j writes %j and uses the right table', (code, dir, text) => {
    const tr = makeTranslator(code);
    // The code is kept as given even when the texts come from English, so "ar" reads right to left
    // with English words.
    expect(tr.lang).toBe(code);
    expect(tr.dir).toBe(dir);
    expect(tr.t('chat.tabs.new')).toBe(text);
  });

  it('leaves placeholders visible without variables', () => {
    // Taking t out of the object works because it is a closure and does not use "this".
    const { t } = makeTranslator('en');
    expect(t('chat.greeting')).toBe("Hi {name}! Say it — and zorp, I'll build it ✨");
    expect(t('chat.greeting', {})).toBe("Hi {name}! Say it — and zorp, I'll build it ✨");
  });

  it('fills the queue position with isolate marks', () => {
    expect(makeTranslator('en').t('queue.position', { n: 3 })).toBe(
      `${FSI}3${PDI} zorpers ahead — hang tight!`,
    );
  });

  it('keeps an English name in its own direction inside a Hebrew sentence', () => {
    expect(makeTranslator('he').t('chat.connect', { code: 'AB12' })).toBe(
      `במיינקראפט, הקלידו: /zorpy connect ${FSI}AB12${PDI}`,
    );
  });

  it('falls back to English, then to the key itself', () => {
    // Made before the key is deleted: the translator keeps a reference to the table, not a copy,
    // so the deletion shows at once.
    const partial = makeTranslator('he');
    const heTable = HE_STRINGS as Record<string, string>;
    const key = 'chat.tabs.new';
    const saved = heTable[key];
    delete heTable[key];
    try {
      expect(partial.t(key)).toBe(EN_STRINGS[key]);
    } finally {
      // Runs even when the expectation fails, so the shared table is whole again for later tests.
      heTable[key] = saved;
    }
    expect(makeTranslator('he').t('no.such.key')).toBe('no.such.key');
    // A key used as its own text still goes through placeholder filling.
    expect(makeTranslator('en').t('no.such.{x}', { x: 1 })).toBe(`no.such.${FSI}1${PDI}`);
    expect(makeTranslator('en').t('toString')).toBe('toString');
  });

  it('is read-only', () => {
    const tr = makeTranslator('en');
    expect(Object.isFrozen(tr)).toBe(true);
  });
});
