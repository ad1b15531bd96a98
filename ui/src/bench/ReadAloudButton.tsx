import type { MouseEvent } from 'react';
import type { Speak, Translate } from './types';
import './bench.css';

export interface ReadAloudButtonProps {
  text: string;
  speak: Speak;
  t: Translate;
  className?: string;
  disabled?: boolean;
}

/** The small "▶" that reads one text aloud and does nothing else. */
export function ReadAloudButton({ text, speak, t, className = '', disabled }: ReadAloudButtonProps) {
  const onClick = (event: MouseEvent) => {
    event.stopPropagation();
    try {
      void Promise.resolve(speak(text)).catch(() => {});
    } catch {
      // Reading aloud is a help, never a failure the child sees.
    }
  };
  const label = t('voice.readAloud');
  return (
    <button
      type="button"
      className={['bench-say', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
    >
      ▶
    </button>
  );
}
