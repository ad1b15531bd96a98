/*
 * Checks the bench's pure helpers mostly through tables of input and expected result: splitting a
 * brief, naming and clipping for references, estimating blocks and wording the narrator's line.
 * Nothing is rendered. The English translator supplies the wording, so expected strings containing
 * translated text depend on the English catalogue.
 */
import { describe, expect, it } from 'vitest';
import { encodeVoxelData, SCHEMA_VERSION, type SceneGraph, type VoxelsBuild } from '@zorpy/build-model';
import { makeTranslator } from '../i18n';
import { versionBlockCount } from './blockCount';
import { briefEmoji, splitBrief } from './brief';
import { narratorText } from './narrator';
import { clipTextUnits, freeTextToSend, isHttpUrl, localizedTitle, partChips, partLabel } from './references';
import type { ChatMessage, VersionEntry } from '../chat/messages';

const { t } = makeTranslator('en');

describe('splitBrief and briefEmoji', () => {
  // Each row gives a brief, its pieces and their pictures. Joining words count only between
  // spaces, so sandwich stays whole. A lone x is too short for a piece but comes back as the whole
  // text, whereas a and b beside a house are dropped. Stems match inside words, so fortune gets
  // the castle through fort, and the earlier rule wins, so a tower on a roof gets the tower.
  it.each([
    [
      'a castle with a moat, a big tower and a flag',
      ['a castle', 'a moat', 'a big tower', 'a flag'],
      ['🏰', '🧩', '🗼', '🚩'],
    ],
    ['sandwich and cake', ['sandwich', 'cake'], ['🧩', '🧩']],
    ['a door AND a window', ['a door', 'a window'], ['🚪', '🪟']],
    ['x', ['x'], ['🧩']],
    ['   ', [], []],
    ['', [], []],
    ['- a bridge -; - water -', ['a bridge', 'water'], ['🌉', '💧']],
    ['טירה עם חומה וגם דגל', ['טירה', 'חומה', 'דגל'], ['🏰', '🧱', '🚩']],
    ['בית־\nמגדל', ['בית', 'מגדל'], ['🏠', '🗼']],
    ['fortune teller', ['fortune teller'], ['🏰']],
    ['tower on a roof', ['tower on a roof'], ['🗼']],
    ['A ROCKET. a Stone wall', ['A ROCKET', 'a Stone wall'], ['🚀', '🧱']],
    ['a, b, a house', ['a house'], ['🏠']],
  ])('%j', (text, pieces, emoji) => {
    const split = splitBrief(text);
    expect(split).toEqual(pieces);
    expect(split.map(briefEmoji)).toEqual(emoji);
  });

  it('keeps a 60-character sentence whole, drops it beside other pieces, and gives at most eight', () => {
    // At 62 characters this is over the limit of 42 for a piece, and it holds no separator. Alone
    // it leaves no valid piece, so the whole text is returned; beside a boat a valid piece exists
    // and the sentence is filtered out.
    const sentence = 'a very tall lighthouse that blinks at night over a rocky coast';
    expect(sentence.length).toBeGreaterThan(42);
    expect(splitBrief(sentence)).toEqual([sentence]);
    expect(splitBrief(`${sentence}, a boat`)).toEqual(['a boat']);
    // Twelve valid pieces go in and the first eight come out in their order.
    const twelve = Array.from({ length: 12 }, (_, i) => `part ${i + 1}`).join(', ');
    expect(splitBrief(twelve)).toEqual(Array.from({ length: 8 }, (_, i) => `part ${i + 1}`));
  });
});

describe('reference helpers', () => {
  // The Hebrew title is used only when the language is Hebrew and the title is not empty;
  // otherwise the plain title stands in.
  it.each([
    [{ title: 'Castle', titleHe: 'טירה' }, 'he', 'טירה'],
    [{ title: 'Castle', titleHe: '' }, 'he', 'Castle'],
    [{ title: 'Castle' }, 'he', 'Castle'],
    [{ title: 'Castle', titleHe: 'טירה' }, 'en', 'Castle'],
  ])('localizedTitle(%j, %s)', (card, lang, title) => {
    expect(localizedTitle(card, lang)).toBe(title);
  });

  // Only complete http and https addresses pass. Relative paths, other schemes, the empty string
  // and null are refused without throwing.
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://127.0.0.1:4000/storage/x.png', true],
    ['', false],
    ['data:image/png;base64,AAAA', false],
    ['/thumbs/a.png', false],
    ['javascript:alert(1)', false],
    [null, false],
  ])('isHttpUrl(%j) is %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });

  // A label wins once trimmed, and a blank one falls back to the macro's name. The constructor row
  // guards the lookup: plain objects inherit a property of that name, which must not be taken for
  // a known macro.
  it.each([
    [{ label: '  the big gate ', macro: 'door' }, 'the big gate'],
    [{ label: '   ', macro: 'pyramid_roof' }, 'a pointy roof'],
    [{ macro: 'battlement' }, 'castle teeth'],
    [{ macro: 'spaceship' }, 'a piece'],
    [{ macro: 'constructor' }, 'a piece'],
  ])('partLabel(%j) is %s', (part, label) => {
    expect(partLabel(part, t)).toBe(label);
  });

  // Four parts are cut to three chips, and a missing list behaves like an empty one.
  it.each([
    [[{ macro: 'tower' }, { macro: 'wall' }, { macro: 'door' }, { macro: 'roof' }], 3],
    [[{ macro: 'tower' }, { macro: 'wall' }], 2],
    [[], 0],
    [undefined, 0],
  ])('partChips offers at most three chips: %j', (parts, count) => {
    const chips = partChips(t, parts);
    expect(chips).toHaveLength(count);
    if (count > 0) expect(chips[0]).toBe(t('refPicker.chipMore', { label: 'a tower' }));
  });

  it('cuts free text at 200 text units without splitting a surrogate pair', () => {
    const rocket = '🚀'; // two text units
    // 202 units in all, with the rocket on units 200 and 201. A plain cut at 200 would keep half
    // of it, so the result stops at 199.
    const text = 'a'.repeat(199) + rocket + 'b';
    expect(clipTextUnits(text, 200)).toBe('a'.repeat(199));
    expect(clipTextUnits('a'.repeat(198) + rocket + 'b', 200)).toBe('a'.repeat(198) + rocket);
    expect(clipTextUnits('short', 200)).toBe('short');
    expect(freeTextToSend('   ')).toBeUndefined();
    expect(freeTextToSend(`  ${'x'.repeat(250)}  `)).toBe('x'.repeat(200));
    // Trimming has to come before clipping: clipping first would spend two of the 200 units on the
    // spaces and leave only 198 letters.
    expect(freeTextToSend(`  ${text}`)).toBe('a'.repeat(199));
  });
});

describe('versionBlockCount', () => {
  // Both corners belong to the box, so it spans 3 by 2 by 1 and counts as 6 blocks.
  const box = {
    op: 'place_box' as const,
    from: [0, 0, 0] as [number, number, number],
    to: [2, 1, 0] as [number, number, number],
    block: 'minecraft:stone',
  };
  const size: [number, number, number] = [2, 2, 1];
  // Four cells, of which one is palette entry 0, air, so three are solid.
  const voxels: VoxelsBuild = {
    version: SCHEMA_VERSION,
    kind: 'voxels',
    palette: ['minecraft:air', 'minecraft:stone'],
    size,
    data: encodeVoxelData([1, 0, 1, 1], size),
  };
  // One box of 2 by 3 by 4, which compiles to 24 blocks.
  const graph: SceneGraph = {
    version: 2,
    parts: [{ id: 'p', macro: 'box', params: { w: 2, h: 3, d: 4, block: 'minecraft:stone' }, at: [0, 0, 0] }],
  };
  const v = (fields: Partial<VersionEntry>): VersionEntry => ({ version: 1, label: 'v', ...fields });

  // The combined build adds 3 voxels and 6 op blocks to make 9. Bare ops are summed without regard
  // to overlap, so the same box twice gives 12. Broken data and an empty version both give null,
  // not zero.
  it.each([
    ['no version', null, null],
    ['an ops build', v({ build: { version: SCHEMA_VERSION, ops: [box] } }), 6],
    ['a voxel build', v({ build: voxels }), 3],
    ['a combined build', v({ build: { version: SCHEMA_VERSION, kind: 'combo', voxels, ops: [box] } }), 9],
    ['malformed voxel data', v({ build: { ...voxels, data: 'not-voxels!' } }), null],
    ['bare ops', v({ ops: [box, box] }), 12],
    ['an empty op list and no graph', v({ ops: [] }), null],
    ['a graph that does not compile', v({ graph: { nonsense: true } as unknown as SceneGraph }), null],
    ['nothing to count', v({}), null],
  ])('%s', (_name, version, count) => {
    expect(versionBlockCount(version)).toBe(count);
  });

  it('counts a graph through its compiled ops, after ops and builds', () => {
    expect(versionBlockCount(v({ graph }))).toBe(24);
    // With both present the ops win: 6, not the graph's 24.
    expect(versionBlockCount(v({ graph, ops: [box] }))).toBe(6);
  });
});

describe('narrator text', () => {
  // Each row gives a reply, then the spoken text, the shown text and the danger flag. Spoken text
  // keeps its emoji, while the shown text loses those at the start, including ones built from
  // several code points such as skin tones, joined figures, keycaps and flags. A plain leading
  // digit stays, and a line that is nothing but an emoji is shown as it is.
  it.each([
    [{ kind: 'text', text: 'Hi there' }, 'Hi there', 'Hi there', false],
    [{ kind: 'vibe', say: 'Nice!', ask: 'Bigger?' }, 'Nice! Bigger?', 'Nice! Bigger?', false],
    [
      { kind: 'plan', text: 'A red house.' },
      "Here's what I'll zorp: A red house.",
      // Shown with the plan set apart, so a plan in another script keeps its own direction.
      "Here's what I'll zorp: \u2068A red house.\u2069",
      false,
    ],
    [{ kind: 'error', detail: 'Oops' }, 'Oops', 'Oops', true],
    [{ kind: 'suggestions', message: 'More detail' }, 'More detail', 'More detail', true],
    [{ kind: 'version', label: 'Earlier edit ✨' }, 'Earlier edit ✨', 'Earlier edit ✨', false],
    [{ kind: 'creation', name: 'Castle' }, 'Castle', 'Castle', false],
    [{ kind: 'text', text: '🎉  ✨ Done!' }, '🎉  ✨ Done!', 'Done!', false],
    [{ kind: 'text', text: '👍🏽 Great' }, '👍🏽 Great', 'Great', false],
    [{ kind: 'text', text: '👩🏾‍🚀 Lift off' }, '👩🏾‍🚀 Lift off', 'Lift off', false],
    [{ kind: 'text', text: '3️⃣ steps left' }, '3️⃣ steps left', 'steps left', false],
    [{ kind: 'text', text: '#️⃣ tags' }, '#️⃣ tags', 'tags', false],
    [{ kind: 'text', text: '🇮🇱 Shalom' }, '🇮🇱 Shalom', 'Shalom', false],
    [{ kind: 'text', text: '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Hello' }, '🏴󠁧󠁢󠁳󠁣󠁴󠁿 Hello', 'Hello', false],
    [{ kind: 'text', text: '3 zorpers ahead' }, '3 zorpers ahead', '3 zorpers ahead', false],
    [{ kind: 'text', text: '🎉' }, '🎉', '🎉', false],
  ])('%j', (reply, spoken, shown, danger) => {
    // The id and role are the same for every row, so the rows list only the fields that affect the
    // wording.
    expect(narratorText({ id: 1, role: 'zorpy', ...reply } as ChatMessage, t)).toEqual({
      spoken,
      shown,
      danger,
    });
  });

  // Progress kinds have no words of their own, and text made of spaces counts as none; null is
  // what makes NarratorLine render nothing.
  it.each([{ kind: 'done' }, { kind: 'building' }, { kind: 'planning' }, { kind: 'text', text: '  ' }])(
    '%j shows no line',
    (reply) => {
      expect(narratorText({ id: 1, role: 'zorpy', ...reply } as ChatMessage, t)).toBeNull();
    },
  );
});
