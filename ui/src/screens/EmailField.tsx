/*
 * Draws a controlled e-mail input that takes the focus when it mounts and passes its text on
 * untrimmed, with a label meant for assistive software rather than drawn on the page.
 */
import type { CSSProperties } from 'react';

export interface EmailFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Centres the text inside the input, not the field itself.
   */
  centred?: boolean;
  style?: CSSProperties;
}

/** A grown-up's e-mail address: required, checked by the page's own form validation, left to right. */
export function EmailField({ label, placeholder, value, onChange, centred = false, style }: EmailFieldProps) {
  return (
    <div className="clay-ctrl" style={style}>
      <input
        type="email"
        required
        autoFocus
        dir="ltr"
        autoComplete="email"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={centred ? { textAlign: 'center' } : undefined}
      />
    </div>
  );
}
