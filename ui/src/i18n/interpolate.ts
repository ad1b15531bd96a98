/** A value shown inside a text; numbers show in plain decimal form. */
export type TextValue = string | number | bigint | boolean | null | undefined;
export type TextVars = Readonly<Record<string, TextValue>>;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const PLACEHOLDER = /\{(\w+)\}/g;

function valueText(value: TextValue): string {
  if (typeof value === 'number' && Number.isFinite(value) && /e/i.test(String(value))) {
    // Very large or tiny numbers would otherwise print in exponent form.
    return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
  }
  return String(value);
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
