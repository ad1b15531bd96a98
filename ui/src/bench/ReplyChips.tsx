/*
 * Lays out up to three groups of buttons in a fixed order: chips, suggestions, then retry. Each
 * press ends in onSend with a text, and the component keeps no state of its own. What is sent can
 * differ from what is shown: a chip shows its label but sends its reply, and retry shows a
 * translated word but sends retryText.
 */
import type { BuildChip } from '@zorpy/core';
import { ReadAloudButton } from './ReadAloudButton';
import type { Speak, Translate } from './types';
import './bench.css';

export interface ReplyChipsProps {
  chips?: readonly BuildChip[];
  retryText?: string;
  suggestions?: readonly string[];
  /**
   * Disables the sending buttons only; the read-aloud buttons beside them keep working.
   */
  busy?: boolean;
  t: Translate;
  onSend: (text: string) => void;
  speak?: Speak;
}

/** The answers the child can tap: the assistant's chips, better wishes, and Try again. */
export function ReplyChips({
  chips = [],
  retryText,
  suggestions = [],
  busy = false,
  t,
  onSend,
  speak,
}: ReplyChipsProps) {
  // An empty or non-string text becomes null, so one check decides both whether the row exists and
  // whether retry is drawn.
  const retry = typeof retryText === 'string' && retryText !== '' ? retryText : null;
  // Returns null rather than an empty container when there is nothing to tap.
  if (chips.length === 0 && suggestions.length === 0 && !retry) return null;
  return (
    <div className="bench-chips">
      {chips.map((chip, i) => (
        <span key={`c${i}`} className="bench-chip">
          {speak && <ReadAloudButton text={chip.label} speak={speak} t={t} />}
          <button
            type="button"
            className="bench-chip__main bench-chip__main--pink"
            disabled={busy}
            onClick={() => onSend(chip.reply)}
          >
            {chip.label}
          </button>
        </span>
      ))}
      {suggestions.map((suggestion, i) => (
        <span key={`s${i}`} className="bench-chip">
          {speak && <ReadAloudButton text={suggestion} speak={speak} t={t} />}
          <button
            type="button"
            className="bench-chip__main bench-chip__main--plain"
            disabled={busy}
            onClick={() => onSend(suggestion)}
          >
            {suggestion}
          </button>
        </span>
      ))}
      {retry && (
        <span className="bench-chip">
          <button
            type="button"
            className="bench-chip__main bench-chip__main--plain"
            disabled={busy}
            onClick={() => onSend(retry)}
          >
            {t('chat.retry')}
          </button>
        </span>
      )}
    </div>
  );
}
