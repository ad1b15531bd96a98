/*
 * Shows a sign-in code as separate one-digit boxes over a single string that the parent owns.
 * Typing, Backspace and paste each go to a helper that works out the new code and the box to focus
 * next; `apply` reports the code upward and then moves the focus. Arrow keys move the focus alone.
 * No digit is kept here, so a parent that ignores `onChange` leaves the code unchanged.
 */
import { useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { BRAND_COLORS, FONT_DISPLAY, NAVY } from '../kit';
import {
  arrowFrom,
  backspaceInBox,
  pasteIntoBox,
  SIGN_IN_CODE_DIGITS,
  typeIntoBox,
  type CodeEdit,
} from './signInCode';

export interface CodeInputProps {
  /**
   * The digits entered so far, first box first; boxes past its end show empty.
   */
  value: string;
  onChange: (code: string) => void;
  ariaLabel: string;
  /** Enter in a box, once the code is complete. */
  onEnter?: () => void;
}

/** Eight one-digit boxes, always left to right, a dash after the fourth. */
export function CodeInput({ value, onChange, ariaLabel, onEnter }: CodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const focusBox = (index: number) => {
    const box = boxes.current[index];
    if (!box) return;
    box.focus();
    // Selected, so that the next digit typed replaces the one in the box.
    box.select();
  };

  const apply = (edit: CodeEdit | null) => {
    if (!edit) return;
    // An edit may move only the focus, so the parent hears of it just when the code differs.
    if (edit.code !== value) onChange(edit.code);
    // After React drew the new digits, so the selection covers the new content.
    queueMicrotask(() => focusBox(edit.focus));
  };

  const onKeyDown = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace') {
      // The helper does the deleting; the browser's own deletion would raise a change event and
      // with it a second edit.
      event.preventDefault();
      apply(backspaceInBox(value, index));
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      focusBox(arrowFrom(index, event.key));
    } else if (event.key === 'Enter') {
      // Keeps Enter from submitting a surrounding form, even while the code is incomplete.
      event.preventDefault();
      if (value.length === SIGN_IN_CODE_DIGITS) onEnter?.();
    }
  };

  const onPaste = (index: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    const edit = pasteIntoBox(value, index, event.clipboardData.getData('text'));
    // Without an edit the browser's own paste goes ahead, and anything it inserts arrives through
    // the box's change handler.
    if (!edit) return;
    event.preventDefault();
    apply(edit);
  };

  const box = (index: number) => (
    <input
      key={index}
      ref={(element) => {
        boxes.current[index] = element;
      }}
      data-code-box={index}
      aria-label={`${ariaLabel} ${index + 1}`}
      inputMode="numeric"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      value={value[index] ?? ''}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => apply(typeIntoBox(value, index, event.target.value))}
      onKeyDown={onKeyDown(index)}
      onPaste={onPaste(index)}
      style={{
        width: 40,
        height: 52,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: FONT_DISPLAY,
        fontWeight: 700,
        fontSize: 24,
        color: NAVY,
        background: value[index] ? '#fff' : BRAND_COLORS.field,
        border: `2px solid ${value[index] ? BRAND_COLORS.sky : BRAND_COLORS.border}`,
        borderRadius: 12,
        padding: 0,
        outlineOffset: 1,
      }}
    />
  );

  return (
    <div
      dir="ltr"
      role="group"
      aria-label={ariaLabel}
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 6 }}
    >
      {[0, 1, 2, 3].map(box)}
      <span
        aria-hidden="true"
        style={{ color: BRAND_COLORS.muted, fontWeight: 700, fontSize: 22, padding: '0 2px' }}
      >
        –
      </span>
      {[4, 5, 6, 7].map(box)}
    </div>
  );
}
