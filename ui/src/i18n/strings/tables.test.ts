/*
 * Checks the English and Hebrew text tables against each other and against lists written out in
 * the tests. Several checks collect the entries that break a rule and compare that list with an
 * empty one, so a failure names the offending keys. Other checks pin a text in full or in part, so
 * rewording such a text means changing the expectation too. Nothing is rendered; the tables are
 * read as plain records.
 */
import { describe, expect, it } from 'vitest';
import { EN_STRINGS } from './en';
import { HE_STRINGS } from './he';
import { SITE_HOST } from '../../kit/site';

/**
 * Widened to plain string records so that keys put together at run time, such as a prefix plus a
 * member, can index them.
 */
const en: Record<string, string> = EN_STRINGS;
const he: Record<string, string> = HE_STRINGS;

/**
 * Sorted because word order differs between languages, so "{b} {a}" and "{a} {b}" count as equal.
 * Repeats are kept: a name used twice in one language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('string tables', () => {
  it('hold the same keys', () => {
    expect(Object.keys(he).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['English', en],
    ['Hebrew', he],
  ])('%s texts are non-empty single lines', (_name, table) => {
    // The trim also catches texts made of spaces alone, and the pattern includes the Unicode line
    // and paragraph separators, which are hard to spot in an editor.
    const bad = Object.entries(table).filter(
      ([, text]) => text.trim() === '' || /[\r\n\u2028\u2029]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  it('quotes in Hebrew with straight marks: curly English ones show back to front right to left', () => {
    expect(Object.entries(he).filter(([, text]) => /[“”]/.test(text))).toEqual([]);
  });

  it('give every key the same placeholders in both languages', () => {
    // A key absent from the Hebrew table is compared as an empty text, so it shows up here if its
    // English text has placeholders; the key comparison above catches the rest.
    const mismatched = Object.keys(en).filter(
      (key) => placeholders(en[key]).join() !== placeholders(he[key] ?? '').join(),
    );
    expect(mismatched).toEqual([]);
  });

  it.each([
    ['level.', ['youngkids', 'k8s', 'teen', 'adult', 'label']],
    [
      'voice.error.',
      [
        'mic_denied',
        'not_ready',
        'room_full',
        'failed',
        'voice_disabled',
        'not_running',
        'bad_peer',
        'rate_limited',
      ],
    ],
    ['rate.reason.', ['not_asked', 'looks_bad', 'broken']],
    [
      'part.',
      [
        'box',
        'wall',
        'room',
        'roof',
        'pyramid_roof',
        'gable_roof',
        'tower',
        'cylinder',
        'platform',
        'window',
        'door',
        'battlement',
        'arch',
        'unknown',
      ],
    ],
    ['worlds.age.', ['all', '9plus', '12plus']],
    ['worlds.style.', ['parkour', 'build', 'pvp', 'minigame', 'other']],
    ['worlds.players.', ['solo', '2-4', '5plus']],
    ['worlds.feedback.', ['stars', 'text', 'both', 'none']],
    ['worlds.reset', ['Inventory', 'Experience', 'Health', 'Position']],
    ['stageBg.', ['regular', 'bubblegum', 'sea', 'forest', 'clouds', 'white']],
    ['gadgets.category.', ['door', 'trap', 'transport', 'farm', 'toy']],
  ])('hold every member of the family %j', (prefix, members) => {
    // Prefix and member are joined with nothing between them, so a prefix brings its own dot:
    // "level." + "teen" gives "level.teen", while "worlds.reset" + "Health" gives
    // "worlds.resetHealth". The check runs one way: a further key under the same prefix does not
    // fail it.
    const missing = members.map((m) => prefix + m).filter((key) => !(key in en) || !(key in he));
    expect(missing).toEqual([]);
  });

  it.each([
    ['parentGate.instructions', 'Type this exactly to continue: "{phrase}"'],
    [
      'logoutGate.message',
      'Signing out closes Zorpy\'s connection to your account on this computer — a grown-up will need a new email link to sign back in. Just want a different builder? Use "Switch user" instead 🙂',
    ],
    ['connect.stepJavaOpen', 'Open Minecraft from the launcher and pick the "Zorpy" profile.'],
    ['bedrock.step.findZorpy', 'Scroll down and find the server named "Zorpy" — tap it to join.'],
    ['bedrock.step.addServer', 'Don\'t see it? Tap "Add Server" and paste this address:'],
    ['bedrock.step.takeItems', 'Search "zorpy" and grab the Zorpy chest and the Zorpy wand.'],
    ['game.cloudStar.win', 'You won! \u2601\ufe0f'],
  ])('English %s holds its straight quotes and symbols exactly', (key, text) => {
    expect(en[key]).toBe(text);
  });

  // What the child types or looks for in the game must read the same in both languages.
  it.each([
    ['chat.connect', '/zorpy connect {code}'],
    ['chat.undoNotConnected', '/zorpy connect {code}'],
    ['wizard.prismHint', 'Zorpy'],
    ['wizard.prismHint', 'Prism Launcher'],
    ['wizard.bedrockHint', 'Zorp'],
    ['wizard.bedrockHint', 'Add Server'],
    ['connect.stepJavaOpen', '"Zorpy"'],
    ['connect.stepJavaType', 'T'],
    ['bedrock.step.findZorpy', '"Zorpy"'],
    ['bedrock.step.addServer', '"Add Server"'],
    ['bedrock.step.takeItems', '"zorpy"'],
    ['bedrock.step.servers', 'Servers'],
    ['bedrock.joinSteps', 'Add Server'],
    ['creations.importErrNotJavaWorld', 'level.dat'],
    ['guestVoice.placeholder', `${SITE_HOST}/join/`],
  ])('%s spells %j the same in Hebrew', (key, word) => {
    // A case-sensitive substring check on both tables; a key may have several rows, one for each
    // word it must hold.
    expect(en[key]).toContain(word);
    expect(he[key]).toContain(word);
  });

  it('gives the Hebrew connect line its fixed wording', () => {
    // The translator tests spell out this same sentence with a code filled in, so a change of
    // wording has to be made in both places.
    expect(he['chat.connect']).toBe('במיינקראפט, הקלידו: /zorpy connect {code}');
  });

  it('translates every Hebrew text except names, numbers and examples that stay Latin', () => {
    // The list must match exactly. A new Hebrew text without Hebrew letters fails until its key is
    // added here, and a listed text that gains a Hebrew letter fails until its key is removed.
    const keptLatin = [
      'wizard.launcherPrism',
      'wizard.editionJava',
      'wizard.editionBedrock',
      'wizard.editionJavaShort',
      'wizard.editionBedrockShort',
      'worlds.age.9plus',
      'worlds.age.12plus',
      'worlds.players.2-4',
      'cloud.javaTitle',
      'guestVoice.placeholder',
      'tier.pro',
      'anon.consentGateEmailPlaceholder',
    ];
    // One letter from alef to tav is enough for a text to count as translated.
    const withoutHebrew = Object.keys(he).filter((key) => !/[\u05d0-\u05ea]/.test(he[key]));
    expect(withoutHebrew.sort()).toEqual(keptLatin.sort());
  });
});
