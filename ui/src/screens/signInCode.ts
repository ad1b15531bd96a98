// The rules of the eight sign-in code boxes and of the referral field, kept apart from drawing so
// each can be tested as a table.

export const SIGN_IN_CODE_DIGITS = 8;
export const MAX_REFERRAL_CODE = 40;

/** The decimal digits of a text in order, at most eight. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, SIGN_IN_CODE_DIGITS);
}

/** Only A–Z and 0–9, upper case, at most 40 characters. */
export function normalizeReferralCode(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, MAX_REFERRAL_CODE);
}

/** A change of the code and where the focus goes; none when the input changes nothing. */
export interface CodeEdit {
  code: string;
  focus: number;
}

const LAST_BOX = SIGN_IN_CODE_DIGITS - 1;

/** Text typed (or autofilled) into box p: its digits overwrite the code from p on. */
export function typeIntoBox(code: string, p: number, text: string): CodeEdit | null {
  const digits = digitsOnly(text);
  if (digits === '') return null;
  const next = digitsOnly(code.slice(0, p) + digits + code.slice(p + digits.length));
  return { code: next, focus: Math.min(p + digits.length, LAST_BOX) };
}

/** Backspace in box p: a filled box loses its digit and keeps the focus, an empty one the digit before. */
export function backspaceInBox(code: string, p: number): CodeEdit {
  const q = p < code.length ? p : Math.max(0, p - 1);
  return { code: code.slice(0, q) + code.slice(q + 1), focus: q };
}

/** A paste into box p replaces everything from p on; digits past the eighth are dropped. */
export function pasteIntoBox(code: string, p: number, text: string): CodeEdit | null {
  const digits = digitsOnly(text);
  if (digits === '') return null;
  const next = digitsOnly(code.slice(0, p) + digits);
  return { code: next, focus: Math.min(next.length, LAST_BOX) };
}

/** The arrows move over the boxes in their drawn order, left to right in every language. */
export function arrowFrom(p: number, key: 'ArrowLeft' | 'ArrowRight'): number {
  return key === 'ArrowLeft' ? Math.max(0, p - 1) : Math.min(LAST_BOX, p + 1);
}
