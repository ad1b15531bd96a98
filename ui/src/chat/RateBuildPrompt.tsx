/*
 * Asks for a rating of one build and steps from the question to the thanks, with a stop at the
 * reasons after a thumbs-down. Each answer is sent and reported to the parent at once, and the
 * card moves on in the same click whether or not the send succeeds. A thumbs-down with a reason is
 * therefore sent as two records, the second repeating the first with the reason added.
 */
import { useState } from 'react';
import { Button } from '../kit';
import type { Translator } from '../i18n';
import type { BuildRating, RatingReason, RatingValue } from './messages';
import './chat.css';

export interface RateBuildPromptProps {
  creationId: string;
  buildId?: string;
  /**
   * May reject or throw; the card ignores both and shows the child no error.
   */
  onRate(rating: BuildRating): Promise<unknown>;
  /**
   * Called once per send, so a thumbs-down followed by a reason calls it twice with 'down'.
   */
  onRated?(rating: RatingValue): void;
  t: Translator['t'];
}

/**
 * Shown in this order. Each value is also the last part of a `rate.reason.` text key, so a new
 * reason needs a text as well.
 */
const REASONS: readonly RatingReason[] = ['not_asked', 'looks_bad', 'broken'];

/**
 * The card moves forward only, and nothing leads back to the question. A fresh card needs a new
 * mount, for example through another React key.
 */
type Look = 'question' | 'reasons' | 'thanks';

/** "How did it come out?": thumbs, then what went wrong after a thumbs-down, then thanks. */
export function RateBuildPrompt({ creationId, buildId, onRate, onRated, t }: RateBuildPromptProps) {
  const [look, setLook] = useState<Look>('question');

  const send = (rating: RatingValue, reason?: RatingReason) => {
    const record: BuildRating = { creationId, rating };
    // Optional fields are left off the record rather than set to undefined.
    if (buildId !== undefined) record.buildId = buildId;
    if (reason !== undefined) record.reason = reason;
    // The rating is a nicety: its failure is the root's to log, and the child never waits on it.
    try {
      // Wrapping the result lets a rejection be caught here, while the surrounding `try` deals
      // with a throw before any promise exists. Both are needed.
      void Promise.resolve(onRate(record)).catch(() => {});
    } catch {
      // A rater that throws at once is ignored the same way.
    }
    // Runs outside the `try`, so it is reached after a failed send too, and an error thrown by the
    // parent's handler is not swallowed.
    onRated?.(rating);
  };

  if (look === 'thanks') {
    return (
      <div className="rate-card rate-card--thanks" role="status">
        {t('rate.thanks')}
      </div>
    );
  }

  if (look === 'reasons') {
    return (
      <div className="rate-card" role="group" aria-label={t('rate.reasonTitle')}>
        <p className="rate-card__title">{t('rate.reasonTitle')}</p>
        <div className="rate-card__reasons">
          {REASONS.map((reason) => (
            <Button
              key={reason}
              type="button"
              variant="ghost"
              className="rate-card__reason"
              onClick={() => {
                send('down', reason);
                setLook('thanks');
              }}
            >
              {t(`rate.reason.${reason}`)}
            </Button>
          ))}
          <button type="button" className="rate-card__skip" onClick={() => setLook('thanks')}>
            {t('rate.skip')}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="rate-card" role="group" aria-label={t('rate.question')}>
      <p className="rate-card__title">{t('rate.question')}</p>
      <div className="rate-card__thumbs">
        <Button
          type="button"
          variant="ghost"
          className="rate-card__thumb"
          aria-label="rate-up"
          onClick={() => {
            send('up');
            setLook('thanks');
          }}
        >
          <span aria-hidden="true">👍</span>
        </Button>
        <Button
          type="button"
          variant="ghost"
          className="rate-card__thumb"
          aria-label="rate-down"
          onClick={() => {
            // Sent before the reason is asked, so the rating counts even if the child skips the
            // reasons or leaves.
            send('down');
            setLook('reasons');
          }}
        >
          <span aria-hidden="true">👎</span>
        </Button>
      </div>
    </div>
  );
}
