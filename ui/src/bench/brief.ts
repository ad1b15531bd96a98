/** A keyword rule of the blueprint: any stem found in a piece gives the piece its picture. */
export interface BriefEmojiRule {
  readonly stems: readonly string[];
  readonly emoji: string;
}

// Hebrew stems first, then English; the first rule that matches wins.
export const BRIEF_EMOJI_RULES: readonly BriefEmojiRule[] = Object.freeze([
  { stems: ['טירה', 'מבצר', 'castle', 'fort'], emoji: '🏰' },
  { stems: ['מגדל', 'tower'], emoji: '🗼' },
  { stems: ['גג', 'roof'], emoji: '🔺' },
  { stems: ['דלת', 'שער', 'door', 'gate'], emoji: '🚪' },
  { stems: ['חלון', 'window'], emoji: '🪟' },
  { stems: ['חומה', 'שיני', 'wall', 'battlement'], emoji: '🧱' },
  { stems: ['עץ', 'אלון', 'tree', 'oak'], emoji: '🌳' },
  { stems: ['דגל', 'flag'], emoji: '🚩' },
  { stems: ['בית', 'house', 'home', 'cottage'], emoji: '🏠' },
  { stems: ['גשר', 'bridge'], emoji: '🌉' },
  { stems: ['חלל', 'ספינה', 'rocket', 'space', 'ship'], emoji: '🚀' },
  { stems: ['אבן', 'לבנ', 'stone', 'brick'], emoji: '🧱' },
  { stems: ['מים', 'בריכה', 'מזרקה', 'water', 'pool', 'fountain'], emoji: '💧' },
]);

export const DEFAULT_BRIEF_EMOJI = '🧩';
export const MAX_BRIEF_PIECES = 8;
const MIN_PIECE = 2;
const MAX_PIECE = 42;

// Runs of , . ; and line breaks, or one of the joining words standing alone between two spaces.
const SEPARATOR = /[,.;\r\n]+|\s(?:עם|וגם|and|with)\s/giu;
const EDGE = /^[\s\u05BE-]+|[\s\u05BE-]+$/gu;

const length = (text: string) => Array.from(text).length;

/** The pieces of a brief as the blueprint lists them. */
export function splitBrief(text: string): string[] {
  const pieces = text
    .split(SEPARATOR)
    .map((piece) => piece.replace(EDGE, ''))
    .filter((piece) => length(piece) >= MIN_PIECE && length(piece) <= MAX_PIECE);
  if (pieces.length === 0) {
    const whole = text.trim();
    return whole === '' ? [] : [whole];
  }
  return pieces.slice(0, MAX_BRIEF_PIECES);
}

export function briefEmoji(piece: string): string {
  const lower = piece.toLowerCase();
  const rule = BRIEF_EMOJI_RULES.find((candidate) => candidate.stems.some((stem) => lower.includes(stem)));
  return rule?.emoji ?? DEFAULT_BRIEF_EMOJI;
}
