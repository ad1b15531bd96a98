/*
 * Covers the pure rules behind the sign-in boxes, the referral code, the parent phrase and the
 * greeting, with no rendering. Most are tables in which each row gives the inputs and the expected
 * result. The box functions share one convention: they take the code as a plain string and a box
 * index from 0 to 7, and return the new code with the box to focus. Null means that nothing
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { greetingKeyForHour } from './greeting';
import { matchesPhrase } from './ParentGate';
import { REPAIR_PHRASE, SIGN_OUT_PHRASE } from './phrases';
import {
  arrowFrom,
  backspaceInBox,
  digitsOnly,
  normalizeReferralCode,
  pasteIntoBox,
  typeIntoBox,
} from './signInCode';

describe('sign-in code boxes', () => {
  // In the second row the digit is typed into box 6 of a two-digit code: it joins the end of the
  // code, giving '123', but the focus moves on from the box typed into, to 7. Several digits at
  // once are treated as an autofill, and the focus stops at the last box.
  it.each([
    ['a digit into the first box', '', 0, '5', { code: '5', focus: 1 }],
    ['a digit past the end of the code is appended', '12', 6, '3', { code: '123', focus: 7 }],
    ['a digit overwrites the box it is typed into', '1234', 1, '9', { code: '1934', focus: 2 }],
    ['an autofilled code spreads over all boxes', '', 0, '12345678', { code: '12345678', focus: 7 }],
    ['an autofill with a dash keeps only digits', '', 0, '1234-5678', { code: '12345678', focus: 7 }],
    ['a letter changes nothing', '12', 2, 'a', null],
  ])('typing: %s', (_name, code, box, text, edit) => {
    expect(typeIntoBox(code, box, text)).toEqual(edit);
  });

  // Deleting closes the gap instead of leaving a hole: taking box 2 out of '12345' gives '1245'.
  // Box 5 of the same code is empty, so the 5 before it goes and the focus steps back to 4.
  it.each([
    ['a filled box loses its digit and keeps the focus', '12345', 2, { code: '1245', focus: 2 }],
    ['an empty box removes the digit before it', '12345', 5, { code: '1234', focus: 4 }],
    ['the first empty box of an empty code stays', '', 0, { code: '', focus: 0 }],
  ])('backspace: %s', (_name, code, box, edit) => {
    expect(backspaceInBox(code, box)).toEqual(edit);
  });

  // A paste keeps the digits before its box and drops whatever stood after it. With '999' pasted
  // into box 2 of a full code, '12' stays, the result is '12999' and the focus lands on 2 + 3 = 5.
  it.each([
    ['two groups of four into the first box', '', 0, '1234-5678', { code: '12345678', focus: 7 }],
    ['three digits into the third box of a full code', '12345678', 2, '999', { code: '12999', focus: 5 }],
    ['more than eight digits', '', 0, '1234567890', { code: '12345678', focus: 7 }],
    ['text without digits', '1234', 1, 'hello', null],
  ])('paste: %s', (_name, code, box, text, edit) => {
    expect(pasteIntoBox(code, box, text)).toEqual(edit);
  });

  // The first and last rows pin the ends: the focus stays at 0 or 7 and does not wrap round.
  it.each([
    [0, 'ArrowLeft', 0],
    [3, 'ArrowLeft', 2],
    [3, 'ArrowRight', 4],
    [7, 'ArrowRight', 7],
  ] as const)('moves from box %i with %s to box %i', (box, key, to) => {
    expect(arrowFrom(box, key)).toBe(to);
  });

  it('keeps only digits and at most eight of them', () => {
    expect(digitsOnly(' 12a34-56 78 9')).toBe('12345678');
  });

  // The last row mixes Hebrew with Latin letters and keeps just the Latin ones, in capitals.
  it.each([
    ['lower case becomes capitals', 'friend7', 'FRIEND7'],
    ['dashes, blanks and signs vanish', 'fr-ie nd!', 'FRIEND'],
    ['letters beyond 40 are cut', 'a'.repeat(45), 'A'.repeat(40)],
    ['non-ASCII letters vanish', 'שלוםab', 'AB'],
  ])('referral code: %s', (_name, text, code) => {
    expect(normalizeReferralCode(text)).toBe(code);
  });
});

// Blanks around the phrase are forgiven, but case, inner spacing and length must match exactly.
describe('parent gate phrase', () => {
  it.each([
    ['exact', SIGN_OUT_PHRASE, true],
    ['with blanks around it', `  ${SIGN_OUT_PHRASE} `, true],
    ['in lower case', SIGN_OUT_PHRASE.toLowerCase(), false],
    ['with two blanks inside', SIGN_OUT_PHRASE.replace(' ', '  '), false],
    ['cut short', SIGN_OUT_PHRASE.slice(0, -1), false],
  ])('%s', (_name, typed, ok) => {
    expect(matchesPhrase(typed, SIGN_OUT_PHRASE)).toBe(ok);
  });

  // Guards the wording of both phrases, so a new text has to keep this shape and length.
  it.each([SIGN_OUT_PHRASE, REPAIR_PHRASE])('%j is two English words of 14 characters', (phrase) => {
    expect(phrase).toMatch(/^[A-Za-z]+ [A-Za-z]+$/);
    expect(phrase).toHaveLength(14);
  });
});

describe('greeting', () => {
  // The rows sit on both sides of each boundary: 4 and 5, 10 and 11, 16 and 17, 21 and 22. Hour 0
  // shows that night carries on past midnight.
  it.each([
    [4, 'profiles.greetNight'],
    [5, 'profiles.greetMorning'],
    [10, 'profiles.greetMorning'],
    [11, 'profiles.greetDay'],
    [16, 'profiles.greetDay'],
    [17, 'profiles.greetEvening'],
    [21, 'profiles.greetEvening'],
    [22, 'profiles.greetNight'],
    [0, 'profiles.greetNight'],
  ])('at %i:00 says %s', (hour, key) => {
    expect(greetingKeyForHour(hour)).toBe(key);
  });
});
