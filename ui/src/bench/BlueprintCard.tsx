/*
 * Shows a brief split into pieces, each with a picture and, when speak is given, a read-aloud
 * button. The pieces are for display only: building sends the whole trimmed text, and does so at
 * most once per mounted card. Cancel stays usable in every state.
 */
import { useRef } from 'react';
import { Button } from '../kit/Button';
import { briefEmoji, splitBrief } from './brief';
import { ReadAloudButton } from './ReadAloudButton';
import type { Speak, Translate } from './types';
import './bench.css';

export interface BlueprintCardProps {
  initial: string;
  wasEnriched: boolean;
  t: Translate;
  dir: 'ltr' | 'rtl';
  /** The bench is busy. */
  loading?: boolean;
  /** The bench says the heading through its narrator, so the card shows none. */
  headingVoiced?: boolean;
  speak?: Speak;
  onBuild: (text: string) => void;
  onCancel: () => void;
}

/** The brief before the first build, as picture-marked pieces, with one big Build. */
export function BlueprintCard({
  initial,
  wasEnriched,
  t,
  dir,
  loading = false,
  headingVoiced = false,
  speak,
  onBuild,
  onCancel,
}: BlueprintCardProps) {
  // A ref changes at once, whereas state would change only with the next render, so a quick second
  // click is stopped too. It is never reset; sending again takes a newly mounted card.
  const sent = useRef(false);
  const text = initial.trim();
  const pieces = splitBrief(initial);
  const build = () => {
    // Loading isn't tested here; the button's disabled prop covers it.
    if (text === '' || sent.current) return;
    sent.current = true;
    onBuild(text);
  };
  const cancelLabel = t('prompt.cancel');
  // Pieces are keyed by position because the same text may occur twice in one brief.
  return (
    <div className="blueprint" dir={dir}>
      {!headingVoiced && (
        <h3 className="blueprint__heading">{wasEnriched ? t('prompt.heading') : t('prompt.headingRaw')}</h3>
      )}
      <ul className="blueprint__list" role="list">
        {pieces.map((piece, i) => (
          <li key={i} className="blueprint__piece">
            {speak && <ReadAloudButton text={piece} speak={speak} t={t} />}
            <span className="blueprint__emoji" aria-hidden="true">
              {briefEmoji(piece)}
            </span>
            <span className="blueprint__text" title={piece}>
              {piece}
            </span>
          </li>
        ))}
      </ul>
      <div className="blueprint__actions">
        <Button type="button" className="blueprint__build" disabled={text === '' || loading} onClick={build}>
          {t('prompt.build')}
        </Button>
        <button
          type="button"
          className="blueprint__cancel"
          aria-label={cancelLabel}
          title={cancelLabel}
          onClick={onCancel}
        >
          ✕
        </button>
      </div>
    </div>
  );
}
