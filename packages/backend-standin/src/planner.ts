import {
  MAX_LAYER_OPS,
  SCENE_GRAPH_VERSION,
  validateBuild,
  type BuildOp,
  type Coord,
  type Part,
  type SceneGraph,
} from '@zorpy/build-model';

/** What the planner makes of one wish: a plan text, a short title and the ops that build it. */
export interface PlannedBuild {
  title: string;
  plan: string;
  /** A sentence for the chat. */
  message: string;
  ops: BuildOp[];
  /** The wish's pieces as a scene graph: one part per shape, each roughly the shape's outline. */
  graph: SceneGraph;
}

type Shape = 'house' | 'tower' | 'wall' | 'tree' | 'sphere' | 'bridge' | 'cube';

interface ShapeSpec {
  words: readonly string[];
  /** The size the wish's number names: width, height, length or radius. */
  sizeName: string;
  defaultSize: number;
  minSize: number;
  maxSize: number;
}

// English and Hebrew words, since children type in either.
const SHAPES: Record<Exclude<Shape, 'cube'>, ShapeSpec> = {
  house: {
    words: ['house', 'home', 'cabin', 'hut', 'בית'],
    sizeName: 'wide',
    defaultSize: 7,
    minSize: 5,
    maxSize: 21,
  },
  tower: {
    words: ['tower', 'castle', 'מגדל', 'טירה'],
    sizeName: 'tall',
    defaultSize: 12,
    minSize: 4,
    maxSize: 48,
  },
  wall: {
    words: ['wall', 'fence', 'חומה', 'קיר'],
    sizeName: 'long',
    defaultSize: 16,
    minSize: 3,
    maxSize: 64,
  },
  tree: { words: ['tree', 'forest', 'עץ'], sizeName: 'tall', defaultSize: 6, minSize: 4, maxSize: 24 },
  sphere: {
    words: ['sphere', 'ball', 'globe', 'orb', 'planet', 'כדור'],
    sizeName: 'across',
    defaultSize: 9,
    minSize: 3,
    maxSize: 41,
  },
  bridge: { words: ['bridge', 'גשר'], sizeName: 'long', defaultSize: 15, minSize: 5, maxSize: 64 },
};

const CUBE: ShapeSpec = { words: [], sizeName: 'wide', defaultSize: 3, minSize: 1, maxSize: 16 };

const COLOURS: readonly { words: readonly string[]; colour: string }[] = [
  { words: ['light blue', 'light-blue', 'cyan', 'turquoise', 'תכלת'], colour: 'light_blue' },
  { words: ['light gray', 'light grey', 'silver'], colour: 'light_gray' },
  { words: ['red', 'אדום', 'אדומה'], colour: 'red' },
  { words: ['orange', 'כתום', 'כתומה'], colour: 'orange' },
  { words: ['yellow', 'צהוב', 'צהובה'], colour: 'yellow' },
  { words: ['lime'], colour: 'lime' },
  { words: ['green', 'ירוק', 'ירוקה'], colour: 'green' },
  { words: ['blue', 'כחול', 'כחולה'], colour: 'blue' },
  { words: ['purple', 'violet', 'סגול', 'סגולה'], colour: 'purple' },
  { words: ['magenta'], colour: 'magenta' },
  { words: ['pink', 'ורוד', 'ורודה'], colour: 'pink' },
  { words: ['white', 'לבן', 'לבנה'], colour: 'white' },
  { words: ['black', 'שחור', 'שחורה'], colour: 'black' },
  { words: ['gray', 'grey', 'אפור', 'אפורה'], colour: 'gray' },
  { words: ['brown', 'חום'], colour: 'brown' },
];

const SCALE_WORDS: readonly { words: readonly string[]; factor: number }[] = [
  { words: ['tiny', 'mini', 'קטנטן', 'קטנטנה'], factor: 0.5 },
  { words: ['small', 'smaller', 'little', 'קטן', 'קטנה'], factor: 0.75 },
  { words: ['huge', 'giant', 'enormous', 'massive', 'ענק', 'ענקית'], factor: 2 },
  { words: ['big', 'bigger', 'large', 'larger', 'tall', 'taller', 'גדול', 'גדולה'], factor: 1.5 },
];

const PLACE_GAP = 3;

// Hebrew writes "and", "the", "in", "to", "from", "as" and "that" as letters in front of a word:
// "ואדום" is "and red", "העץ" is "the tree".
const HEBREW_PREFIX = '(?:[והבלמשכ]{1,2})?';

function hasWord(text: string, word: string): boolean {
  // Letters of any script count as word characters, so "redwood" does not name the colour red.
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const prefix = /^[\u05d0-\u05ea]/.test(word) ? HEBREW_PREFIX : '';
  return new RegExp(`(^|[^\\p{L}\\p{N}])${prefix}${escaped}($|[^\\p{L}\\p{N}])`, 'u').test(text);
}

function findShapes(text: string): Exclude<Shape, 'cube'>[] {
  const found: { shape: Exclude<Shape, 'cube'>; at: number }[] = [];
  for (const [shape, rule] of Object.entries(SHAPES) as [Exclude<Shape, 'cube'>, ShapeSpec][]) {
    let at = -1;
    for (const word of rule.words) {
      if (!hasWord(text, word)) continue;
      const index = text.indexOf(word);
      if (at < 0 || index < at) at = index;
    }
    if (at >= 0) found.push({ shape, at });
  }
  // In the order the wish names them.
  return found.sort((a, b) => a.at - b.at).map((entry) => entry.shape);
}

function findColour(text: string): string | undefined {
  for (const entry of COLOURS) if (entry.words.some((word) => hasWord(text, word))) return entry.colour;
  return undefined;
}

function findScale(text: string): number {
  for (const entry of SCALE_WORDS) if (entry.words.some((word) => hasWord(text, word))) return entry.factor;
  return 1;
}

function findNumber(text: string): number | undefined {
  const match = /\d{1,4}/.exec(text);
  return match ? Number(match[0]) : undefined;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.round(value)));

interface Palette {
  main: string;
  accent: string;
  glass: string;
  colourWord: string;
}

function paletteFor(colour: string | undefined, shape: Shape): Palette {
  const glass = colour ? `minecraft:${colour}_stained_glass` : 'minecraft:glass';
  if (colour) {
    const accent = colour === 'white' ? 'minecraft:gray_concrete' : 'minecraft:white_concrete';
    return { main: `minecraft:${colour}_concrete`, accent, glass, colourWord: colour.replace('_', ' ') };
  }
  switch (shape) {
    case 'house':
      return { main: 'minecraft:oak_planks', accent: 'minecraft:spruce_planks', glass, colourWord: '' };
    case 'tower':
    case 'wall':
      return { main: 'minecraft:stone_bricks', accent: 'minecraft:cobblestone', glass, colourWord: '' };
    case 'bridge':
      return { main: 'minecraft:spruce_planks', accent: 'minecraft:oak_fence', glass, colourWord: '' };
    default:
      return { main: 'minecraft:white_concrete', accent: 'minecraft:gray_concrete', glass, colourWord: '' };
  }
}

const box = (from: Coord, to: Coord, block: string): BuildOp => ({ op: 'place_box', from, to, block });
const line = (from: Coord, to: Coord, block: string): BuildOp => ({ op: 'line', from, to, block });
const AIR = 'minecraft:air';

/** Four walls of a hollow box from (x0,y0,z0) to (x1,y1,z1). */
function hollowWalls(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, block: string) {
  return [
    box([x0, y0, z0], [x1, y1, z0], block),
    box([x0, y0, z1], [x1, y1, z1], block),
    box([x0, y0, z0], [x0, y1, z1], block),
    box([x1, y0, z0], [x1, y1, z1], block),
  ];
}

interface Piece {
  ops: BuildOp[];
  /** Extent along x, so the next piece can stand beside it. */
  width: number;
  describe: string[];
  /** The graph macro closest to the piece, with its parameters. */
  part: Pick<Part, 'macro' | 'params'>;
}

function house(size: number, p: Palette): Piece {
  const w = size;
  const d = size;
  const h = Math.max(4, Math.round(size * 0.6));
  const ops: BuildOp[] = [box([0, 0, 0], [w - 1, 0, d - 1], p.accent)];
  ops.push(...hollowWalls(0, 1, 0, w - 1, h, d - 1, p.main));
  const mid = Math.floor(w / 2);
  ops.push(box([mid, 1, 0], [mid, 2, 0], AIR));
  ops.push(box([1, 2, d - 1], [Math.max(1, mid - 1), 3, d - 1], p.glass));
  ops.push(box([0, 2, 2], [0, 3, Math.max(2, d - 3)], p.glass));
  // A stepped roof: each layer one block in from the one below.
  let layer = 0;
  for (let y = h + 1; layer * 2 <= Math.min(w, d) - 1; y++, layer++) {
    ops.push(box([layer, y, layer], [w - 1 - layer, y, d - 1 - layer], 'minecraft:bricks'));
  }
  return {
    ops,
    width: w,
    part: { macro: 'room', params: { w, h: h + 1, d, block: p.main } },
    describe: [
      `Lay a ${w}×${d} floor.`,
      `Raise walls ${h} blocks high, with a door and windows.`,
      'Top it with a stepped brick roof.',
    ],
  };
}

function tower(height: number, p: Palette): Piece {
  const w = clamp(height / 3, 3, 9);
  const ops: BuildOp[] = [box([0, 0, 0], [w - 1, 0, w - 1], p.accent)];
  ops.push(...hollowWalls(0, 1, 0, w - 1, height, w - 1, p.main));
  const mid = Math.floor(w / 2);
  ops.push(box([mid, 1, 0], [mid, 2, 0], AIR));
  for (let y = 4; y < height - 1; y += 4) ops.push(box([mid, y, w - 1], [mid, y + 1, w - 1], p.glass));
  for (let x = 0; x < w; x += 2) {
    ops.push(box([x, height + 1, 0], [x, height + 1, 0], p.main));
    ops.push(box([x, height + 1, w - 1], [x, height + 1, w - 1], p.main));
  }
  return {
    ops,
    width: w,
    part: { macro: 'tower', params: { w, h: height + 1, block: p.main } },
    describe: [
      `Build a ${w}×${w} tower ${height} blocks tall.`,
      'Cut a door and slit windows.',
      'Crown it with battlements.',
    ],
  };
}

function wall(length: number, p: Palette): Piece {
  const ops: BuildOp[] = [box([0, 0, 0], [length - 1, 3, 1], p.main)];
  for (let x = 0; x < length; x += 2) ops.push(box([x, 4, 0], [x, 4, 1], p.accent));
  return {
    ops,
    width: length,
    part: { macro: 'wall', params: { w: length, h: 4, block: p.main } },
    describe: [`Build a wall ${length} blocks long and 4 high.`, 'Add battlements on top.'],
  };
}

function tree(height: number, p: Palette): Piece {
  const radius = clamp(height / 3, 2, 8);
  const leaves = p.colourWord ? p.main : 'minecraft:oak_leaves';
  const centre = radius;
  const ops: BuildOp[] = [
    { op: 'place_sphere', center: [centre, height, centre], radius, block: leaves },
    line([centre, 0, centre], [centre, height, centre], 'minecraft:oak_log'),
  ];
  return {
    ops,
    width: radius * 2 + 1,
    part: { macro: 'blob', params: { r: radius, block: leaves } },
    describe: [
      `Grow a trunk ${height} blocks tall.`,
      `Round it off with a crown of leaves ${radius * 2 + 1} across.`,
    ],
  };
}

function sphere(across: number, p: Palette): Piece {
  const radius = clamp((across - 1) / 2, 1, 20);
  const ops: BuildOp[] = [{ op: 'place_sphere', center: [radius, radius, radius], radius, block: p.main }];
  return {
    ops,
    width: radius * 2 + 1,
    part: { macro: 'blob', params: { r: radius, block: p.main } },
    describe: [`Shape a ball ${radius * 2 + 1} blocks across.`],
  };
}

function bridge(length: number, p: Palette): Piece {
  const y = 3;
  const ops: BuildOp[] = [box([0, y, 0], [length - 1, y, 2], p.main)];
  ops.push(line([0, y + 1, 0], [length - 1, y + 1, 0], p.accent));
  ops.push(line([0, y + 1, 2], [length - 1, y + 1, 2], p.accent));
  for (let x = 0; x < length; x += 4) ops.push(box([x, 0, 1], [x, y - 1, 1], 'minecraft:stone_bricks'));
  return {
    ops,
    width: length,
    part: { macro: 'platform', params: { w: length, h: 1, d: 3, block: p.main } },
    describe: [`Lay a deck ${length} blocks long.`, 'Add railings and stone pillars.'],
  };
}

function cube(size: number, p: Palette): Piece {
  return {
    ops: [box([0, 0, 0], [size - 1, size - 1, size - 1], p.main)],
    width: size,
    part: { macro: 'box', params: { w: size, h: size, d: size, block: p.main } },
    describe: [`Stack a cube ${size} blocks wide.`],
  };
}

const MAKERS: Record<Shape, (size: number, palette: Palette) => Piece> = {
  house,
  tower,
  wall,
  tree,
  sphere,
  bridge,
  cube,
};

const NAMES: Record<Shape, string> = {
  house: 'house',
  tower: 'tower',
  wall: 'wall',
  tree: 'tree',
  sphere: 'ball',
  bridge: 'bridge',
  cube: 'cube',
};

function offset(op: BuildOp, dx: number): BuildOp {
  const shift = (c: Coord): Coord => [c[0] + dx, c[1], c[2]];
  switch (op.op) {
    case 'place_box':
    case 'fill':
    case 'line':
      return { ...op, from: shift(op.from), to: shift(op.to) };
    case 'place_sphere':
      return { ...op, center: shift(op.center) };
    case 'place_structure':
    case 'spawn_mob':
      return { ...op, at: shift(op.at) };
  }
}

/** The latest of the texts for which `find` gives something. */
function latest<T>(texts: readonly string[], find: (text: string) => T | undefined): T | undefined {
  for (let i = texts.length - 1; i >= 0; i--) {
    const found = find(texts[i]!);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Turns a wish into a plan with a few keyword rules: the shapes it names (one cube when it names
 * none), a colour, and a size from the first number or from words such as "big". Pieces stand
 * side by side along x, starting at `startX`. The same wish always gives the same ops.
 *
 * A wish that refines a held plan comes with the earlier wishes, oldest first: what the newest
 * one leaves unsaid (the shapes, the colour, the size) is taken from the latest one that said it,
 * so "make it red" after "a house" is a red house.
 */
export function planWish(text: string, startX = 0, earlier: readonly string[] = []): PlannedBuild {
  const wishes = [...earlier, text].map((wish) => wish.toLowerCase());
  const named = latest(wishes, (wish) => {
    const found = findShapes(wish);
    return found.length > 0 ? found : undefined;
  });
  const shapes: Shape[] = named ?? ['cube'];
  const colour = latest(wishes, findColour);
  const sized = latest(wishes, (wish) => {
    const scale = findScale(wish);
    const number = findNumber(wish);
    return scale !== 1 || number !== undefined ? { scale, number } : undefined;
  });
  const scale = sized?.scale ?? 1;
  const number = sized?.number;

  const ops: BuildOp[] = [];
  const steps: string[] = [];
  const titles: string[] = [];
  const parts: Part[] = [];
  let x = startX;
  for (const shape of shapes) {
    const rule = shape === 'cube' ? CUBE : SHAPES[shape];
    const size = clamp(
      (number ?? rule.defaultSize) * (number === undefined ? scale : 1),
      rule.minSize,
      rule.maxSize,
    );
    const palette = paletteFor(colour, shape);
    const piece = MAKERS[shape](size, palette);
    ops.push(...piece.ops.map((op) => offset(op, x)));
    parts.push({ id: `${shape}-${parts.length + 1}`, label: NAMES[shape], at: [x, 0, 0], ...piece.part });
    x += piece.width + PLACE_GAP;
    steps.push(...piece.describe);
    titles.push(palette.colourWord ? `${palette.colourWord} ${NAMES[shape]}` : NAMES[shape]);
  }

  const title = titles.join(' and ');
  const capital = title.charAt(0).toUpperCase() + title.slice(1);
  const plan = [`Plan: a ${title}.`, ...steps.map((step, i) => `${i + 1}. ${step}`)].join('\n');
  return {
    title: capital,
    plan,
    message: `Here's your ${title}! Want me to change anything?`,
    ops: ops.slice(0, MAX_LAYER_OPS),
    graph: { version: SCENE_GRAPH_VERSION, title: capital.slice(0, 80), parts },
  };
}

/** True when the ops form a valid build: the planner's own check before it hands a plan out. */
export function isValidBuild(ops: readonly BuildOp[]): boolean {
  return validateBuild({ version: 1, ops }).ok;
}
