import { PALETTE } from './blockPalettes/v1_21_11';
import { PALETTE2 } from './blockPalettes/v26_2';
import { PALETTE3 } from './blockPalettes/v26_3';

export { PALETTE, PALETTE2, PALETTE3 };

/** Game version text to the set of that version's known ids; built once at load. */
export const PALETTES: ReadonlyMap<string, ReadonlySet<string>> = new Map<string, ReadonlySet<string>>([
  ['1.21.11', new Set(PALETTE)],
  ['26.2', new Set(PALETTE2)],
  ['26.3', new Set(PALETTE3)],
]);
