import { BLOCK_COLORS } from './blockColorTable';
import { stripBlockState } from './schema';

export { BLOCK_COLORS };

/** Shape words that end a block name: taken off to find the block the shape is made of. */
export const SHAPE_SUFFIX_PATTERN =
  /_(slab|stairs|wall|fence_gate|fence|button|pressure_plate|trapdoor|door|sign|carpet|pane|pillar|bricks|tiles)$/;

/** Material words, anywhere in a name, taken out one at a time. */
export const MATERIAL_PREFIX_PATTERN =
  /polished_|smooth_|cut_|chiseled_|cracked_|stripped_|infested_|waxed_|mossy_/;

/** Dye words in the order the fallback tries them (the two-word ones first). */
export const DYE_COLORS: readonly string[] = Object.freeze([
  'light_blue',
  'light_gray',
  'magenta',
  'orange',
  'purple',
  'yellow',
  'black',
  'brown',
  'green',
  'white',
  'blue',
  'cyan',
  'gray',
  'lime',
  'pink',
  'red',
]);

export const DEFAULT_BLOCK_COLOR = '#888888';

const MAX_PASSES = 4;

// Plain Map for look-ups: no prototype keys, and the table never changes.
const COLOR_BY_NAME = new Map<string, string>(
  Object.entries(BLOCK_COLORS).map(([id, color]) => [id.slice('minecraft:'.length), color]),
);

function lookUp(...names: string[]): string | undefined {
  for (const name of names) {
    const color = COLOR_BY_NAME.get(name);
    if (color !== undefined) return color;
  }
  return undefined;
}

/**
 * The table colour a block id stands for: its own entry, or the entry of the block its shape or
 * material is made of, or the wool of the dye its name begins with. No colour for an id of another
 * namespace or one that nothing places.
 */
export function resolveBlockColor(id: string): string | undefined {
  if (typeof id !== 'string') return undefined;
  const stripped = stripBlockState(id);
  const colon = stripped.indexOf(':');
  if (colon >= 0 && stripped.slice(0, colon) !== 'minecraft') return undefined;
  const start = colon >= 0 ? stripped.slice(colon + 1) : stripped;

  let name = start;
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const direct = lookUp(name);
    if (direct !== undefined) return direct;
    let base: string;
    let found: string | undefined;
    if (name.endsWith('_wood')) {
      base = name.slice(0, -'_wood'.length);
      found = lookUp(`${base}_log`, `${base}_stem`);
    } else if (SHAPE_SUFFIX_PATTERN.test(name)) {
      base = name.replace(SHAPE_SUFFIX_PATTERN, '');
      found = lookUp(base, `${base}s`, `${base}_planks`, `${base}_block`, `${base}_log`);
    } else {
      const material = MATERIAL_PREFIX_PATTERN.exec(name);
      if (!material) break;
      base = name.slice(0, material.index) + name.slice(material.index + material[0].length);
      found = lookUp(base, `${base}_block`, `${base}_log`);
    }
    if (found !== undefined) return found;
    name = base;
  }

  const dye = DYE_COLORS.find((word) => start.startsWith(`${word}_`));
  return dye === undefined ? undefined : COLOR_BY_NAME.get(`${dye}_wool`);
}

/** Always a colour text: the resolved colour, else the neutral grey. */
export function blockColor(id: string): string {
  return resolveBlockColor(id) ?? DEFAULT_BLOCK_COLOR;
}
