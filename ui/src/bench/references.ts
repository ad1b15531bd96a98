import type { ReferenceCard } from '@zorpy/core';
import type { Translate } from './types';

export const MAX_PICKED_REFERENCES = 4;
export const MAX_PART_CHIPS = 3;
/** Counted in 16-bit text units, as the field's own limit counts. */
export const MAX_FREE_TEXT = 200;

/** Scene-graph macros that have a name of their own in the tables (`part.<macro>`). */
export const KNOWN_PART_MACROS: readonly string[] = Object.freeze([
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
]);

export type PartLabelEntry = ReferenceCard['partLabels'][number];

export function localizedTitle(card: Pick<ReferenceCard, 'title' | 'titleHe'>, lang: string): string {
  const hebrew = typeof card.titleHe === 'string' ? card.titleHe : '';
  if (lang === 'he' && hebrew !== '') return hebrew;
  return typeof card.title === 'string' ? card.title : '';
}

export function isHttpUrl(text: unknown): text is string {
  return typeof text === 'string' && (text.startsWith('http://') || text.startsWith('https://'));
}

export function partLabel(part: Partial<PartLabelEntry> | null | undefined, t: Translate): string {
  const label = typeof part?.label === 'string' ? part.label.trim() : '';
  if (label !== '') return label;
  const macro = part?.macro;
  if (typeof macro === 'string' && KNOWN_PART_MACROS.includes(macro)) return t(`part.${macro}`);
  return t('part.unknown');
}

/** "More like …" for the first few named parts of a build. */
export function partChips(t: Translate, partLabels: unknown): string[] {
  if (!Array.isArray(partLabels)) return [];
  return partLabels
    .slice(0, MAX_PART_CHIPS)
    .map((part: Partial<PartLabelEntry>) => t('refPicker.chipMore', { label: partLabel(part, t) }));
}

/** The first `max` text units, one fewer where the cut would split a surrogate pair. */
export function clipTextUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/** The extra wish as it is sent: trimmed, cut to the limit, none when nothing is left. */
export function freeTextToSend(text: string): string | undefined {
  const cut = clipTextUnits(text.trim(), MAX_FREE_TEXT);
  return cut === '' ? undefined : cut;
}
