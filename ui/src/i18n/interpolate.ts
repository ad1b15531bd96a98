/** A value shown inside a text; numbers show in plain decimal form. */
export type TextValue = string | number | bigint | boolean | null | undefined;
export type TextVars = Readonly<Record<string, TextValue>>;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const PLACEHOLDER = /\{(\w+)\}/g;

// Spells out the exponent form ("1e+21", "1.5e-7") with the same digits, so every number reads
// in plain decimal form however large or small it is.
function plainNumber(value: number): string {
  const text = String(value);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, fraction = '', exponent] = parts;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function valueText(value: TextValue): string {
  if (typeof value === 'number') return plainNumber(value);
  try {
    return String(value);
  } catch {
    // A value from untyped code whose text conversion throws must not take the screen down.
    return Object.prototype.toString.call(value);
  }
}

/**
 * Fills "{name}" placeholders in one left-to-right pass. Each inserted value is wrapped in
 * isolate marks so a name or number keeps its own direction inside text of the other one.
 */
export function interpolate(text: string, vars?: TextVars | null): string {
  if (vars === undefined || vars === null) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name)
      ? FIRST_STRONG_ISOLATE + valueText(vars[name]) + POP_DIRECTIONAL_ISOLATE
      : whole,
  );
}
